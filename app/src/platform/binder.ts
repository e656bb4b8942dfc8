import { addServerClass, safeAddress, type Markup } from './markup';

export type TemplateValue = string | number | boolean | null | undefined | TemplateRecord[];
export interface TemplateRecord {
  [key: string]: TemplateValue;
}

export interface BindingFlags {
  ignoreUndefined?: boolean;
  ignoreNull?: boolean;
  ignoreEmptyString?: boolean;
}

export interface BindOptions {
  success?: () => void;
  complete?: () => void;
  /** fetch the file again past any cache and replace the kept copy */
  fetchAfresh?: boolean;
  /** default binding flags for the whole call (nested copies always bind with none) */
  bindingOptions?: BindingFlags;
}

interface TemplateBinding {
  attribute: string;
  value: string;
  formatter?: string;
  formatOptions?: { template?: string };
  bindingOptions?: BindingFlags;
}

export const TEMPLATE_ERROR_TEXT = 'There was an error loading the template.';

const PLAIN_ATTRIBUTES = ['data-content', 'data-src', 'data-href', 'data-class', 'data-data'] as const;
type PlainAttribute = (typeof PLAIN_ATTRIBUTES)[number];
const BINDING_ATTRIBUTES: readonly string[] = [...PLAIN_ATTRIBUTES, 'data-template-bind', 'data-binding-options'];
const ADDRESS_ATTRIBUTES = new Set(['src', 'href']);
// see docs/decisions/0011-server-markup-stays-data.md
// the attributes a binding may write: no event handler, style, frame source or form target, whatever a template says
const WRITABLE_ATTRIBUTES = new Set(['src', 'href', 'class', 'data', 'rel', 'alt', 'title', 'aria-label']);
const WRITABLE_DATA_ATTRIBUTE = /^data-[a-z][a-z0-9-]*$/;

function isWritable(name: string): boolean {
  return (
    WRITABLE_ATTRIBUTES.has(name) || (WRITABLE_DATA_ATTRIBUTE.test(name) && !BINDING_ATTRIBUTES.includes(name) && name !== 'data-i18n')
  );
}

/** One element of a template that carries bindings, found by its child-index path from the root. */
interface BoundElement {
  path: number[];
  plain: Map<PlainAttribute, string>;
  bindings: TemplateBinding[] | null;
  ownFlags: BindingFlags | null;
}

/** A template parsed once: a clean copy to clone and the bindings found in it, in the order they apply. */
interface CompiledTemplate {
  /**
   * What each copy clones: the template's one element when it is all there is and no binding can
   * remove it (a long list's rows then go in as elements, not each through a fragment of its own),
   * else the whole fragment. Paths start from it.
   */
  source: Element | DocumentFragment;
  bound: BoundElement[];
  /** plain attributes, attribute by attribute, each in document order */
  plain: Array<{ attribute: PlainAttribute; index: number; key: string }>;
  /** the elements with template bindings, in document order */
  templated: number[];
}

/** Rows of a long list bound after its first screen has been painted, into `into`. */
interface LaterRows {
  into: Element | DocumentFragment;
  compiled: CompiledTemplate;
  records: TemplateRecord[];
  flags: BindingFlags;
}

// see docs/decisions/0012-long-lists-and-start-up.md
// rows enough to fill a tall phone's screen (about 100 px each), bound and painted before the rest of a long list
const FIRST_SCREEN_ROWS = 9;

/** Content to write once a whole copy (or list) is bound: markup, or null to empty. */
type ContentWrites = Map<Element, string | null>;

// Fills template files from records, on detached copies, before they enter the page.
export class Binder {
  private readonly kept = new Map<string, Promise<string>>();
  private readonly compiled = new Map<string, CompiledTemplate>();
  // nested row templates by id, only ever from the app's own template files: never looked up in the page
  private readonly rowTemplates = new Map<string, string>();

  constructor(
    private readonly doc: Document,
    private readonly markup: Markup,
    private readonly fetchText: (url: string, fresh: boolean) => Promise<string>,
  ) {}

  /** A template file's text: fetched the first time its path is used, then kept unbound. */
  loadTemplateFile(path: string, fetchAfresh = false): Promise<string> {
    let pending = fetchAfresh ? undefined : this.kept.get(path);
    if (!pending) {
      pending = this.fetchText(new URL(`${path}.html`, this.doc.baseURI).href, fetchAfresh);
      this.kept.set(path, pending);
      // a failed fetch is not kept, so a later call tries again
      pending.catch(() => {
        if (this.kept.get(path) === pending) this.kept.delete(path);
      });
    }
    return pending;
  }

