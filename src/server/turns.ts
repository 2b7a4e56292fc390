// Long work cut into slices, so that no request or planning run holds the event loop for long: the
// work asks at each step whether its slice is used up, and then waits a turn of the loop, in which
// the other requests' callbacks and I/O run.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Milliseconds of work between two turns of the loop. */
export const SLICE_MS = 10;

/**
 * A pause for work done in slices: resolves at once while the slice lasts, and after a turn of the
 * event loop once `sliceMs` have passed since the last turn.
 */
export function slicer(sliceMs = SLICE_MS): () => Promise<void> {
  let started = performance.now();
  return async () => {
    if (performance.now() - started < sliceMs) return;
    await nextTurn();
    started = performance.now();
  };
}
