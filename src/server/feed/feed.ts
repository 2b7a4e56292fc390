// The iCalendar text of an account's feed: one all-day event per date of its agenda over this season and
// the next, and one timed event with an alarm per note that has a reminder time. The dates are the home
// agenda's own, computed by the shared agenda code over each year from that year's season.
import ical, { ICalAlarmType, ICalCalendarMethod } from 'ical-generator';
import {
  type AgendaEvent,
  addGardenEvents,
  addPlantingEvents,
  type DayWindow,
  getIdxById,
} from '../../common/agenda';
import { getDateFromRus, getDaysDiff } from '../../common/dates';
import { Note, Sort } from '../../common/records';
import { Cal, type CalendarIndex, Cult, type CultRow } from '../../common/reference';
import { noteReminderAt, noteSubject, type ReminderAccount } from '../reminders/plan';
import { type LocalDay, localDayAt } from '../reminders/zone';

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

/** The whole of `year` as days from 1 January of `first`. */
function yearWindow(first: number, year: number): DayWindow {
  const start = new Date(first, 0, 1);
  return {
    from: getDaysDiff(start, new Date(year, 0, 1)),
    to: getDaysDiff(start, new Date(year, 11, 31)),
  };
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
 * The feed's iCalendar text for `account` on the user's day `today`, each of the feed's years from its
 * own season in `seasons`. The same data on the same day gives the same text, so its hash serves as the
 * entity tag.
 */
export function feedText(
  account: FeedAccount,
  seasons: ReadonlyMap<number, SeasonData>,
  today: LocalDay,
): string {
  const calendar = ical({
    name: 'Садолуние: посевной календарь',
    prodId: { company: 'sadolunie', product: 'calendar-feed', language: 'RU' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: 6 * 3600,
  });
  const stamp = new Date(account.changedAt);
  const seen = new Set<string>();
  const lineOf = (day: LocalDay) => lunarLine(seasons.get(day.year), day) ?? null;
  const addDay = (id: string, dotted: string, summary: string) => {
    const start = allDay(dotted);
    const uid = `${account.id}-${id}-${compact(start)}@${UID_DOMAIN}`;
    if (seen.has(uid)) return;
    seen.add(uid);
    calendar.createEvent({
      id: uid,
      start,
      allDay: true,
      summary,
      description: lineOf(dayOf(start)),
      stamp,
    });
  };

  const years = feedYears(today);
  const start = new Date(years[0], 0, 1);
  // Each year's dates come from that year's season only: a season's dates all lie in its own year.
  for (const year of years) {
    const season = seasons.get(year);
    if (!season) continue;
    const window = yearWindow(years[0], year);
    for (const cultId of account.garden) {
      const events: AgendaEvent[] = [];
      addGardenEvents([cultId], season.cults, events, start, window);
      const id = season.cults[getIdxById(season.cults, cultId)]?.[Cult.id] ?? cultId;
      for (const event of events) {
        const { summary, code } = gardenSummary(event.name);
        addDay(`g${id}-${code}`, event.date, summary);
      }
    }
    for (const planting of account.plantings) {
      const events: AgendaEvent[] = [];
      addPlantingEvents([planting], account.operations, season.cults, events, start, window);
      for (const event of events) addDay(`p${planting[Sort.id]}`, event.date, event.name);
    }
  }

  // Flower names are the same in every season.
  const names = (seasons.get(years[0]) ?? seasons.get(years[1]))?.cults ?? [];

  for (const note of account.notes) {
    const reminder = noteReminderAt(note, account.clock);
    if (!reminder) continue;
    const { at } = reminder;
    const uid = `${account.id}-n${note[Note.id]}-${reminder.digits}@${UID_DOMAIN}`;
    if (seen.has(uid)) continue;
    seen.add(uid);
    const summary = `Заметка: ${noteSubject(note, account, names)}`;
    calendar.createEvent({
      id: uid,
      start: new Date(at),
      end: new Date(at + NOTE_MINUTES * 60_000),
      summary,
      description: lineOf(localDayAt(at, account.clock)),
      stamp,
      alarms: [{ type: ICalAlarmType.display, trigger: 0, description: summary }],
    });
  }
  return calendar.toString();
}