  /** Puts a template file's content into every target; its nested row templates are kept by id instead. */
  async loadInto(target: string, path: string): Promise<void> {
    await this.loadFile(target, path).catch(() => undefined);
  }

  // see docs/decisions/0031-row-template-wait.md
  /**
   * Loads a file of nested row templates for binds into `target`; true once the template of id `id`
   * is kept, false when the file fails or has not arrived within `ms`, so a late local file never holds a loader.
   */
  loadRowsInto(target: string, path: string, id: string, ms: number): Promise<boolean> {
    return within(
      this.loadFile(target, path).then((ids) => ids.includes(id)),
      ms,
      false,
    );
  }

  bindTemplate(target: string, template: string, data: TemplateRecord | TemplateRecord[], options: BindOptions = {}): Promise<void> {
    const source: Promise<string> = template.includes('/')
      ? this.loadTemplateFile(template, options.fetchAfresh)
      : Promise.resolve(this.rowTemplate(template));
    // bound values may hold markup: the sanitizer is there before anything is filled
    return Promise.all([source, this.markup.load()]).then(
      ([text]) => this.fill(target, text, data, options),
      () => {
        for (const element of this.targets(target)) element.textContent = TEMPLATE_ERROR_TEXT;
        options.complete?.();
      },
    );
  }

  /** Binds one copy of `text` to `record` and returns the detached result. */
  bindCopy(text: string, record: TemplateRecord, flags: BindingFlags = {}): DocumentFragment {
    const writes: ContentWrites = new Map();
    const copy = this.bindRecord(this.compile(text), record, flags, writes);
    this.writeContents(writes);
    if (copy.nodeType === copy.DOCUMENT_FRAGMENT_NODE) return copy as DocumentFragment;
    const fragment = this.doc.createDocumentFragment();
    fragment.append(copy);
    return fragment;
  }

  private async loadFile(target: string, path: string): Promise<string[]> {
    const fragment = this.markup.parseTrustedTemplate(await this.loadTemplateFile(path));
    const ids: string[] = [];
    for (const row of Array.from(fragment.querySelectorAll('script[type="text/html"][id]'))) {
      this.rowTemplates.set(row.id, row.textContent ?? '');
      ids.push(row.id);
      row.remove();
    }
    for (const element of this.targets(target)) element.replaceChildren(this.doc.importNode(fragment, true));
    return ids;
  }

