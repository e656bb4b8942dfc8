// Full-screen views that a phone shell draws over the web view (camera, history,
// payment, ...). They stack; the back key closes the one on top.

export interface PanelHandle {
  root: HTMLElement;
  body: HTMLElement;
  footer: HTMLElement;
  close(): void;
}

export interface PanelOptions {
  kind: string;
  title: string;
  /** runs once when the panel goes, whatever closed it */
  onClose?: () => void;
  /** false: no close control (the closed-app screen) */
  closable?: boolean;
}

export interface PanelHost {
  open(options: PanelOptions): PanelHandle;
  /** the topmost panel element, or null */
  top(): HTMLElement | null;
  /** the back key while a panel is up: closes the top one; false when no panel is up */
  back(): boolean;
  closeAll(): void;
}

export function button(doc: Document, label: string, onClick: () => void, variant = ''): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = variant ? `devshell-button devshell-button-${variant}` : 'devshell-button';
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}

export function createPanels(doc: Document): PanelHost {
  const stack: { handle: PanelHandle; closable: boolean }[] = [];

  function open(options: PanelOptions): PanelHandle {
    // a view opened again replaces the earlier one, as a phone shows one camera at a time
    stack.filter((entry) => entry.handle.root.dataset.kind === options.kind).forEach((entry) => entry.handle.close());
    const closable = options.closable !== false;
    const root = doc.createElement('section');
    root.className = `devshell-panel devshell-panel-${options.kind}`;
    root.dataset.kind = options.kind;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', options.title);
    const header = doc.createElement('header');
    header.className = 'devshell-panel-header';
    const heading = doc.createElement('h2');
    heading.className = 'devshell-panel-title';
    heading.textContent = options.title;
    header.append(heading);
    const body = doc.createElement('div');
    body.className = 'devshell-panel-body';
    const footer = doc.createElement('div');
    footer.className = 'devshell-panel-footer';
    root.append(header, body, footer);
    // taps on the shell's own view are not the app's to handle
    root.addEventListener('click', (event) => event.stopPropagation());

    let closed = false;
    const handle: PanelHandle = {
      root,
      body,
      footer,
      close() {
        if (closed) return;
        closed = true;
        const index = stack.findIndex((entry) => entry.handle === handle);
        if (index >= 0) stack.splice(index, 1);
        root.remove();
        options.onClose?.();
      },
    };
    if (closable) {
      const x = button(doc, '✕', () => handle.close(), 'close');
      x.classList.add('devshell-panel-close');
      x.setAttribute('aria-label', 'Close');
      header.append(x);
    }
    stack.push({ handle, closable });
    doc.body.append(root);
    return handle;
  }

  return {
    open,
    top: () => stack[stack.length - 1]?.handle.root ?? null,
    back() {
      const top = stack[stack.length - 1];
      if (!top) return false;
      // the closed-app screen swallows the key: there is no app left to go back in
      if (top.closable) top.handle.close();
      return true;
    },
    closeAll() {
      [...stack].reverse().forEach((entry) => entry.handle.close());
    },
  };
}
