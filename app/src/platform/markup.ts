import createDOMPurify, { type DOMPurify } from 'dompurify';

// The one way server text enters the page as markup. The sanitized nodes are inserted as they
// are: markup that is sanitized and then re-parsed or edited as text is no longer safe.
export class Markup {
  private readonly purify: DOMPurify;

  constructor(private readonly win: Window) {
    this.purify = createDOMPurify(win as unknown as Window & typeof globalThis);
    this.purify.addHook('afterSanitizeAttributes', (node) => {
      // outside links must never take over the app's own frame
      if (node.nodeName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener');
    });
  }

  /** Sanitizes server markup into detached nodes: no script, event handler or script address survives. */
  sanitize(html: string): DocumentFragment {
    return this.purify.sanitize(html, {
      RETURN_DOM_FRAGMENT: true,
      // the app's tap targets carry their id in a plain "data" attribute
      ADD_ATTR: ['data', 'target', 'controls', 'preload', 'playsinline'],
      ADD_TAGS: ['video', 'source'],
    }) as unknown as DocumentFragment;
  }

  /** Makes sanitized server markup the whole content of `element`. */
  setSanitizedContent(element: Element, html: string): void {
    // text without tags or entities parses to itself: no sanitizer pass needed (long lists)
    if (!/[<&]/.test(html)) {
      element.textContent = html;
      return;
    }
    element.replaceChildren(this.adopt(this.sanitize(html)));
  }

  /**
   * Our own template files are trusted; they are parsed without the sanitizer so their
   * nested row templates (script elements of type text/html) survive.
   */
  parseTrustedTemplate(html: string): DocumentFragment {
    const template = this.win.document.createElement('template');
    template.innerHTML = html;
    return template.content;
  }

  /** An address from the server is safe for href/src unless it names a script scheme. */
  isSafeUrl(value: string): boolean {
    const squeezed = value.replace(/[\u0000-\u0020]+/g, '').toLowerCase();
    return !/^(javascript|vbscript|data:text\/html)/.test(squeezed);
  }

  private adopt(fragment: DocumentFragment): DocumentFragment {
    return fragment.ownerDocument === this.win.document ? fragment : (this.win.document.importNode(fragment, true) as DocumentFragment);
  }
}

/** Addresses the app may load or link: http(s) and relative ones; other schemes are dropped. */
export function safeAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  if (address === '') return null;
  // browsers ignore control characters and spaces inside a scheme ("java\tscript:")
  const squeezed = address.replace(/[\u0000-\u0020\u007f]+/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(squeezed);
  if (scheme && !/^https?$/i.test(scheme[1])) return null;
  return address;
}
