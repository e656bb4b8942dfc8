// App-wide events on the document; every event carries its own name as `type`.

export interface BusEvent {
  type: string;
  [field: string]: unknown;
}

export class Bus {
  constructor(private readonly doc: Document) {}

  emit(type: string, payload: Record<string, unknown> = {}): void {
    // The name is spread last, so a `type` field in the payload cannot replace it: emit('a', {
    // type: 'b' }) still delivers type 'a'.
    const detail: BusEvent = { ...payload, type };
    const Custom = this.doc.defaultView!.CustomEvent;
    this.doc.dispatchEvent(new Custom(type, { detail }));
  }

  on(type: string, handler: (event: BusEvent) => void): () => void {
    const listener = (event: Event) => handler((event as CustomEvent<BusEvent>).detail);
    this.doc.addEventListener(type, listener);
    // Removal needs this same `listener` wrapper; passing `handler` would match nothing.
    return () => this.doc.removeEventListener(type, listener);
  }
}
