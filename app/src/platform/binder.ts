import type { Markup } from './markup';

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
const URL_ATTRIBUTES = new Set(['src', 'href']);

// Fills template files from records, on detached copies, before they enter the page.
export class Binder {
  private readonly kept = new Map<string, Promise<string>>();
  // parsed templates by text: a list binds the same row template once per record
  private readonly parsed = new Map<string, DocumentFragment>();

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

  /** Puts a template file's content (our own nested row templates) into every target. */
  async loadInto(target: string, path: string): Promise<void> {
    try {
      const text = await this.loadTemplateFile(path);
      for (const element of this.targets(target)) element.replaceChildren(this.markup.parseTrustedTemplate(text));
    } catch {
      // the nested lists then come out empty, as when the file is late
    }
  }

  /**
   * Puts nested row templates into `target`; true once the template of id `id` is there,
   * false when the file fails or has not arrived within `ms`, so a late local file never holds a loader.
   */
  loadRowsInto(target: string, path: string, id: string, ms: number): Promise<boolean> {
    const loaded = this.loadInto(target, path).then(() => this.doc.querySelector(`${target} #${id}`) !== null);
    return within(loaded, ms, false);
  }

  bindTemplate(target: string, template: string, data: TemplateRecord | TemplateRecord[], options: BindOptions = {}): Promise<void> {
    const source: Promise<string> = template.includes('/')
      ? this.loadTemplateFile(template, options.fetchAfresh)
      : Promise.resolve(this.elementTemplate(template));
    return source.then(
      (text) => this.fill(target, text, data, options),
      () => {
        for (const element of this.targets(target)) element.textContent = TEMPLATE_ERROR_TEXT;
        options.complete?.();
      },
    );
  }

  /** Binds one copy of `text` to `record` and returns the detached result. */
  bindCopy(text: string, record: TemplateRecord, flags: BindingFlags = {}): DocumentFragment {
    const copy = this.parse(text);
    // Collect the bound elements first, so markup inserted from a value is never bound itself.
    const plain = PLAIN_ATTRIBUTES.map((attribute) => [attribute, Array.from(copy.querySelectorAll(`[${attribute}]`))] as const);
    const templated = Array.from(copy.querySelectorAll('[data-template-bind]'));
    this.bindPlainAttributes(copy, plain, record, flags);
    this.bindTemplateAttributes(copy, templated, record, flags);
    for (const element of Array.from(copy.querySelectorAll('[data-binding-options]'))) element.removeAttribute('data-binding-options');
    return copy;
  }

  private parse(text: string): DocumentFragment {
    let fragment = this.parsed.get(text);
    if (!fragment) {
      fragment = this.markup.parseTrustedTemplate(text);
      if (this.parsed.size > 50) this.parsed.clear();
      this.parsed.set(text, fragment);
    }
    return this.doc.importNode(fragment, true);
  }

  private fill(target: string, text: string, data: TemplateRecord | TemplateRecord[], options: BindOptions): void {
    const flags = options.bindingOptions ?? {};
    const elements = this.targets(target);
    if (Array.isArray(data)) {
      for (const element of elements) element.replaceChildren();
      if (data.length === 0) return;
      for (const record of data) {
        const copy = this.bindCopy(text, record, flags);
        elements.forEach((element, index) => element.append(index === elements.length - 1 ? copy : copy.cloneNode(true)));
      }
    } else {
      const copy = this.bindCopy(text, data, flags);
      elements.forEach((element, index) => element.replaceChildren(index === elements.length - 1 ? copy : copy.cloneNode(true)));
    }
    options.complete?.();
    options.success?.();
  }

  private targets(selector: string): Element[] {
    try {
      return Array.from(this.doc.querySelectorAll(selector));
    } catch {
      return [];
    }
  }

