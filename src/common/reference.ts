// Parsing of the two shipped data files: the lunar calendar and the flower catalogue.
import { currentYear } from './season';
import { addYearToString, blanksToCommas, processDates } from './windows';

/** Columns of a calendar day line. */
export const Cal = { month: 0, day: 1, sign: 2, phase: 3, unused: 4, advice: 5 } as const;

/** Columns of a loaded catalogue row. */
export const Cult = {
  id: 0,
  name: 1,
  picture: 3,
  description: 4,
  /** date list: seeds sown into open ground (third window group) */
  openGround: 5,
  advice: 6,
  agrotech: 7,
  windows: 8,
  /** date list: seeds sown for seedlings (first window group) */
  seedlings: 9,
  /** date list: seedlings planted out (second window group) */
  plantOut: 10,
  badDays: 11,
} as const;

/** One calendar line: six field texts. */
export type CalendarLine = string[];
/** The calendar index: entry m (1..12) holds month m's lines; entry 0 the placeholder line. */
export type CalendarIndex = CalendarLine[][];
/**
 * One catalogue row of 13 field texts. The three date lists are absent when the window expression has
 * too few groups, which the screens treat as a broken row.
 */
export type CultRow = (string | undefined)[];

const CALENDAR_FIELDS = 6;
const CULT_MIN_FIELDS = 7;

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * The calendar index of a `month.csv` text. Lines are grouped by runs of equal month fields, so the
 * placeholder line (month 0) is entry 0 and month m is entry m. A day line with fewer than six fields
 * reads with the missing ones empty, in its place; blank lines are skipped; the placeholder is kept
 * whatever its length.
 */
export function parseMonthCsv(text: string): CalendarIndex {
  const index: CalendarIndex = [];
  let group: CalendarLine[] = [];
  let previousMonth: string | undefined = '';
  const lines = stripBom(text).split(/\r?\n/);
  lines.forEach((line, lineNo) => {
    if (line.trim() === '' && lineNo > 0) return;
    const fields = line.split(';');
    // A short day line keeps its place, with its missing fields empty: dropping it would move every
    // later day of its month one day early.
    if (lineNo > 0) while (fields.length < CALENDAR_FIELDS) fields.push('');
    const advice = fields[Cal.advice];
    if (advice !== undefined) fields[Cal.advice] = advice.replace(/&pp/g, ';');
    const month = fields[Cal.month];
    if (month !== previousMonth) {
      if (group.length > 0) index.push(group);
      group = [];
    }
    previousMonth = month;
    group.push(fields);
  });
  if (group.length > 0) index.push(group);
  return index;
}

/**
 * The catalogue rows of a `cults.csv` text, sorted by flower name by code values. Quoted fields lose
 * their first and last character; the bad days get the data year; the window expression is expanded
 * into the three date lists without the bad days. Records of six fields or fewer, and records whose id
 * is not a number, are skipped.
 */
export function parseCultsCsv(text: string, year = currentYear): CultRow[] {
  const rows: CultRow[] = [];
  for (const record of stripBom(text).split('A_EOL')) {
    const fields: CultRow = record.split(';');
    if (fields.length < CULT_MIN_FIELDS) continue;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i] ?? '';
      if (field.startsWith('"')) fields[i] = field.slice(1, -1);
      if (i === Cult.windows) {
        // The year is added before the expression is read; applying it twice changes nothing.
        fields[Cult.badDays] = addYearToString(year, fields[Cult.badDays] ?? '');
        const [seedlings, plantOut, openGround] = processDates(
          blanksToCommas(fields[Cult.windows] ?? ''),
          fields[Cult.badDays] ?? '',
          year,
        );
        fields[Cult.openGround] = openGround;
        fields[Cult.seedlings] = seedlings;
        fields[Cult.plantOut] = plantOut;
      }
    }
    const id = Number.parseInt(fields[Cult.id] ?? '', 10);
    if (Number.isNaN(id)) continue;
    fields[Cult.id] = String(id);
    rows.push(fields);
  }
  rows.sort((a, b) => compareCodeUnits(a[Cult.name] ?? '', b[Cult.name] ?? ''));
  return rows;
}

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}
