// The phone's native alert and confirm, as HTML dialogs. Buttons keep the
// order of their labels, so the 1-based answer index matches what the app gave.
import type { ShellDialogs } from '../app/src/platform/nativeGlobals';

export interface DialogHost extends ShellDialogs {
  /** the topmost open dialog, or null */
  current(): HTMLDialogElement | null;
  /** closes the topmost dialog as if dismissed (answer 0); false when none is open */
  dismiss(): boolean;
}

function splitLabels(labels: string | string[] | null | undefined): string[] {
  const list = Array.isArray(labels) ? labels.map(String) : typeof labels === 'string' ? labels.split(',') : [];
  const cleaned = list.map((label) => label.trim()).filter(Boolean);
  return cleaned.length > 0 ? cleaned : ['OK', 'Cancel'];
}

export function createDialogs(doc: Document): DialogHost {
  const open: HTMLDialogElement[] = [];

  function forget(dialog: HTMLDialogElement): void {
    const index = open.indexOf(dialog);
    if (index >= 0) open.splice(index, 1);
  }

  function close(dialog: HTMLDialogElement, answer: number): void {
    dialog.dataset.devshellAnswer = String(answer);
    // off the list at once: the close event comes a task later
    forget(dialog);
    // jsdom has no modal dialogs; there the attribute stands for the open state
    if (typeof dialog.close === 'function') dialog.close();
    else {
      dialog.removeAttribute('open');
      setTimeout(() => dialog.dispatchEvent(new Event('close')), 0);
    }
  }

  function show(title: string, message: string, labels: string[], onAnswer: (index: number) => void): void {
    const dialog = doc.createElement('dialog');
    dialog.className = 'devshell-dialog';
    if (title) dialog.setAttribute('aria-label', title);
    if (title) {
      const heading = doc.createElement('h2');
      heading.className = 'devshell-dialog-title';
      heading.textContent = title;
      dialog.append(heading);
    }
    const body = doc.createElement('p');
    body.className = 'devshell-dialog-message';
    body.textContent = message;
    const row = doc.createElement('div');
    row.className = 'devshell-dialog-buttons';
    labels.forEach((label, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'devshell-dialog-button';
      button.textContent = label;
      button.dataset.index = String(i + 1);
      button.addEventListener('click', () => close(dialog, i + 1));
      row.append(button);
    });
    dialog.append(body, row);
    dialog.addEventListener('click', (event) => event.stopPropagation());
    // Escape cancels the dialog: the answer stays 0 unless a button set it
    dialog.addEventListener('close', () => {
      forget(dialog);
      dialog.remove();
      onAnswer(Number(dialog.dataset.devshellAnswer ?? 0));
    });
    doc.body.append(dialog);
    open.push(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    row.querySelector<HTMLButtonElement>('button')?.focus();
  }

  function guard(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      // an app callback that throws must not leave the shell's dialog list broken
      console.error('[devshell] dialog callback failed', error);
    }
  }

  return {
    alert(message, onClose, title, buttonLabel) {
      const label = typeof buttonLabel === 'string' && buttonLabel.trim() ? buttonLabel.trim() : 'OK';
      show(title ?? '', String(message ?? ''), [label], () => {
        if (typeof onClose === 'function') guard(onClose);
      });
    },
    confirm(message, onAnswer, title, buttonLabels) {
      show(title ?? '', String(message ?? ''), splitLabels(buttonLabels), (index) => {
        if (typeof onAnswer === 'function') guard(() => onAnswer(index));
      });
    },
    current() {
      return open[open.length - 1] ?? null;
    },
    dismiss() {
      const top = open[open.length - 1];
      if (!top) return false;
      close(top, 0);
      return true;
    },
  };
}
