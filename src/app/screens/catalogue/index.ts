/*
 * Wires the catalogue's two menu buttons to their lists and gives its three pages their back
 * routes; leaving the garden page also stores pending changes.
 */
import { registerBackRoute } from '../../shell/backKey';
import { showMain } from '../../shell/home';
import { pageChange } from '../../shell/navigation';
import { byId } from '../../ui/bind';
import { showMyCutls } from './catalogue';

export { cultRows } from './catalogue';

import { garden } from '../../shell/gardenState';
import { showMyCutls2, storeGarden } from './garden';

export function initCatalogue(): void {
  byId('btnCults').addEventListener('click', showMyCutls);
  byId('btnGarden').addEventListener('click', showMyCutls2);
  registerBackRoute('pageMyCults', showMain);
  // Back from a crop page keeps the list as it was.
  registerBackRoute('pageCultsDescr', () => pageChange('#pageMyCults'));
  registerBackRoute('pageMyCults2', () => {
    // The flag is cleared only after storeGarden returns, so if that throws, the garden still
    // counts as unsaved.
    if (garden.bNeedStoreGarden) {
      storeGarden();
      garden.bNeedStoreGarden = false;
    }
    showMain();
  });
}