  private elementTemplate(id: string): string {
    const element = this.doc.getElementById(id.replace(/^#/, ''));
    if (!element) return '';
    return element.tagName === 'SCRIPT' ? element.textContent ?? '' : element.innerHTML;
  }

  private bindPlainAttributes(
    root: DocumentFragment,
    plain: ReadonlyArray<readonly [(typeof PLAIN_ATTRIBUTES)[number], Element[]]>,
    record: TemplateRecord,
    flags: BindingFlags,
  ): void {
    for (const [attribute, elements] of plain) {
      for (const element of elements) {
        if (!root.contains(element)) continue; // removed with an ancestor
        const key = element.getAttribute(attribute) ?? '';
        const value = lookUp(record, key);
        if (shouldRemove(value, this.elementFlags(element, flags))) {
          element.remove();
          continue;
        }
        element.removeAttribute(attribute);
        this.applyPlain(element, attribute, value);
      }
    }
  }

  // An element's own options override the call's for its plain attributes; the first one processed uses them up.
  private elementFlags(element: Element, flags: BindingFlags): BindingFlags {
    const own = element.getAttribute('data-binding-options');
    if (own === null) return flags;
    element.removeAttribute('data-binding-options');
    return { ...flags, ...parseJsonObject<BindingFlags>(own) };
  }

  private applyPlain(element: Element, attribute: (typeof PLAIN_ATTRIBUTES)[number], value: TemplateValue): void {
    switch (attribute) {
      case 'data-content':
        if (value === undefined) return;
        this.setContent(element, value);
        return;
      case 'data-src':
        if (value === undefined) element.remove();
        else this.setAttribute(element, 'src', value);
        return;
      case 'data-href':
        if (value === undefined) element.remove();
        else this.setAttribute(element, 'href', value);
        return;
      case 'data-class':
        if (value === undefined || value === null) return;
        for (const name of String(value).split(/\s+/).filter(Boolean)) element.classList.add(name);
        return;
      case 'data-data':
        if (value === undefined) return;
        this.setAttribute(element, 'data', value);
        return;
    }
  }

  private bindTemplateAttributes(root: DocumentFragment, elements: Element[], record: TemplateRecord, flags: BindingFlags): void {
    for (const element of elements) {
      if (!root.contains(element)) continue;
      const raw = element.getAttribute('data-template-bind') ?? '';
      element.removeAttribute('data-template-bind');
      const parsed = parseJsonValue(raw);
      const bindings = (Array.isArray(parsed) ? parsed : [parsed]).filter(isBinding);
      for (const binding of bindings) {
        const value = lookUp(record, binding.value);
        if (shouldRemove(value, { ...flags, ...(binding.bindingOptions ?? {}) })) {
          element.remove();
          break;
        }
        if (binding.formatter === 'nestedTemplateFormatter') {
          this.bindNested(element, binding, value);
        } else if (binding.attribute === 'content') {
          if (value !== undefined) this.setContent(element, value);
        } else if (value !== undefined) {
          this.setAttribute(element, binding.attribute, value);
        }
      }
    }
  }

  private bindNested(element: Element, binding: TemplateBinding, value: TemplateValue): void {
    // a missing or null list still gives one copy, with every key missing
    const records: TemplateRecord[] = Array.isArray(value) ? value : value === undefined || value === null ? [{}] : [];
    const text = this.elementTemplate(binding.formatOptions?.template ?? '');
    const copies = records.map((nested) => this.bindCopy(text, isRecord(nested) ? nested : {}, {}));
    element.replaceChildren(...copies);
  }

  private setContent(element: Element, value: TemplateValue): void {
    if (value === null || value === undefined) element.replaceChildren();
    else this.markup.setSanitizedContent(element, String(value));
  }

  private setAttribute(element: Element, name: string, value: TemplateValue): void {
    if (value === null || value === undefined) {
      element.removeAttribute(name);
      return;
    }
    const text = String(value);
    if (URL_ATTRIBUTES.has(name) && !this.markup.isSafeUrl(text)) {
      element.removeAttribute(name);
      return;
    }
    element.setAttribute(name, text);
  }
}

function lookUp(record: TemplateRecord, key: string): TemplateValue {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function shouldRemove(value: TemplateValue, flags: BindingFlags): boolean {
  return (value === undefined && !!flags.ignoreUndefined) || (value === null && !!flags.ignoreNull) || (value === '' && !!flags.ignoreEmptyString);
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
