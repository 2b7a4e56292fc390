// Loaded in place of the application bundle by bench/fertiliser.ts: the calculator page alone, with
// its two timed actions exposed to the benchmark.
import { calcNPKRes, npk_record_process } from '../src/app/fertiliser/calcPage';
import { fillNPKSrc } from '../src/app/fertiliser/sourceTable';

/** Microseconds per call of `run`, the best of five rounds after a warm-up round. */
function perCall(run: () => void, calls: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 6; round++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) run();
    if (round > 0) best = Math.min(best, ((performance.now() - start) * 1000) / calls);
  }
  return best;
}

(globalThis as unknown as { npkBench: unknown }).npkBench = (calls: number) => {
  npk_record_process();
  const table = perCall(fillNPKSrc, calls);
  const calculation = perCall(calcNPKRes, calls);
  const rows = document.querySelectorAll('#npk_res_table tbody tr').length;
  return { table, calculation, rows };
};
