// The iCalendar text of an account's feed: one all-day event per date of its agenda and one timed event
// with an alarm per note that has a reminder time, from FEED_PAST_DAYS before the user's today to
// FEED_DAYS_AHEAD after it, at most FEED_MAX_EVENTS of them (the nearest). The dates are the home
// agenda's own, computed by the shared agenda code over each year from that year's season.
import ical, { ICalAlarmType, ICalCalendarMethod, ICalEvent, type ICalEventData } from 'ical-generator';
import {
  type AgendaEvent,
  addGardenEvents,
  type DayWindow,
  getIdxById,
  opersByPlanting,
  plantingEvent,
} from '../../common/agenda';
import { getDateFromRus, getDaysDiff } from '../../common/dates';
import { Note, Sort } from '../../common/records';
import { Cal, type CalendarIndex, Cult, type CultRow } from '../../common/reference';
import { noteReminderAt, noteSubject, type ReminderAccount } from '../reminders/plan';
import { clockReader, type LocalDay, localMoment, nextDay } from '../reminders/zone';
import { slicer } from '../turns';

/** What the feed is made from besides the account: the catalogue and the lunar calendar of its year. */
export interface SeasonData {
  cults: readonly CultRow[];
  calendar: CalendarIndex;
  /** the year the lunar calendar is true for */
  calendarYear: number;
  /** changes whenever the files do, so a feed's entity tag does too */
  version: string;
}

/** The account as the reminders read it, with the moment its data last changed (ms since the epoch). */
export type FeedAccount = ReminderAccount & { changedAt: number };

/**
 * The feed's reach: a month back, so that what was just done stays in the calendar, and more than a
 * year ahead, so that the coming season is there (within the two seasons the feed reads).
 */
export const FEED_PAST_DAYS = 30;
export const FEED_DAYS_AHEAD = 400;
/**
 * Events at most, the nearest kept: a grower following every flower of the catalogue has about 1100
 * dates in the feed's reach, and hundreds of plantings and notes fit beside them.
 */
export const FEED_MAX_EVENTS = 3000;
/** Characters of an event's title at most: a note of a page stays readable and the feed bounded. */
export const SUMMARY_CHARS = 200;

/** How long a note's timed event lasts, in minutes. */
const NOTE_MINUTES = 30;
const UID_DOMAIN = 'sadolunie';

/** The garden's three kinds as the agenda names them, with the short code of each in the event ids. */
const GARDEN_KINDS: [suffix: string, code: string][] = [
  ['-рассаду в грунт', 'out'],
  ['-на рассаду', 'seedlings'],
  ['-в грунт', 'ground'],
];

/**
 * The feed's years: the season of the user's today and the next season, so that in December the coming
 * season is already there.
 */
export function feedYears(today: LocalDay): [number, number] {
  return [today.year, today.year + 1];
}

/** The first and last day of the feed on the user's day `today`, both within the feed's years. */
export function feedSpan(today: LocalDay): { first: LocalDay; last: LocalDay } {
  const [year, next] = feedYears(today);
  const back = nextDay(today, -FEED_PAST_DAYS);
  const ahead = nextDay(today, FEED_DAYS_AHEAD);
  return {
    first: back.year < year ? { year, month: 1, day: 1 } : back,
    last: ahead.year > next ? { year: next, month: 12, day: 31 } : ahead,
  };
}

const dateOf = (day: LocalDay) => new Date(day.year, day.month - 1, day.day);

/** The days of `year` within the span, as days from 1 January of `first`; undefined when none is. */
function yearWindow(
  first: number,
  year: number,
  span: { first: LocalDay; last: LocalDay },
): DayWindow | undefined {
  const start = new Date(first, 0, 1);
  const window = {
    from: Math.max(getDaysDiff(start, new Date(year, 0, 1)), getDaysDiff(start, dateOf(span.first))),
    to: Math.min(getDaysDiff(start, new Date(year, 11, 31)), getDaysDiff(start, dateOf(span.last))),
  };
  return window.from <= window.to ? window : undefined;
}

