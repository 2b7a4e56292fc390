// Font-size steps of the long crop texts and the calendar table.

import { Keys } from '../platform/keys';
import { platformCode } from '../platform/platformCode';
import { getItem, setItem } from '../platform/storage';

const WINDOWS_PHONE = 3;
// [text-db-cults, cal-body-text] percent per step.
const SIZES_WP: readonly [text: number, calendar: number][] = [
  [90, 90],
  [120, 100],
  [150, 110],
  [200, 120],
];
const SIZES_OTHER: readonly [text: number, calendar: number][] = [
  [100, 70],
  [150, 100],
  [200, 130],
  [250, 160],
];

/** The two sizes of a step on a platform; steps outside 0..3 give undefined. */
export function fontSizes(step: number, platform: number): { text: number; calendar: number } | undefined {
  const row = (platform === WINDOWS_PHONE ? SIZES_WP : SIZES_OTHER)[step];
  return row ? { text: row[0], calendar: row[1] } : undefined;
}

/** Stores the step and sets the two sizes on every element of the two classes present now. */
export function selectFont(step: number | string): void {
  setItem(Keys.userFontSize, step);
  const sizes = fontSizes(Number(step), platformCode());
  if (!sizes) return;
  for (const el of document.querySelectorAll<HTMLElement>('.text-db-cults'))
    el.style.fontSize = `${sizes.text}%`;
  // The crop page's section headings grow with its text.
  document.documentElement.style.setProperty('--cult-text-scale', String(sizes.text / 100));
  for (const el of document.querySelectorAll<HTMLElement>('.cal-body-text'))
    el.style.fontSize = `${sizes.calendar}%`;
}

/** Re-applies the stored step, as after a rebuild of sized content. */
export function applyStoredFont(): void {
  const stored = getItem(Keys.userFontSize);
  if (stored) selectFont(stored);
}
