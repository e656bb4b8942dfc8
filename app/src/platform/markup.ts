import type { Config, DOMPurify } from 'dompurify';

// see docs/decisions/0011-server-markup-stays-data.md
// What server markup may never bring: controls that submit or navigate the app's frame, rules and
// documents of its own, and elements that float over the app.
const FORBIDDEN_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'optgroup',
  'datalist',
  'output',
  'fieldset',
  'label',
  'style',
  'template',
  'base',
  'meta',
  'link',
  'dialog',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
];
const FORBIDDEN_ATTRIBUTES = [
  'for',
  'form',
  'formaction',
  'autofocus',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'command',
  'commandfor',
];
// a style attribute keeps only these: they colour and align text, none moves or sizes a box
const HARMLESS_STYLES = ['color', 'background-color', 'text-align', 'font-weight', 'font-style', 'text-decoration'];

const CONFIG: Config = {
  RETURN_DOM_FRAGMENT: true,
  // the app's tap targets carry their id in a plain "data" attribute; every data-* goes, the binder's and the translator's included
  ALLOW_DATA_ATTR: false,
  // see docs/decisions/0071-content-modules-choices.md
  // "data-preview" names the row class of a one-level list link; the binder skips a value that is no class token
  ADD_ATTR: ['data', 'data-preview', 'target', 'controls', 'preload', 'playsinline'],
  ADD_TAGS: ['video', 'source'],
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  // server ids and names cannot shadow the app's pages, templates or document properties
  SANITIZE_NAMED_PROPS: true,
};

// see docs/decisions/0003-markup-and-links.md
// The one way server text enters the page as markup. The sanitized nodes are inserted as they
// are: markup that is sanitized and then re-parsed or edited as text is no longer safe.
export class Markup {
  // loaded on first need: the start page shows no server markup, so the first load leaves it out
  private purify: DOMPurify | null = null;
  private loading: Promise<void> | null = null;
  private readonly scratch: HTMLElement;
  /** The content server's base: relative addresses in its markup name its files. */
  private base = '';
  // parsed here, a text runs nothing and loads nothing before it is sanitized
  private readonly inert: Document;

  constructor(private readonly win: Window) {
    this.inert = win.document.implementation.createHTMLDocument('');
    this.scratch = this.inert.createElement('div');
  }

  /** Whether the sanitizer is loaded; until then no server markup can enter the page. */
  get ready(): boolean {
    return this.purify !== null;
  }

