// "Посадить": the pop-up that records the sowing of a planting's seedlings on a day the user chooses,
// with that day's cue and what the sowing does to the planned planting out.
import { html, nothing, render } from 'lit-html';
import { dateToHTMLVal, getDateFromHTML } from '../../../common/dates';
import { type Row, Sort } from '../../../common/records';
import { nativeAlert } from '../../platform/dialogs';
import { reference } from '../../reference/data';
import { calendarLineFor } from '../../shell/home';
import { bindOnce, byId } from '../../ui/bind';
import { dayMarks } from '../../ui/moon';
import { closePopup, isPopupOpen, openPopup } from '../../ui/pages';
import { isInputDate } from './form';
import {
  addPlantOutOperation,
  myCustomCults,
  resendCustomSort,
  saveMyCustomCults,
  sowingOutlook,
} from './records';

export const SOW_POPUP = 'popupSow';

/** The planting the pop-up is open for. */
let sowing: Row | undefined;

const dateField = () => byId<HTMLInputElement>('textSowDate');

/** The day's cue as the home line shows it; only the season's own year has one. */
function dayOf(sown: string) {
  const date = getDateFromHTML(sown);
  const line =
    date.getFullYear() === reference.dataYear ? calendarLineFor(reference.dataYear2015, date) : undefined;
  if (!line) return html`<p class="sow-note">Для этой даты в календаре нет сведений.</p>`;
  return dayMarks(reference.dataYear2015, date.getFullYear(), date.getMonth() + 1, date.getDate(), line);
}

/** Redraws the day and the planting out for the date in the field. */
function showSowDay(): void {
  const planting = sowing;
  if (!planting) return;
  const sown = dateField().value.trim();
  const outlook = isInputDate(sown) ? sowingOutlook(planting, sown) : undefined;
  render(
    outlook
      ? html`${dayOf(sown)}${
          outlook.far
            ? html`<p class="sow-warning">Высадка рассады придётся на ${outlook.plantOut}, а запланирована на ${outlook.planned}.</p>`
            : html`<p class="sow-note">Высадка рассады в грунт придётся на ${outlook.plantOut}.</p>`
        }`
      : nothing,
    byId('popupSowDay'),
  );
}

/** Opens the pop-up on the planting, with today as the sowing date; `onSown` runs once it is recorded. */
export function askSowing(planting: Row, title: string, onSown: () => void): void {
  sowing = planting;
  byId('popupSowName').textContent = title;
  dateField().value = dateToHTMLVal(new Date());
  const popup = byId(SOW_POPUP);
  bindOnce(popup, 'sow-date', 'input', '#textSowDate', showSowDay);
  bindOnce(popup, 'sow-cancel', 'click', '#buttonSowCancel', closeSowing);
  bindOnce(popup, 'sow-save', 'click', '#buttonSowSave', () => {
    if (sowSeedlings()) onSown();
  });
  showSowDay();
  openPopup(SOW_POPUP);
}

/** "Отмена", and the back key while the pop-up is open: nothing is recorded. */
export function closeSowing(): void {
  sowing = undefined;
  if (isPopupOpen(SOW_POPUP)) closePopup(SOW_POPUP);
}

/**
 * "Посадить" in the pop-up: records the sowing on the chosen day with its planting-out operation, and
 * sends the planting replaced with its operations. False, with the pop-up left open, for a date that
 * names no day.
 */
export function sowSeedlings(): boolean {
  const sown = dateField().value.trim();
  if (!isInputDate(sown)) {
    nativeAlert('Неверная дата посева рассады!', undefined, 'Ошибка', 'OK');
    return false;
  }
  const planting = sowing;
  closeSowing();
  // A restore may have replaced the list while the pop-up was open; the planting is then gone.
  const position = planting ? myCustomCults.indexOf(planting) : -1;
  if (!planting || position < 0 || planting[Sort.sown]) return true;
  addPlantOutOperation(planting, sown);
  planting[Sort.sown] = sown;
  // The server keeps the planting's sowing date and its operation together, for a sign-in elsewhere.
  resendCustomSort(position);
  saveMyCustomCults();
  return true;
}
