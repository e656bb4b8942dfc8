// App-wide events on the document; every event carries its own name as `type`.

/** An event as its listeners receive it: the payload's fields and the event's name. */
export type BusEvent<Payload extends object = Record<string, unknown>, Name extends string = string> = Payload & { type: Name };

/** `Events` maps each event's name to its payload, so every emit and listener is checked against it. */
export class Bus<Events extends { [Name in keyof Events]: object }> {
  constructor(private readonly doc: Document) {}

  // an event whose payload has no required field may be emitted without one
  emit<Name extends keyof Events & string>(
    type: Name,
    ...[payload]: Record<never, never> extends Events[Name] ? [Events[Name]?] : [Events[Name]]
  ): void {
    const detail = { ...payload, type };
    const Custom = this.doc.defaultView!.CustomEvent;
    this.doc.dispatchEvent(new Custom(type, { detail }));
  }

  on<Name extends keyof Events & string>(type: Name, handler: (event: BusEvent<Events[Name], Name>) => void): () => void {
    const listener = (event: Event) => handler((event as CustomEvent<BusEvent<Events[Name], Name>>).detail);
    this.doc.addEventListener(type, listener);
    return () => this.doc.removeEventListener(type, listener);
  }
}