  /** Loads the sanitizer once; a failed load is tried again on the next call. */
  load(): Promise<void> {
    this.loading ??= import('dompurify').then(
      ({ default: createDOMPurify }) => {
        this.purify ??= this.configure(createDOMPurify(this.win as unknown as Window & typeof globalThis));
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private configure(purify: DOMPurify): DOMPurify {
    // configured once: a per-call configuration is re-read on every call
    purify.setConfig(CONFIG);
    purify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return;
      data.attrValue = this.harmlessStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    });
    purify.addHook('afterSanitizeAttributes', (node) => {
      // outside links must never take over the app's own frame
      if (node.nodeName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener');
      const attribute = ADDRESS_ATTRIBUTES[node.nodeName];
      const value = attribute ? node.getAttribute(attribute) : null;
      if (attribute && value !== null) node.setAttribute(attribute, resolveAddress(value, this.base));
    });
    return purify;
  }

  // Fails closed: markup is never inserted unsanitized. Every server answer waits for `load`
  // (see the app's wiring), so this is only reached by a caller that skipped it.
  private loaded(): DOMPurify {
    if (!this.purify) throw new Error('server markup before the sanitizer was loaded');
    return this.purify;
  }

  /** Sets the content server's base, against which relative addresses in later markup resolve. */
  setBase(base: string): void {
    this.base = base;
  }

  /** Sanitizes server markup into detached nodes: no script, event handler or script address survives. */
  sanitize(html: string): DocumentFragment {
    // markup that leaves no body at all (a lone frameset) comes back as nothing
    const clean = this.loaded().sanitize(html) as unknown as DocumentFragment | null;
    return clean ?? this.win.document.createDocumentFragment();
  }

  /** Makes sanitized server markup the whole content of `element`. */
  setSanitizedContent(element: Element, html: string): void {
    // text without tags or entities parses to itself: no sanitizer pass needed (long lists)
    if (!/[<&]/.test(html)) {
      element.textContent = html;
      return;
    }
    // inserting the sanitizer's nodes adopts them into the page: no copy
    element.replaceChildren(this.sanitize(html));
  }

  /**
   * Fills many elements with sanitized server markup in one sanitizer pass (a whole list's
   * texts). Each text is parsed apart, in an inert document, so no text can spill into another.
   * A text that parses to plain text elements alone has nothing the sanitizer would take out or
   * change, so it skips the pass (see `plainTextOnly`); the commonest of those are built without
   * the parser (see `buildSimpleMarkup`). Every other text goes through DOMPurify.
   */
  setSanitizedContents(contents: Iterable<readonly [Element, string]>): void {
    const marked: Array<readonly [Element, string]> = [];
    const parsed = this.inert.createElement('div');
    for (const entry of contents) {
      const [element, html] = entry;
      if (!/[<&]/.test(html)) {
        element.textContent = html;
        continue;
      }
      if (buildSimpleMarkup(element, html)) continue;
      const part = this.inert.createElement('div');
      part.innerHTML = html;
      parsed.append(part);
      marked.push(entry);
    }
    if (marked.length === 0) return;
    // the texts of a list are mostly alike: when all are plain, one check over all of them says so
    // (the holders of the parts are plain elements themselves)
    const allPlain = plainTextOnly(parsed);
    const dirty: Array<readonly [Element, string]> = [];
    const batch = this.inert.createElement('div');
    Array.from(parsed.children).forEach((part, index) => {
      if (allPlain || plainTextOnly(part)) moveChildren(part, marked[index][0]);
      else {
        dirty.push(marked[index]);
        batch.append(part);
      }
    });
    if (dirty.length === 0) return;
    const clean = this.loaded().sanitize(batch) as unknown as DocumentFragment;
    const parts = clean.firstElementChild?.children;
    if (!parts || parts.length !== dirty.length) {
      // never expected; each text then goes through on its own
      for (const [element, html] of dirty) this.setSanitizedContent(element, html);
      return;
    }
    Array.from(parts).forEach((part, index) => moveChildren(part, dirty[index][0]));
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

  /** An address from the server is safe for href/src when it is http(s) or relative. */
  isSafeUrl(value: string): boolean {
    return safeAddress(value) !== null;
  }

  private harmlessStyle(value: string): string {
    const style = this.scratch.style;
    style.cssText = value;
    const kept = HARMLESS_STYLES.map((name) => [name, style.getPropertyValue(name)] as const).filter(([, set]) => set !== '');
    return kept.map(([name, set]) => `${name}: ${set}`).join('; ');
  }
}

// Elements that carry only text. Without attributes they load, run, link and name nothing, and
// DOMPurify keeps them as they are.
const NOT_TEXT_ELEMENT = ':not(p, br, b, strong, i, em, u, s, small, sub, sup, span, div, ul, ol, li, blockquote, h1, h2, h3, h4, h5, h6)';

/**
 * True when parsed markup holds nothing but text and attribute-less text elements: no other
 * element, no attribute, no comment or processing instruction. The sanitizer would return such
 * markup unchanged (a test holds the two equal over the hostile corpus).
 */
function plainTextOnly(part: Element): boolean {
  if (part.querySelector(NOT_TEXT_ELEMENT)) return false;
  const elements = part.getElementsByTagName('*');
  // indexed: iterating a live collection costs more over a thousand rows
  for (let i = 0; i < elements.length; i++) if (elements[i].hasAttributes()) return false;
  const SHOW_COMMENT_AND_INSTRUCTION = 0x80 | 0x40;
  return part.ownerDocument.createTreeWalker(part, SHOW_COMMENT_AND_INSTRUCTION).nextNode() === null;
}

// Paragraphs at the top, and text, line breaks and attribute-less inline elements within them or on their own.
const SIMPLE_TOKEN = /<(\/?)(p|br|b|strong|i|em|u|s|small|sub|sup|span)>|[^<]+/y;

/**
 * Builds markup of the shape list summaries mostly have ("<p>Text</p>", "<p>a<br><b>b</b></p>")
 * straight into `element`, as the parser would build it: tags properly nested, paragraphs only at
 * the top, no entity, NUL or carriage return (the parser rewrites those). It makes attribute-less
 * text elements and text only, which the sanitizer keeps as they are. Any other text is left to
 * the parser and the sanitizer: false, with whatever was built taken out again.
 */
function buildSimpleMarkup(element: Element, html: string): boolean {
  if (/[&\0\r]/.test(html)) return false;
  const doc = element.ownerDocument;
  const fail = () => {
    element.replaceChildren();
    return false;
  };
  if (element.firstChild) element.replaceChildren();
  const open: Element[] = [element];
  SIMPLE_TOKEN.lastIndex = 0;
  while (SIMPLE_TOKEN.lastIndex < html.length) {
    const token = SIMPLE_TOKEN.exec(html);
    if (!token) return fail();
    const [text, closing, tag] = token;
    const current = open[open.length - 1];
    if (tag === undefined) current.appendChild(doc.createTextNode(text));
    else if (tag === 'br') {
      // the parser reads "</br>" as a line break of its own
      if (closing) return fail();
      current.appendChild(doc.createElement('br'));
    } else if (closing) {
      if (open.length === 1 || current.localName !== tag) return fail();
      open.pop();
    } else if (tag === 'p' && open.length > 1) return fail();
    else open.push(current.appendChild(doc.createElement(tag)));
  }
  return open.length === 1 || fail();
}

/** Moves every child of `from` into `to`, in place of `to`'s own. */
function moveChildren(from: Element, to: Element): void {
  if (to.firstChild) to.replaceChildren();
  for (let child = from.firstChild; child; child = from.firstChild) to.appendChild(child);
}

/** Addresses the app may load or link: http(s) and relative ones; other schemes are dropped. */
export function safeAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  if (address === '') return null;
  // browsers ignore control characters and spaces inside a scheme ("java\tscript:")
  // eslint-disable-next-line no-control-regex -- the control characters are what is squeezed out
  const squeezed = address.replace(/[\u0000-\u0020\u007f]+/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(squeezed);
  if (scheme && !/^https?$/i.test(scheme[1])) return null;
  return address;
}

/** Adds one class name from the server; a name that is not a valid class token is skipped, never thrown on. */
export function addServerClass(element: Element, name: string): void {
  if (name !== '' && !/[\t\n\f\r ]/.test(name)) element.classList.add(name);
}

// the attribute of each element that loads or links an address of the content server
const ADDRESS_ATTRIBUTES: Record<string, string | undefined> = { IMG: 'src', VIDEO: 'src', SOURCE: 'src', AUDIO: 'src', A: 'href' };

/**
 * A relative address made whole against `base`; page links ("#page"), addresses with a scheme
 * and any address when there is no usable base stay as written.
 */
function resolveAddress(address: string, base: string): string {
  // eslint-disable-next-line no-control-regex -- a scheme is read as browsers read it, control characters left out
  if (address.startsWith('#') || /^[a-z][a-z0-9+.-]*:/i.test(address.replace(/[\u0000-\u0020\u007f]+/g, ''))) return address;
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

// see docs/decisions/0032-shell-failures-and-addresses.md
/**
 * An address the server gave for the app to load or link, made whole against the content server's
 * base: in a phone shell a relative one would otherwise name a file of the shell's own origin.
 */
export function serverAddress(value: unknown, base: string): string | null {
  const address = safeAddress(value);
  return address === null ? null : resolveAddress(address, base);
}

/** Safe addresses of a list, relative ones resolved against the content server's `base`; anything else is no address. */
export function addresses(value: unknown, base: string): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => serverAddress(item, base)).filter((address): address is string => address !== null);
}

/** One address given as text or as a one-element list, as the server sends either. */
export function oneAddress(value: unknown, base: string): string | null {
  return serverAddress(Array.isArray(value) ? value[0] : value, base);
}
