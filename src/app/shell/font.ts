// Font-size steps: the long crop texts and the calendar table by their own table, and the rest of the
// interface by the root font size that the style sheet measures its layout in.

import { Keys } from '../platform/keys';
import { platformCode } from '../platform/platformCode';
import { getItem, setItem } from '../platform/storage';

const WINDOWS_PHONE = 3;
// [text-db-cults, cal-body-text, the interface] percent per step.
const SIZES_WP: readonly [text: number, calendar: number, ui: number][] = [
  [90, 90, 90],
  [120, 100, 100],
  [150, 110, 110],
  [200, 120, 120],
];
const SIZES_OTHER: readonly [text: number, calendar: number, ui: number][] = [
  [100, 70, 90],
  [150, 100, 100],
  [200, 130, 125],
  [250, 160, 150],
];

/**
 * The sizes of a step on a platform: the crop texts' and the calendar table's, as a percentage of the
 * size they would have at the interface's own size of step 1, and the interface's, as a percentage of
 * the web view's default font size. Steps outside 0..3 give undefined.
 */
export function fontSizes(
  step: number,
  platform: number,
): { text: number; calendar: number; ui: number } | undefined {
  const row = (platform === WINDOWS_PHONE ? SIZES_WP : SIZES_OTHER)[step];
  return row ? { text: row[0], calendar: row[1], ui: row[2] } : undefined;
}

/**
 * Stores the step, scales the interface by the root font size, and sets the two sizes on every element
 * of the two classes present now. Those two sit in `.font-step-base` blocks, which undo the interface's
 * scale, so the two keep their own sizes at every step rather than growing twice.
 */
export function selectFont(step: number | string): void {
  setItem(Keys.userFontSize, step);
  const sizes = fontSizes(Number(step), platformCode());
  if (!sizes) return;
  const root = document.documentElement;
  root.style.fontSize = `${sizes.ui}%`;
  root.style.setProperty('--ui-scale', String(sizes.ui / 100));
  for (const el of document.querySelectorAll<HTMLElement>('.text-db-cults'))
    el.style.fontSize = `${sizes.text}%`;
  // The crop page's section headings grow with its text.
  root.style.setProperty('--cult-text-scale', String(sizes.text / 100));
  for (const el of document.querySelectorAll<HTMLElement>('.cal-body-text'))
    el.style.fontSize = `${sizes.calendar}%`;
}

/** Re-applies the stored step, as after a rebuild of sized content. */
export function applyStoredFont(): void {
  const stored = getItem(Keys.userFontSize);
  if (stored) selectFont(stored);
}
