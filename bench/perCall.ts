/** Microseconds per call of `run`, the best of five rounds after a warm-up round. Runs in a page too. */
export function perCall(run: () => void, calls: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 6; round++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) run();
    if (round > 0) best = Math.min(best, ((performance.now() - start) * 1000) / calls);
  }
  return best;
}