  private rowTemplate(id: string): string {
    return this.rowTemplates.get(id.replace(/^#/, '')) ?? '';
  }

  private compile(text: string): CompiledTemplate {
    let compiled = this.compiled.get(text);
    if (!compiled) {
      compiled = compileTemplate(this.doc.importNode(this.markup.parseTrustedTemplate(text), true));
      if (this.compiled.size > 50) this.compiled.clear();
      this.compiled.set(text, compiled);
    }
    return compiled;
  }

  private async fill(target: string, text: string, data: TemplateRecord | TemplateRecord[], options: BindOptions): Promise<void> {
    const flags = options.bindingOptions ?? {};
    const elements = this.targets(target);
    const records = Array.isArray(data) ? data : [data];
    if (Array.isArray(data)) {
      for (const element of elements) element.replaceChildren();
      if (data.length === 0) return;
    }
    const compiled = this.compile(text);
    const writes: ContentWrites = new Map();
    // a long list into one place shows its first screen first; the rest follows after that frame
    const later: LaterRows[] | undefined = elements.length === 1 ? [] : undefined;
    const copy = this.doc.createDocumentFragment();
    records.forEach((record, index) => {
      if (index < FIRST_SCREEN_ROWS || !later) copy.append(this.bindRecord(compiled, record, flags, writes, later));
    });
    if (later && records.length > FIRST_SCREEN_ROWS) later.push({ into: copy, compiled, records: records.slice(FIRST_SCREEN_ROWS), flags });
    // the content of a whole list goes through the sanitizer together, before copies for further targets are made
    this.writeContents(writes);
    elements.forEach((element, index) => element.replaceChildren(index === elements.length - 1 ? copy : copy.cloneNode(true)));
    if (later && later.length > 0) {
      await afterNextPaint(this.doc.defaultView);
      const rest: ContentWrites = new Map();
      const tails = later.map((rows) =>
        rows.records.map((record) => this.bindRecord(rows.compiled, isRecord(record) ? record : {}, rows.flags, rest)),
      );
      this.writeContents(rest);
      tails.forEach((tail, index) => {
        const { into } = later[index];
        // top-level rows go into the target itself, which stays the page's own element
        if (into === copy) elements[0].append(...tail);
        else this.rebuildWith(into as Element, tail);
      });
    }
    options.complete?.();
    options.success?.();
  }

  /**
   * Adds a long list's later rows to a list element the binding made itself, by putting a new copy
   * of it in its place: rows added to a list already on screen cost the browser about twice as
   * much to style and lay out as the same rows in a list that is new.
   */
  private rebuildWith(list: Element, rows: Node[]): void {
    const fresh = list.cloneNode(false) as Element;
    const focused = this.doc.activeElement as HTMLElement | null;
    fresh.append(...Array.from(list.childNodes), ...rows);
    list.replaceWith(fresh);
    // a row that had focus keeps it
    if (focused && fresh.contains(focused)) focused.focus({ preventScroll: true });
  }

  private targets(selector: string): Element[] {
    try {
      return Array.from(this.doc.querySelectorAll(selector));
    } catch {
      return [];
    }
  }

  private bindRecord(
    compiled: CompiledTemplate,
    record: TemplateRecord,
    flags: BindingFlags,
    writes: ContentWrites,
    later?: LaterRows[],
  ): Element | DocumentFragment {
    const copy = compiled.source.cloneNode(true) as Element | DocumentFragment;
    // every bound element is found before anything changes, so markup inserted from a value is never bound itself
    const elements = compiled.bound.map((bound) => resolve(copy, bound.path));
    let flagsUsed: Set<number> | undefined;
    // only after a removal can an element have gone with its ancestor
    let removed = false;
    const gone = (element: Element) => removed && !copy.contains(element);
    for (const { attribute, index, key } of compiled.plain) {
      const element = elements[index];
      if (gone(element)) continue;
      let inForce = flags;
      const own = compiled.bound[index].ownFlags;
      // an element's own options override the call's for its plain attributes; the first one processed uses them up
      if (own && !flagsUsed?.has(index)) {
        (flagsUsed ??= new Set()).add(index);
        inForce = { ...flags, ...own };
      }
      const value = lookUp(record, key);
      if (shouldRemove(value, inForce) || (value === undefined && (attribute === 'data-src' || attribute === 'data-href'))) {
        element.remove();
        removed = true;
      } else this.applyPlain(element, attribute, value, writes);
    }
    for (const index of compiled.templated) {
      const element = elements[index];
      if (!gone(element) && !this.applyBindings(element, compiled.bound[index].bindings!, record, flags, writes, later)) removed = true;
    }
    return copy;
  }

  private applyPlain(element: Element, attribute: PlainAttribute, value: TemplateValue, writes: ContentWrites): void {
    switch (attribute) {
      case 'data-content':
        if (value !== undefined) writes.set(element, value === null ? null : String(value));
        return;
      case 'data-src':
        this.setAttribute(element, 'src', value);
        return;
      case 'data-href':
        this.setAttribute(element, 'href', value);
        return;
      case 'data-class':
        if (value === undefined || value === null) return;
        for (const name of String(value).split(/[\t\n\f\r ]+/)) addServerClass(element, name);
        return;
      case 'data-data':
        if (value === undefined) return;
        this.setAttribute(element, 'data', value);
        return;
    }
  }

  private applyBindings(
    element: Element,
    bindings: TemplateBinding[],
    record: TemplateRecord,
    flags: BindingFlags,
    writes: ContentWrites,
    later?: LaterRows[],
  ): boolean {
    for (const binding of bindings) {
      const value = lookUp(record, binding.value);
      if (shouldRemove(value, binding.bindingOptions ? { ...flags, ...binding.bindingOptions } : flags)) {
        element.remove();
        return false;
      }
      if (binding.formatter === 'nestedTemplateFormatter') {
        this.bindNested(element, binding, value, writes, later);
      } else if (binding.attribute === 'content') {
        if (value !== undefined) writes.set(element, value === null ? null : String(value));
      } else if (value !== undefined) {
        this.setAttribute(element, binding.attribute, value);
      }
    }
    return true;
  }

  private bindNested(element: Element, binding: TemplateBinding, value: TemplateValue, writes: ContentWrites, later?: LaterRows[]): void {
    // a missing or null list still gives one copy, with every key missing
    const records: TemplateRecord[] = Array.isArray(value) ? value : value === undefined || value === null ? [{}] : [];
    const compiled = this.compile(this.rowTemplate(binding.formatOptions?.template ?? ''));
    const now = later ? records.slice(0, FIRST_SCREEN_ROWS) : records;
    const copies = now.map((nested) => this.bindRecord(compiled, isRecord(nested) ? nested : {}, {}, writes));
    // the copies replace whatever content an earlier binding of this element would have written
    writes.delete(element);
    element.replaceChildren(...copies);
    if (later && records.length > now.length) later.push({ into: element, compiled, records: records.slice(now.length), flags: {} });
  }

  private writeContents(writes: ContentWrites): void {
    const markup: Array<readonly [Element, string]> = [];
    for (const [element, html] of writes) {
      if (html === null) element.replaceChildren();
      else markup.push([element, html]);
    }
    this.markup.setSanitizedContents(markup);
  }

  private setAttribute(element: Element, name: string, value: TemplateValue): void {
    if (!isWritable(name)) return;
    if (value === null || value === undefined) {
      element.removeAttribute(name);
      return;
    }
    const text = String(value);
    if (ADDRESS_ATTRIBUTES.has(name) && safeAddress(text) === null) {
      element.removeAttribute(name);
      return;
    }
    element.setAttribute(name, text);
  }
}

/** Finds the bound elements of a parsed template once and strips the binding language from it. */
function compileTemplate(fragment: DocumentFragment): CompiledTemplate {
  const selector = BINDING_ATTRIBUTES.map((name) => `[${name}]`).join(',');
  const bound: BoundElement[] = [];
  for (const element of Array.from(fragment.querySelectorAll(selector))) {
    const plain = new Map<PlainAttribute, string>();
    for (const attribute of PLAIN_ATTRIBUTES) {
      const key = element.getAttribute(attribute);
      if (key !== null) plain.set(attribute, key);
    }
    const raw = element.getAttribute('data-template-bind');
    const parsed = raw === null ? null : parseJsonValue(raw);
    const bindings = raw === null ? null : (Array.isArray(parsed) ? parsed : [parsed]).filter(isBinding);
    const own = element.getAttribute('data-binding-options');
    bound.push({ path: pathOf(fragment, element), plain, bindings, ownFlags: own === null ? null : parseJsonObject<BindingFlags>(own) });
  }
  const only = fragment.childNodes.length === 1 ? fragment.firstElementChild : null;
  const source = only && bound.every((element) => element.path.length > 1) ? only : fragment;
  if (source === only) for (const element of bound) element.path.shift();
  for (const element of Array.from(fragment.querySelectorAll(selector))) {
    for (const name of BINDING_ATTRIBUTES) element.removeAttribute(name);
  }
  const plain = PLAIN_ATTRIBUTES.flatMap((attribute) =>
    bound.flatMap((element, index) => (element.plain.has(attribute) ? [{ attribute, index, key: element.plain.get(attribute)! }] : [])),
  );
  const templated = bound.flatMap((element, index) => (element.bindings ? [index] : []));
  return { source, bound, plain, templated };
}

function pathOf(root: Node, element: Element): number[] {
  const path: number[] = [];
  for (let node: Node = element; node !== root && node.parentNode; node = node.parentNode) {
    path.unshift(Array.from(node.parentNode.childNodes).indexOf(node as ChildNode));
  }
  return path;
}

function resolve(root: Node, path: number[]): Element {
  let node = root;
  // walking siblings builds no child list per step, which counts over a thousand rows
  for (const index of path) {
    node = node.firstChild!;
    for (let i = 0; i < index; i++) node = node.nextSibling!;
  }
  return node as Element;
}

function lookUp(record: TemplateRecord, key: string): TemplateValue {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function shouldRemove(value: TemplateValue, flags: BindingFlags): boolean {
  return (
    (value === undefined && !!flags.ignoreUndefined) ||
    (value === null && !!flags.ignoreNull) ||
    (value === '' && !!flags.ignoreEmptyString)
  );
}

function parseJsonValue(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

function parseJsonObject<T>(raw: string): T {
  const value = parseJsonValue(raw);
  return (isRecord(value) ? value : {}) as T;
}

function isRecord(value: unknown): value is Record<string, TemplateValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBinding(value: unknown): value is TemplateBinding {
  return isRecord(value) && typeof value.attribute === 'string' && typeof value.value === 'string';
}

/** Resolves once the next frame has been painted (a task after the frame's callbacks). */
function afterNextPaint(win: Window | null): Promise<void> {
  return new Promise((resolve) => {
    if (win?.requestAnimationFrame) win.requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/** `promise`, or `fallback` once `ms` have passed without it. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
