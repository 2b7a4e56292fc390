// Loaded in place of the application bundle by bench/catalogue.ts: the whole application, with the
// catalogue's two openings and a bare page switch exposed to the benchmark.
import '../src/app/main';
import { onSelectMyCult, showMyCutls } from '../src/app/screens/catalogue/catalogue';
import { pageChange } from '../src/app/shell/navigation';
import { present } from '../test/present';
import { perCall } from './perCall';

(globalThis as unknown as { catalogueBench: unknown }).catalogueBench = (calls: number) => {
  const empty = perCall(() => pageChange('#pageHelpers'), calls);
  const list = perCall(showMyCutls, calls);
  const rows = Array.from(document.querySelectorAll<HTMLElement>('#lvMyCultList .add-cult'));
  let next = 0;
  const crop = perCall(() => {
    const row = present(rows[next++ % rows.length], 'catalogue row');
    onSelectMyCult(new Event('click', { cancelable: true }), row);
  }, calls);
  return { empty, list, crop, rows: rows.length };
};
