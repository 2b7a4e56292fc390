// Loaded in place of the application bundle by bench/fertiliser.ts: the calculator page alone, with
// its two timed actions exposed to the benchmark.
import { calcNPKRes, npk_record_process } from '../src/app/screens/fertiliser/calcPage';
import { fillNPKSrc } from '../src/app/screens/fertiliser/sourceTable';
import { perCall } from './perCall';

(globalThis as unknown as { npkBench: unknown }).npkBench = (calls: number) => {
  npk_record_process();
  const table = perCall(fillNPKSrc, calls);
  const calculation = perCall(calcNPKRes, calls);
  const rows = document.querySelectorAll('#npk_res_table tbody tr').length;
  return { table, calculation, rows };
};
