/**
 * Runs tasks per key with at most `width` of them at a time, the others in arrival order. Checks
 * of one name from one place run one after another, so each sees the failures of the ones before
 * it and a check still running is never counted as a failure.
 */
export class Lanes {
  private readonly lanes = new Map<string, { running: number; waiting: Array<() => void> }>();

  constructor(private readonly width: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) this.lanes.set(key, (lane = { running: 0, waiting: [] }));
    if (lane.running >= this.width) await new Promise<void>((resolve) => lane.waiting.push(resolve));
    else lane.running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so nobody overtakes it.
      const next = lane.waiting.shift();
      if (next) next();
      else if (--lane.running === 0) this.lanes.delete(key);
    }
  }
}
