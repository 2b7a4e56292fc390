// Long work cut into slices, so that no request or planning run holds the event loop for long: the
// work asks at each step whether its slice is used up, and then waits a turn of the loop, in which
// the other requests' callbacks and I/O run. Every slice of every request waiting runs in one turn, so
// a slice is a few milliseconds.
import { setImmediate } from 'node:timers/promises';

/** Milliseconds of work between two turns of the loop. */
export const SLICE_MS = 5;

/** Waits one turn of the event loop. */
export function nextTurn(): Promise<void> {
  return setImmediate();
}

/**
 * A pause for work done in slices: resolves at once while the slice lasts, and after a turn of the
 * event loop once `sliceMs` have passed since the slice began (the pause's making, or the last turn).
 */
export function slicer(sliceMs = SLICE_MS): () => Promise<void> {
  let started = performance.now();
  return async () => {
    if (performance.now() - started < sliceMs) return;
    await nextTurn();
    started = performance.now();
  };
}
