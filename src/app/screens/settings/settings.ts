// The settings page: reminder settings stored and reported when the page is left by the back key, and
// the text size applied the moment it is chosen.

import { Keys, readText, write } from '../../platform/keys';
import { selectFont } from '../../shell/font';
import { showMain } from '../../shell/home';
import { pageChange } from '../../shell/navigation';
import { updateCurrentUserState } from '../../sync/outbox';
import { byId } from '../../ui/bind';
import { bindSeasonZone, showSeasonZone } from './seasonZone';

const DISABLED = 'input-disabled';

/** Radio buttons of the text-size steps 0 to 3, in order. */
export const FONT_RADIOS = [
  'radio-choice-v-2aa',
  'radio-choice-v-2a',
  'radio-choice-v-2b',
  'radio-choice-v-2c',
];

function field(id: string): HTMLInputElement {
  return byId(id) as HTMLInputElement;
}

/**
 * The whole number at the start of the text (blanks and a sign before it allowed, the rest ignored), as
 * text; "NaN" when the text does not start with one.
 */
export function leadingWholeNumber(text: string): string {
  return String(Number.parseInt(text, 10));
}

export function showSettings(): void {
  field('textSetDay').value = readText(Keys.beforeDays);
  field('textSetPrefTime').value = readText(Keys.prefTime);
  pageChange('#pageSettings');
  const radio = FONT_RADIOS[Number(readText(Keys.userFontSize))];
  if (radio) field(radio).checked = true;
  if (readText(Keys.notif0) === '1') field('checkbox-notif0').checked = true;
  showSeasonZone();
}

/** The day and time fields follow the check box: enabled when it is ticked, greyed and disabled when not. */
export function cbNotif0Changed(): void {
  const on = field('checkbox-notif0').checked;
  for (const id of ['textSetDay', 'textSetPrefTime']) {
    const input = field(id);
    input.disabled = !on;
    input.classList.toggle(DISABLED, !on);
  }
}

/** Leaving by the back key: the three values stored whether their fields are enabled or not, then sent. */
export function leaveSettings(): void {
  write(Keys.beforeDays, leadingWholeNumber(field('textSetDay').value));
  write(Keys.prefTime, field('textSetPrefTime').value);
  write(Keys.notif0, field('checkbox-notif0').checked ? 1 : 0);
  updateCurrentUserState();
  showMain();
}

export function bindSettingsPage(): void {
  byId('btnSettings').addEventListener('click', showSettings);
  bindSeasonZone();
  field('checkbox-notif0').addEventListener('change', cbNotif0Changed);
  FONT_RADIOS.forEach((id, step) => {
    field(id).addEventListener('change', () => {
      if (field(id).checked) selectFont(step);
    });
  });
}
