// see docs/decisions/0115-one-loader-frame-and-one-content-server-client.md
// The frame every loader shares once it holds the busy flag: the request, the draw, and the
// release of the flag and the indicator on every road, with the network alert on failure.

/** Tells the frame that another loader took over the busy flag and the indicator. */
export const HANDED_OFF = Symbol('handed off');

/**
 * What a draw step gives back: nothing; HANDED_OFF; or what must run only after the flag and
 * the indicator are released (a part loaded outside the busy flag, a dialog that tests it).
 */
export type Drawn = void | typeof HANDED_OFF | (() => unknown);

/** The spine's side of a load: how it ends and how a failure is told. */
export interface LoadHolder {
  endLoading(): void;
  alertNetworkLost(): void;
}

export interface LoadRoad {
  /** waited for before the draw, also after a failed request; false fails the load (row templates) */
  ready?: Promise<boolean>;
  /** takes away what a failed or faulty load left behind */
  undo?: () => void;
  /** how the flag is let go when the loader set it by hand; the holder's endLoading otherwise */
  release?: () => void;
}

/**
 * Runs a loader that already set the busy flag: awaits `request` (and `road.ready`), draws its
 * answer and releases the flag and the indicator on every road. A failed request ends in the
 * network-lost alert; a fault while drawing is logged and never keeps the flag.
 */
export async function load<T>(
  holder: LoadHolder,
  request: Promise<T>,
  draw: (answer: T) => Drawn | Promise<Drawn>,
  road: LoadRoad = {},
): Promise<void> {
  const release = road.release ?? (() => holder.endLoading());
  const answered = await request.then(
    (answer) => ({ answer }),
    () => null,
  );
  // bind only once the row templates are in place, and leave nothing of them behind on failure
  const ready = road.ready ? await road.ready : true;
  if (!answered || !ready) {
    road.undo?.();
    release();
    holder.alertNetworkLost();
    return;
  }
  let drawn: Drawn = undefined;
  try {
    drawn = await draw(answered.answer);
  } catch (error) {
    // a fault while drawing must not keep the busy flag, nor leave a half-drawn page
    console.error(error);
    road.undo?.();
  }
  if (drawn === HANDED_OFF) return;
  release();
  if (typeof drawn !== 'function') return;
  try {
    await drawn();
  } catch (error) {
    console.error(error);
  }
}
