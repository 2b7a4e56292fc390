// The fertiliser calculator: its menu entry, its controls and its back routes.
import { registerBackRoute } from '../../shell/backKey';
import { showMain } from '../../shell/home';
import { bindOnce, byId } from '../../ui/bind';
import { bindCalcPage, showHelpers } from './calcPage';
import { bindEditor, editNKPSource } from './editor';
import { bindRecipes } from './recipes';
import { bindSourceTable } from './sourceTable';

export function initFertiliser(): void {
  bindOnce(byId('mainMenu'), 'npk-menu', 'click', '#btnHelpers', showHelpers);
  bindCalcPage();
  // The editor module itself imports from the source table, so its opener is handed over here
  // instead of being imported there.
  bindSourceTable(editNKPSource);
  // No row sits at position -1, so the editor opens on a new fertiliser.
  bindOnce(byId('pageNPKCalc'), 'npk-add-src', 'click', '#npk_add_src', () => editNKPSource(-1));
  bindEditor();
  bindRecipes();
  registerBackRoute('pageHelpers', showMain);
  // Back steps through the tools page, whose own route leads to the main menu.
  registerBackRoute('pageNPKCalc', showHelpers);
}
