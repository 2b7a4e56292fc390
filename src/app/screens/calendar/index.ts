import { registerBackRoute } from '../../shell/backKey';
import { showMain } from '../../shell/home';
import { byId } from '../../ui/bind';
import { setupCurTab, showCal } from './calendar';

export function initCalendar(): void {
  byId('btnCalc').addEventListener('click', showCal);
  byId('navbarCalItem0').addEventListener('click', () => setupCurTab(-1));
  byId('navbarCalItem2').addEventListener('click', () => setupCurTab(1));
  registerBackRoute('pageCal', showMain);
}
