// Own plantings: the list, the flower chooser and the form, their routes, and their part of start-up.

import { registerBackRoute, registerPopupBack } from '../../shell/backKey';
import { showMain } from '../../shell/home';
import { hooks } from '../../shell/hooks';
import { byId } from '../../ui/bind';
import { holdPopupOnCancel } from '../../ui/pages';
import { restoreRecords } from '../account';
import { addCustomCultSave, cbCustomRas, selectCult, setCustomCultName } from './form';
import { showCustomCults } from './list';
import {
  customOpers,
  loadMyCustomCults,
  myCustomCults,
  plantingAgendaSource,
  saveMyCustomCults,
} from './records';
import { closeSowing, SOW_POPUP } from './sowing';

export function initPlantings(): void {
  hooks.startupLoaders.push(loadMyCustomCults);
  hooks.agendaSources.push(plantingAgendaSource);
  // A restore after sign-in changes the lists held here and stores them the same way.
  restoreRecords.lists = () => ({ myCustomCults, customOpers });
  restoreRecords.save = () => saveMyCustomCults();
  byId('btnCustomCults').addEventListener('click', showCustomCults);
  byId('btnAddCustomCult').addEventListener('click', selectCult);
  byId('addCustomCultsNext').addEventListener('click', setCustomCultName);
  byId('addCustomCultsAdd').addEventListener('click', () => {
    if (addCustomCultSave()) showCustomCults();
  });
  byId('checkboxAddCustom').addEventListener('change', cbCustomRas);
  registerPopupBack(SOW_POPUP, closeSowing);
  holdPopupOnCancel(SOW_POPUP);
  registerBackRoute('pageCustomCults', showMain);
  registerBackRoute('pageSelectCult', showCustomCults);
  registerBackRoute('pageAddCustomCults', showCustomCults);
}
