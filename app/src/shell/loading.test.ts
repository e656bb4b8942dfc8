/*
 * Checks the order in which load undoes, draws, releases and alerts, by comparing the words its
 * collaborators push into one steps array. A table runs the roads with a settled ready promise;
 * two single tests hold the row templates back and replace the release.
 */
import { describe, expect, it, vi } from 'vitest';
import { HANDED_OFF, load, type Drawn, type LoadRoad } from './loading';

/** A holder that writes down what the frame did, in order. */
function recorder() {
  const steps: string[] = [];
  const holder = { endLoading: () => steps.push('release'), alertNetworkLost: () => steps.push('alert') };
  const road = (extra: Partial<LoadRoad> = {}): LoadRoad => ({ undo: () => steps.push('undo'), ...extra });
  return { steps, holder, road };
}

/**
 * A function, so the rejected promise is made only when load is about to handle it; one shared
 * from the top of the module could be reported as unhandled.
 */
const refused = () => Promise.reject(new Error('offline'));

describe('the loader frame', () => {
  // Columns: title, request, a factory that gives the draw step access to steps, whether the row
  // templates arrive, and the expected order.
  it.each<[string, () => Promise<unknown>, (steps: string[]) => (answer: unknown) => Drawn | Promise<Drawn>, boolean, string[]]>([
    [
      'draws and releases',
      () => Promise.resolve(1),
      (steps) => (answer) => void steps.push(`draw ${String(answer)}`),
      true,
      ['draw 1', 'release'],
    ],
    [
      'a failed request undoes, releases and alerts without drawing',
      refused,
      (steps) => () => void steps.push('draw'),
      true,
      ['undo', 'release', 'alert'],
    ],
    [
      'row templates that do not arrive fail the load',
      () => Promise.resolve(1),
      (steps) => () => void steps.push('draw'),
      false,
      ['undo', 'release', 'alert'],
    ],
    [
      'a fault while drawing undoes and releases, with no alert',
      () => Promise.resolve(1),
      () => () => Promise.reject(new Error('bad row')),
      true,
      ['undo', 'release'],
    ],
    [
      'a handed-off load leaves the flag to the next loader',
      () => Promise.resolve(1),
      (steps) => () => (steps.push('next'), HANDED_OFF),
      true,
      ['next'],
    ],
    [
      'what follows the load runs after the release',
      () => Promise.resolve(1),
      (steps) => () => () => steps.push('after'),
      true,
      ['release', 'after'],
    ],
  ])('%s', async (_name, request, draw, ready, expected) => {
    const { steps, holder, road } = recorder();
    // load logs a drawing fault through console.error; the spy keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await load(holder, request(), draw(steps), road({ ready: Promise.resolve(ready) }));
    expect(steps).toEqual(expected);
  });

  it('waits for the row templates after a failed request, so none is left behind', async () => {
    const { steps, holder, road } = recorder();
    let arrive!: (ok: boolean) => void;
    const rows = new Promise<boolean>((resolve) => (arrive = resolve));
    const done = load(holder, refused(), () => undefined, road({ ready: rows }));
    await Promise.resolve();
    // Undo, release and alert all wait behind ready, so nothing may be recorded yet.
    expect(steps).toEqual([]);
    arrive(true);
    await done;
    expect(steps).toEqual(['undo', 'release', 'alert']);
  });

  it('lets a hand-set flag go its own way', async () => {
    const { steps, holder } = recorder();
    // The road's release replaces endLoading, so 'release' must not appear; without an undo, none
    // is recorded.
    await load(holder, refused(), () => undefined, { release: () => steps.push('flag off') });
    expect(steps).toEqual(['flag off', 'alert']);
  });
});
