/*
 * Connects the calendar page's buttons, month tabs, day pop-up and back key to their handlers. The
 * elements must already be in the document when it runs.
 */
import { registerBackRoute, registerPopupBack } from '../../shell/backKey';
import { showMain } from '../../shell/home';
import { bindOnce, byId } from '../../ui/bind';
import { holdPopupOnCancel } from '../../ui/pages';
import { onCalDay, setupCurTab, showCal, switchCalView } from './calendar';
import { closeCalDay, DAY_POPUP } from './grid';

export function initCalendar(): void {
  byId('btnCalc').addEventListener('click', showCal);
  // The outer tabs pass a step, not a month; setupCurTab adds it to the month shown at the tap and
  // ignores a step outside January to December.
  byId('navbarCalItem0').addEventListener('click', () => setupCurTab(-1));
  byId('navbarCalItem2').addEventListener('click', () => setupCurTab(1));
  byId('btnCalGrid').addEventListener('click', () => switchCalView('grid'));
  byId('btnCalList').addEventListener('click', () => switchCalView('list'));
  bindOnce(byId('calGrid'), 'cal-day', 'click', '.cal-day', onCalDay);
  byId('buttonCalDayClose').addEventListener('click', closeCalDay);
  registerPopupBack(DAY_POPUP, closeCalDay);
  holdPopupOnCancel(DAY_POPUP);
  registerBackRoute('pageCal', showMain);
}
