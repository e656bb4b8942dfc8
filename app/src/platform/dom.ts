// Document-wide event delegation: one listener per event type, handlers looked up by selector
// when the event happens, so rows drawn later and links inside server markup are served too.

export type DelegateHandler<E extends Event = Event> = (element: Element, event: E) => void;

/** Runs one handler; may undo what a handler that throws left half done, then rethrows. */
export type HandlerGuard = (run: () => void) => void;

interface Registration {
  selector: string;
  handler: DelegateHandler;
}

export class Dom {
  private readonly registrations = new Map<string, Registration[]>();
  private readonly afterTapHooks: Array<(event: MouseEvent) => void> = [];
  private guard: HandlerGuard = (run) => run();

  constructor(readonly doc: Document) {}

  /**
   * Runs `handler` for every tap on an element matching `selector`, including ancestors of the
   * tapped element: innermost element first, and on one element in the order handlers were attached.
   */
  onTap(selector: string, handler: DelegateHandler<MouseEvent>): void {
    this.on('click', selector, handler);
  }

  /** Delegated listener for any bubbling event type (change, input, submit ...). */
  on<E extends Event>(type: string, selector: string, handler: DelegateHandler<E>): void {
    let list = this.registrations.get(type);
    if (!list) {
      list = [];
      this.registrations.set(type, list);
      this.doc.addEventListener(type, (event) => this.dispatch(type, event));
    }
    // the caller names the event type, and so the event its handler receives
    list.push({ selector, handler: handler as DelegateHandler });
  }

  /** Wraps every handler from now on: the app's spine uses it to release what a failing one held. */
  guardHandlers(guard: HandlerGuard): void {
    this.guard = guard;
  }

  /** Runs after every tap's handlers; the page container uses it to follow links. */
  afterTap(hook: (event: MouseEvent) => void): void {
    if (!this.registrations.has('click')) {
      this.registrations.set('click', []);
      this.doc.addEventListener('click', (event) => this.dispatch('click', event));
    }
    this.afterTapHooks.push(hook);
  }

  private dispatch(type: string, event: Event): void {
    const list = this.registrations.get(type) ?? [];
    const target = event.target;
    let node: Element | null = target instanceof this.doc.defaultView!.Element ? target : ((target as Node | null)?.parentElement ?? null);
    // Snapshot the ancestor chain first: a handler may replace the tapped markup.
    const chain: Element[] = [];
    for (; node; node = node.parentElement) chain.push(node);
    const handlers = list.slice();
    for (const element of chain) {
      for (const { selector, handler } of handlers) {
        if (!safeMatches(element, selector)) continue;
        try {
          this.guard(() => handler(element, event));
        } catch (error) {
          // one faulty handler must not stop the others on the same tap
          console.error(error);
        }
      }
    }
    if (type === 'click') {
      for (const hook of this.afterTapHooks) {
        try {
          hook(event as MouseEvent);
        } catch (error) {
          console.error(error);
        }
      }
    }
  }

  /** A new element of this document with the given classes. */
  make<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
    return element(this.doc, tag, className);
  }

  all(selector: string, root: ParentNode = this.doc): Element[] {
    return Array.from(root.querySelectorAll(selector));
  }

  /** Replaces the content of every matching element with plain text. */
  setText(selector: string, text: string, root: ParentNode = this.doc): void {
    for (const element of this.all(selector, root)) element.textContent = text;
  }

  empty(selector: string, root: ParentNode = this.doc): void {
    for (const element of this.all(selector, root)) element.replaceChildren();
  }
}

/** The one way the app builds an element: of `doc`, with the given classes. */
export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  return made;
}

function safeMatches(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    return false;
  }
}
