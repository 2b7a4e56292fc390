// The Moon's picture and the day's cue, both read from the calendar file: its new and full moon lines give
// the phase of every day between them, and the advice's lead word says how good the day is.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { Cal, type CalendarIndex, type CalendarLine } from '../../common/reference';

const DAY_MS = 86_400_000;
const SYNODIC_DAYS = 29.530589;
const NEW_MOON = /^Новолуние в (\d{1,2}):(\d{2})/;
const FULL_MOON = /^Полнолуние в (\d{1,2}):(\d{2})/;

export interface MoonPhase {
  /** 0 at new moon, 0.5 at full moon, towards 1 before the next new moon */
  age: number;
  /** illuminated share of the disc, 0..1 */
  fraction: number;
  waxing: boolean;
}

interface Quarter {
  at: number;
  /** 0 for a new moon, 0.5 for a full moon */
  age: number;
}

// One table a loaded calendar: the index is replaced whole when a season is loaded.
const quartersCache = new WeakMap<CalendarIndex, { year: number; list: Quarter[] }>();

/** Wall-clock milliseconds of a day and minute of the data year; only differences are used. */
function wallClock(year: number, month: number, day: number, hour = 12, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute);
}

/** The new and full moons of the calendar, in order. */
function quarters(index: CalendarIndex, year: number): Quarter[] {
  const held = quartersCache.get(index);
  if (held?.year === year) return held.list;
  const found: Quarter[] = [];
  for (const month of index) {
    for (const line of month ?? []) {
      const m = Number(line[Cal.month]);
      const d = Number(line[Cal.day]);
      if (!(m >= 1 && m <= 12 && d >= 1 && d <= 31)) continue;
      const phase = line[Cal.phase] ?? '';
      const event = NEW_MOON.exec(phase) ?? FULL_MOON.exec(phase);
      if (!event) continue;
      found.push({
        at: wallClock(year, m, d, Number(event[1]), Number(event[2])),
        age: phase.startsWith('Новолуние') ? 0 : 0.5,
      });
    }
  }
  found.sort((a, b) => a.at - b.at);
  quartersCache.set(index, { year, list: found });
  return found;
}

/**
 * The phase at noon of a day of the calendar's year: between two of its new and full moons the age runs
 * evenly; before the first and after the last it runs on at the mean synodic month. Undefined when the
 * calendar names no new or full moon.
 */
export function moonPhase(
  index: CalendarIndex,
  year: number,
  month: number,
  day: number,
): MoonPhase | undefined {
  const list = quarters(index, year);
  if (list.length === 0) return undefined;
  const at = wallClock(year, month, day);
  let next = list.findIndex((q) => q.at > at);
  if (next === -1) next = list.length;
  const before = list[next - 1];
  const after = list[next];
  let age: number;
  if (before && after) {
    const span = after.at - before.at;
    const step = after.age === before.age ? 1 : 0.5;
    age = before.age + (step * (at - before.at)) / span;
  } else {
    const near = (before ?? after) as Quarter;
    age = near.age + (at - near.at) / DAY_MS / SYNODIC_DAYS;
  }
  age = ((age % 1) + 1) % 1;
  return { age, fraction: (1 - Math.cos(2 * Math.PI * age)) / 2, waxing: age < 0.5 };
}

/** The picture's text alternative: the event of the day, or the phase and the lit share. */
export function moonLabel(phase: MoonPhase, line: CalendarLine | undefined): string {
  const text = line?.[Cal.phase] ?? '';
  if (NEW_MOON.test(text)) return 'Новолуние';
  if (FULL_MOON.test(text)) return 'Полнолуние';
  return `${phase.waxing ? 'Растущая' : 'Убывающая'} Луна, освещено ${Math.round(phase.fraction * 100)} %`;
}

const R = 11;
const C = 12;

/**
 * The disc with its lit part: the limb on the lit side and the terminator, an ellipse whose half-width
 * follows the phase. Waxing moons are lit on the right, as seen from the northern hemisphere.
 */
export function moonPicture(phase: MoonPhase, label: string): TemplateResult {
  const rx = Math.abs(Math.cos(2 * Math.PI * phase.age)) * R;
  const gibbous = phase.fraction > 0.5 ? 1 : 0;
  const lit = `M${C} ${C - R}A${R} ${R} 0 0 1 ${C} ${C + R}A${rx.toFixed(2)} ${R} 0 0 ${gibbous} ${C} ${C - R}Z`;
  return html`<svg class="moon-pic" viewBox="0 0 24 24" width="28" height="28" role="img" aria-label=${label}>${svg`<title>${label}</title><circle cx=${C} cy=${C} r=${R} class="moon-dark"/>${
    phase.fraction > 0.005
      ? svg`<path d=${lit} class="moon-lit" transform=${phase.waxing ? '' : `matrix(-1 0 0 1 ${2 * C} 0)`}/>`
      : nothing
  }<circle cx=${C} cy=${C} r=${R} class="moon-rim"/>`}</svg>`;
}

export type DayCue = 'good' | 'bad' | 'neutral';

/** How good the day is, from how its advice reads. */
export function dayCue(advice: string | undefined): DayCue {
  const text = (advice ?? '').replace(/<[^>]*>/g, '').trimStart();
  // A day for no sowing says what to put off before its first full stop; a day for sowing leads with
  // it. The verdict words are how calendars of earlier versions, still stored on phones, lead.
  if (/^Не рекомендуется/.test(text) || /^[^.]*лучше отложить/.test(text)) return 'bad';
  if (/^(Благоприятно|Посев|Посадка)/.test(text)) return 'good';
  return 'neutral';
}

export const CUE_WORDS: Record<DayCue, string> = {
  good: 'Хороший день',
  bad: 'Плохой день',
  neutral: 'Обычный день',
};
export const CUE_SIGNS: Record<DayCue, string> = { good: '+', bad: '−', neutral: '○' };

/** The cue as a sign and a word on its colour, so the colour is never the only signal. */
export function cueBadge(cue: DayCue): TemplateResult {
  return html`<span class=${`day-cue day-cue-${cue}`}><span class="day-cue-sign" aria-hidden="true">${CUE_SIGNS[cue]}</span> ${CUE_WORDS[cue]}</span>`;
}

/** The legend under the calendar and the home line. */
export function cueLegend(): TemplateResult {
  return html`<p class="cue-legend">${cueBadge('good')} — благоприятно; ${cueBadge('bad')} — не рекомендуется; ${cueBadge('neutral')} — без особых советов</p>`;
}

/** The picture and the cue of a calendar line of the day, or nothing when the calendar has no phases. */
export function dayMarks(index: CalendarIndex, year: number, month: number, day: number, line: CalendarLine) {
  const phase = moonPhase(index, year, month, day);
  return html`<span class="day-marks">${phase ? moonPicture(phase, moonLabel(phase, line)) : nothing}${cueBadge(dayCue(line[Cal.advice]))}</span>`;
}
