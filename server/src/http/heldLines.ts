import { writeSync } from 'node:fs';

/**
 * Log lines held for a few milliseconds and handed on together. The log's writes to standard
 * output run on a worker thread, and waking one for every few requests cost more than making
 * their lines; held, a busy server writes once every `holdMs`, and an idle one still writes each
 * line within `holdMs` of its request.
 */
export class HeldLines {
  #held = '';
  #timer: NodeJS.Timeout | undefined;
  readonly #handOn = () => this.flush();

  constructor(
    private readonly out: { write(chunk: string): unknown },
    private readonly holdMs: number,
    /** Held lines this long go on at once, so one write stays small whatever the load. */
    private readonly maxChars: number,
  ) {}

  write(line: string): void {
    this.#held += line;
    if (this.#held.length >= this.maxChars) this.flush();
    // Unreferenced: held lines keep no process alive; its end writes them (writeNow).
    else this.#timer ??= setTimeout(this.#handOn, this.holdMs).unref();
  }

  /** Hands on what is held. */
  flush(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#held === '') return;
    const lines = this.#held;
    this.#held = '';
    this.out.write(lines);
  }

  /**
   * Writes what is held to `fd` before returning: for the process's last moment, when a write
   * on a thread would not end. A full pipe is waited for, a second at most.
   */
  writeNow(fd: number): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const bytes = Buffer.from(this.#held);
    this.#held = '';
    const waits = new Int32Array(new SharedArrayBuffer(4));
    for (let at = 0, tries = 0; at < bytes.length;) {
      try {
        at += writeSync(fd, bytes, at);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN' || ++tries > 100) throw error;
        Atomics.wait(waits, 0, 0, 10);
      }
    }
  }
}
