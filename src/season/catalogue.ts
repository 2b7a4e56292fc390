// The flower catalogue `cults.csv`: each flower's authored periods narrowed to the days the rule table
// favours for its kind of planting, the year's bad days, and the texts, in the file's record format.
import { agrotechText, parsePeriod } from './agrotech';
import type { CalendarDay } from './calendar';
import { type Flower, fromSeed, type Period, type Periods } from './flowerTypes';
import { dayKey, daysInMonth, type LocalDay } from './localTime';
import type { Favours } from './rules';

const two = (value: number) => String(value).padStart(2, '0');

/** The window groups in expression order. */
export const GROUPS: readonly (keyof Periods)[] = ['seedlings', 'plantOut', 'openGround'];

/** What a flower's sowing or planting days must favour: seeds grow above ground, the rest below. */
export function favoursFor(flower: Flower): Exclude<Favours, 'none'> {
  return fromSeed(flower.group) ? 'above' : 'below';
}

/** The local days of `year` in an authored period, in order. A period may not run past December. */
export function periodDays(period: Period, year: number): LocalDay[] {
  const [[d1, m1], [d2, m2]] = parsePeriod(period);
  const days: LocalDay[] = [];
  for (let month = m1; month <= m2; month++) {
    const first = month === m1 ? d1 : 1;
    const last = month === m2 ? Math.min(d2, daysInMonth(year, month)) : daysInMonth(year, month);
    for (let day = first; day <= last; day++) days.push({ year, month, day });
  }
  if (days.length === 0) throw new Error(`period "${period}" is empty`);
  return days;
}

/**
 * Days as compact window items: a run of days of one month "d-d.mm", a lone day "dd.mm" (two digits,
 * so its date text matches the bad-day text exactly), joined by ",".
 */
export function compactDays(days: LocalDay[]): string {
  // Runs of consecutive days within one month.
  const runs: { first: LocalDay; last: LocalDay }[] = [];
  for (const day of days) {
    const run = runs[runs.length - 1];
    if (run && day.month === run.first.month && day.day === run.last.day + 1) run.last = day;
    else runs.push({ first: day, last: day });
  }
  return runs
    .map(({ first, last }) => {
      const mm = two(first.month);
      return last !== first ? `${first.day}-${last.day}.${mm}` : `${two(first.day)}.${mm}`;
    })
    .join(',');
}

/** The favourable days of each of the flower's window groups, in group order. */
export function windowDays(flower: Flower, calendar: Map<string, CalendarDay>, year: number): LocalDay[][] {
  const wanted = favoursFor(flower);
  return GROUPS.map((group) =>
    (flower.periods[group] ?? [])
      .flatMap((period) => periodDays(period, year))
      .filter((day) => calendar.get(dayKey(day))?.rule.favours === wanted),
  );
}

/** The days the advice marks as not for sowing, as "dd.mm" items joined by ",". */
export function badDaysText(calendar: CalendarDay[]): string {
  return calendar
    .filter((day) => day.rule.favours === 'none')
    .map((day) => `${two(day.day)}.${two(day.month)}`)
    .join(',');
}

// Characters that would break the record format, or that our plain texts must not carry as markup.
const FORBIDDEN = [';', '"', 'A_EOL', '<', '>', '&'];

function checkText(flower: Flower, field: string, text: string): void {
  for (const bad of FORBIDDEN) {
    if (text.includes(bad))
      throw new Error(`flower ${flower.id} "${flower.name}": field "${field}" holds "${bad}"`);
  }
}

function missing(flower: Partial<Flower>, field: string): Error {
  return new Error(`flower ${flower.id ?? '?'} "${flower.name ?? '?'}": missing field "${field}"`);
}

/**
 * Throws, naming the flower and the field, when an entry lacks a field or holds a text the record
 * format cannot carry.
 */
export function checkFlower(flower: Flower): void {
  const entry = flower as Partial<Flower>;
  for (const field of ['id', 'name', 'picture', 'group', 'description', 'periods', 'care', 'look'] as const) {
    const value = entry[field];
    if (value === undefined || value === null || value === '') throw missing(entry, field);
  }
  if (flower.description.length === 0) throw missing(entry, 'description');
  if (!GROUPS.some((group) => flower.periods[group]?.length)) throw missing(entry, 'periods');
  const care = flower.care as Partial<Flower['care']>;
  for (const field of ['light', 'soil', 'depth', 'spacing', 'tip', 'feed', 'water'] as const) {
    const value = care[field];
    if (value === undefined || value === '') throw missing(entry, `care.${field}`);
  }
  if (fromSeed(flower.group) && !care.sprout) throw missing(entry, 'care.sprout');
  if (!fromSeed(flower.group) && (flower.periods.seedlings?.length || flower.periods.plantOut?.length)) {
    throw new Error(`flower ${flower.id} "${flower.name}": only seed-grown flowers have seedlings`);
  }
  const look = flower.look as Partial<Flower['look']>;
  for (const field of ['head', 'color', 'leaf', 'habit'] as const) {
    if (!look[field]) throw missing(entry, `look.${field}`);
  }
  if (!/^[a-z]+$/.test(flower.picture)) {
    throw new Error(
      `flower ${flower.id} "${flower.name}": picture name "${flower.picture}" is not a short Latin word`,
    );
  }
  checkText(flower, 'name', flower.name);
  for (const line of flower.description) checkText(flower, 'description', line);
  for (const field of ['soil', 'tip', 'feed', 'waterTip'] as const) {
    const text = flower.care[field];
    if (text !== undefined) checkText(flower, `care.${field}`, text);
  }
}

export interface CatalogueEntry {
  flower: Flower;
  /** The window expression, three groups joined by "?". */
  windows: string;
  agrotech: string;
}

/** Checks every flower and computes its windows and agrotechnics. Ids must run 1, 2, 3, ... */
export function buildCatalogue(
  flowers: Flower[],
  calendar: Map<string, CalendarDay>,
  year: number,
): CatalogueEntry[] {
  const pictures = new Set<string>();
  return flowers.map((flower, index) => {
    checkFlower(flower);
    if (flower.id !== index + 1)
      throw new Error(`flower "${flower.name}": id ${flower.id}, expected ${index + 1}`);
    if (pictures.has(flower.picture))
      throw new Error(`flower "${flower.name}": picture "${flower.picture}" used twice`);
    pictures.add(flower.picture);
    const agrotech = agrotechText(flower);
    // The crop page calls the open-ground dates "sown with seeds" exactly when this word is present.
    if (agrotech.includes('семен') !== fromSeed(flower.group)) {
      throw new Error(`flower ${flower.id} "${flower.name}": agrotechnics and seed growing disagree`);
    }
    // A period may find no favourable day in a rare year or zone (twenty days of June all barren or
    // near a new or full moon): its window is then empty for that season, as for a group not authored.
    const groups = windowDays(flower, calendar, year);
    return { flower, windows: groups.map(compactDays).join('?'), agrotech };
  });
}

/**
 * The `cults.csv` text: one record per flower of 13 ";"-separated fields ending in ";A_EOL" and a line
 * feed; the long texts are quoted and run over several lines.
 */
export function cultsCsv(entries: CatalogueEntry[], badDays: string): string {
  return entries
    .map(({ flower, windows, agrotech }) => {
      const fields = [
        String(flower.id),
        flower.name,
        '',
        `${flower.picture}.jpg`,
        `"${flower.description.join('\n')}"`,
        '',
        '',
        `"${agrotech}"`,
        windows,
        '',
        '',
        badDays,
        '',
      ];
      return `${fields.join(';')}A_EOL\n`;
    })
    .join('');
}