/** A dotted date as the UTC midnight of that calendar day, which all-day events are written from. */
function allDay(dotted: string): Date {
  const local = getDateFromRus(dotted);
  return new Date(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()));
}

const compact = (date: Date) => date.toISOString().slice(0, 10).replaceAll('-', '');

/** The lunar line of a day as text: sign, phase and advice; undefined outside the calendar's year. */
export function lunarLine(season: SeasonData | undefined, day: LocalDay): string | undefined {
  if (!season || day.year !== season.calendarYear) return undefined;
  const line = season.calendar[day.month]?.[day.day - 1];
  if (!line) return undefined;
  // The shipped advice carries line breaks as markup; the feed is plain text.
  const advice = (line[Cal.advice] ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return [line[Cal.sign], line[Cal.phase], advice].filter(Boolean).join('. ');
}

function dayOf(date: Date): LocalDay {
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function gardenSummary(name: string): { summary: string; code: string } {
  for (const [suffix, code] of GARDEN_KINDS) {
    if (name.endsWith(suffix))
      return { summary: `${name.slice(0, -suffix.length)} — ${suffix.slice(1)}`, code };
  }
  return { summary: name, code: 'other' };
}

/**
 * The text cut to at most `limit` characters with an ellipsis: after its last whole word that fits (a
 * calendar shows the title alone), else mid-word only when one word is longer than half the limit, and
 * never between the halves of a surrogate pair.
 */
export function clipped(text: string, limit = SUMMARY_CHARS): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  const space = text.lastIndexOf(' ', end);
  if (space > limit / 2) end = space;
  return `${text.slice(0, end).replace(/[\s,;:.—-]+$/, '')}…`;
}

/** Octets of one UTF-16 unit in UTF-8; a high surrogate counts with the low one after it. */
function octets(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
}

/**
 * Folds each line at 75 octets, a continuation starting with a blank, never inside a letter (RFC 5545
 * 3.1): the library's folding reads letter by letter through a text encoder, some 1.5 ms an event.
 */
function foldLines(text: string): string {
  return text
    .split('\r\n')
    .map((line) => {
      // No unit takes more than three octets, so a short line needs no reading.
      if (line.length * 3 <= 74) return line;
      const pieces: string[] = [];
      let start = 0;
      let used = 0;
      for (let i = 0; i < line.length; i++) {
        const code = line.charCodeAt(i);
        let size = octets(code);
        let units = 1;
        if (code >= 0xd800 && code <= 0xdbff && i + 1 < line.length) {
          const low = line.charCodeAt(i + 1);
          size = low >= 0xdc00 && low <= 0xdfff ? 4 : 3 + octets(low);
          units = 2;
        }
        if (used + size > 74) {
          pieces.push(line.slice(start, i));
          start = i;
          used = 0;
        }
        used += size;
        i += units - 1;
      }
      pieces.push(line.slice(start));
      return pieces.join('\r\n ');
    })
    .join('\r\n');
}

/** An event waiting to be written, with what it is ordered by. */
interface Pending {
  /** UTC midnight of its local day */
  day: number;
  /** its moment for a timed event; all-day events come first in their day */
  at: number;
  data: ICalEventData;
}

export interface FeedText {
  text: string;
  /** the events written */
  events: number;
  /** true when events beyond FEED_MAX_EVENTS were left out */
  cut: boolean;
}

/**
 * The feed's iCalendar text for `account` on the user's day `today`, each of the feed's years from its
 * own season in `seasons`. The same data on the same day gives the same text. The work is done in
 * slices, waiting on `pause` between events, so a large account never holds the event loop for long.
 */
export async function feedText(
  account: FeedAccount,
  seasons: ReadonlyMap<number, SeasonData>,
  today: LocalDay,
  pause: () => Promise<void> = slicer(),
): Promise<FeedText> {
  const calendar = ical({
    name: 'Садолуние: посевной календарь',
    prodId: { company: 'sadolunie', product: 'calendar-feed', language: 'RU' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: 6 * 3600,
  });
  const stamp = new Date(account.changedAt);
  const seen = new Set<string>();
  const pending: Pending[] = [];
  // Each day's line is read once: its advice is cleaned of markup with a few expressions.
  const lines = new Map<string, string | null>();
  const lineOf = (day: LocalDay) => {
    const key = `${day.year}-${day.month}-${day.day}`;
    let line = lines.get(key);
    if (line === undefined) {
      line = lunarLine(seasons.get(day.year), day) ?? null;
      lines.set(key, line);
    }
    return line;
  };
  const addDay = (id: string, dotted: string, summary: string) => {
    const start = allDay(dotted);
    const uid = `${account.id}-${id}-${compact(start)}@${UID_DOMAIN}`;
    if (seen.has(uid)) return;
    seen.add(uid);
    pending.push({
      day: start.getTime(),
      at: Number.MIN_SAFE_INTEGER,
      data: {
        id: uid,
        start,
        allDay: true,
        summary: clipped(summary),
        description: lineOf(dayOf(start)),
        stamp,
      },
    });
  };

  const years = feedYears(today);
  const span = feedSpan(today);
  const start = new Date(years[0], 0, 1);
  // Filed once: each year then looks up each planting's first operation.
  const byPlanting = opersByPlanting(account.operations);
  // Each year's dates come from that year's season only: a season's dates all lie in its own year.
  for (const year of years) {
    const season = seasons.get(year);
    const window = yearWindow(years[0], year, span);
    if (!season || !window) continue;
    // A flower listed twice gives its dates once.
    const rows = new Set<number>();
    for (const cultId of account.garden) {
      await pause();
      const row = getIdxById(season.cults, cultId);
      if (rows.has(row)) continue;
      rows.add(row);
      const events: AgendaEvent[] = [];
      addGardenEvents([cultId], season.cults, events, start, window);
      const id = season.cults[row]?.[Cult.id] ?? cultId;
      for (const event of events) {
        const { summary, code } = gardenSummary(event.name);
        addDay(`g${id}-${code}`, event.date, summary);
      }
    }
    for (const planting of account.plantings) {
      const event = plantingEvent(planting, byPlanting, season.cults, start, window);
      if (event) addDay(`p${planting[Sort.id]}`, event.date, event.name);
      await pause();
    }
  }

  // Flower names are the same in every season.
  const names = (seasons.get(years[0]) ?? seasons.get(years[1]))?.cults ?? [];
  const reader = clockReader(account.clock);
  const from = localMoment(span.first, 0, 0, 0, account.clock);
  const to = localMoment(nextDay(span.last), 0, 0, 0, account.clock);
  for (const note of account.notes) {
    const reminder = noteReminderAt(note, account.clock, reader);
    if (!reminder || !(reminder.at >= from && reminder.at < to)) continue;
    const { at } = reminder;
    const uid = `${account.id}-n${note[Note.id]}-${reminder.digits}@${UID_DOMAIN}`;
    if (seen.has(uid)) continue;
    seen.add(uid);
    const summary = clipped(`Заметка: ${noteSubject(note, account, names)}`);
    const day = reader.dayAt(at);
    pending.push({
      day: Date.UTC(day.year, day.month - 1, day.day),
      at,
      data: {
        id: uid,
        start: new Date(at),
        end: new Date(at + NOTE_MINUTES * 60_000),
        summary,
        description: lineOf(day),
        stamp,
        alarms: [{ type: ICalAlarmType.display, trigger: 0, description: summary }],
      },
    });
    await pause();
  }

  // The nearest events are kept; the sort is stable, so equal ones keep the order they came in.
  pending.sort((a, b) => a.day - b.day || a.at - b.at);
  const kept = pending.slice(0, FEED_MAX_EVENTS);
  // The calendar's own lines, from its text without events.
  const empty = foldLines(calendar.toString());
  const end = 'END:VCALENDAR';
  const parts = [empty.slice(0, empty.lastIndexOf(end))];
  for (const { data } of kept) {
    parts.push(foldLines(new ICalEvent(data, calendar).toString()));
    await pause();
  }
  parts.push(end);
  return { text: parts.join(''), events: kept.length, cut: pending.length > kept.length };
}
