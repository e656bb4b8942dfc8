// The hardware back key. A phone hands the key to the web view only while the app
// listens for "backbutton"; otherwise the shell's default is to leave the app.
import { SHELL_BACK_EVENT } from '../app/src/platform/nativeGlobals';

export interface BackListenerTracker {
  listening(): boolean;
  /** puts the document's own addEventListener back */
  restore(): void;
}

type ListenerKey = { listener: EventListenerOrEventListenerObject; capture: boolean };

function captureOf(options: boolean | EventListenerOptions | undefined): boolean {
  return typeof options === 'boolean' ? options : !!options?.capture;
}

/** Counts the document's "backbutton" listeners by wrapping add/removeEventListener of that one document. */
export function trackBackListeners(doc: Document): BackListenerTracker {
  const keys: ListenerKey[] = [];
  const add = doc.addEventListener;
  const remove = doc.removeEventListener;
  const ownAdd = Object.hasOwn(doc, 'addEventListener');
  const ownRemove = Object.hasOwn(doc, 'removeEventListener');
  const find = (listener: EventListenerOrEventListenerObject, capture: boolean): number =>
    keys.findIndex((key) => key.listener === listener && key.capture === capture);
  const forget = (listener: EventListenerOrEventListenerObject, capture: boolean): void => {
    const index = find(listener, capture);
    if (index >= 0) keys.splice(index, 1);
  };

  doc.addEventListener = function (
    this: Document,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type === SHELL_BACK_EVENT && listener) {
      const capture = captureOf(options);
      const opts = typeof options === 'object' ? options : undefined;
      // the DOM ignores a second identical add, and so must the count
      if (find(listener, capture) < 0 && !opts?.signal?.aborted) {
        keys.push({ listener, capture });
        opts?.signal?.addEventListener('abort', () => forget(listener, capture), { once: true });
        if (opts?.once) add.call(this, type, () => forget(listener, capture), { once: true, capture });
      }
    }
    return add.call(this, type, listener as EventListenerOrEventListenerObject, options);
  } as Document['addEventListener'];

  doc.removeEventListener = function (
    this: Document,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    if (type === SHELL_BACK_EVENT && listener) forget(listener, captureOf(options));
    return remove.call(this, type, listener as EventListenerOrEventListenerObject, options);
  } as Document['removeEventListener'];

  return {
    listening: () => keys.length > 0,
    restore() {
      if (ownAdd) doc.addEventListener = add;
      else delete (doc as Partial<Document>).addEventListener;
      if (ownRemove) doc.removeEventListener = remove;
      else delete (doc as Partial<Document>).removeEventListener;
    },
  };
}
