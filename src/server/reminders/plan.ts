// Which reminders an account gets in a span of time: the followed flowers' dates, each planting's next
// date and the notes' own reminder times, by the same rules as the phone's home agenda.
import {
  type AgendaEvent,
  addGardenEvents,
  type DayWindow,
  type OpersByPlanting,
  opersByPlanting,
  opersOf,
  plantingDisplayName,
  plantingEvent,
} from '../../common/agenda';
import { addDays, formatDate } from '../../common/dates';
import { Note, NoteKind, Oper, PLANT_OUT_OPERATION, type Row, Sort } from '../../common/records';
import { Cult, type CultRow } from '../../common/reference';
import { operRecord, sortRecord } from '../../common/restoreRows';
import { loadStoredTable } from '../../common/storedArray';
import { operRowOf, sortRowOf } from '../store/planting.repository';
import type { Operation, Planting } from '../store/tables';
import { Actions, type DueItem, reminderMessage } from './texts';
import {
  type ClockReader,
  clockReader,
  type LocalDay,
  localDayAt,
  localMoment,
  nextDay,
  type UserClock,
} from './zone';

/** An account's mirrored data in the phone's record forms. */
export interface ReminderAccount {
  id: number;
  clock: UserClock;
  /** the zone whose season the user chose on the phone, as stored; the clock's zone when absent */
  seasonZone?: string | null;
  /** days before a date that its reminder comes */
  beforeDays: number;
  /** preferred time of day: hours, minutes, seconds */
  time: [number, number, number];
  /** followed catalogue ids */
  garden: string[];
  /** plantings in the phone's column order, in own-id order */
  plantings: Row[];
  /** operations in own-id order within each planting; the agenda reads only each planting's first */
  operations: Row[];
  /** the notes list as the phone stores it */
  notes: string[][];
}

export interface PlannedReminder {
  accountId: number;
  /** ms since the epoch */
  dueAt: number;
  message: string;
}

/** Before-days beyond a season make no sense; they are taken as a season. */
const MAX_BEFORE_DAYS = 366;
const DEFAULT_TIME: [number, number, number] = [9, 0, 0];

/** The whole number of days at the start of the stored text; 0 for none or a negative one. */
export function readBeforeDays(text: string | null | undefined): number {
  const value = Number.parseInt(String(text ?? ''), 10);
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(value, MAX_BEFORE_DAYS);
}

/** "hh:mm" or "hh:mm:ss" as the time field gives it; 09:00 when it reads as no time of day. */
export function readPreferredTime(text: string | null | undefined): [number, number, number] {
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(String(text ?? ''));
  if (!match) return DEFAULT_TIME;
  const [h, m, s] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  return h < 24 && m < 60 && s < 60 ? [h, m, s] : DEFAULT_TIME;
}

/**
 * A stored planting as the phone's record, read as the phone's restore reads it from the sign-in's answer,
 * its planned sowing derived alike; throws for a row that the restore would refuse.
 */
export function plantingRecord(p: Omit<Planting, 'account_id'>): Row {
  return sortRecord(sortRowOf(p));
}

/** A stored operation as the phone's record (its date dotted), read as the phone's restore reads it. */
export function operationRecord(o: Omit<Operation, 'account_id'>): Row {
  return operRecord(operRowOf(o));
}

/** The notes list of the stored-array text. */
export function notesTable(text: string | null | undefined): string[][] {
  return loadStoredTable(text);
}

const GARDEN_ACTIONS: [string, string][] = [
  ['-рассаду в грунт', Actions.plantOut],
  ['-на рассаду', Actions.sowSeedlings],
  ['-в грунт', Actions.sowOpenGround],
];

/**
 * Catalogue events per day, before-days and crop id, shared by every account of a planning run: the
 * catalogue is the same for all, so each flower's date lists are read once per day.
 */
export class PlanCache {
  private readonly garden = new Map<string, DueItem[]>();
  constructor(readonly cults: readonly CultRow[]) {}

  gardenItems(today: Date, dayKey: string, window: DayWindow, id: string): DueItem[] {
    const key = `${dayKey}|${window.from}|${id}`;
    let items = this.garden.get(key);
    if (!items) {
      const events: AgendaEvent[] = [];
      addGardenEvents([id], this.cults, events, today, window);
      items = events.map((event) => gardenItem(event.name));
      this.garden.set(key, items);
    }
    return items;
  }
}

function gardenItem(name: string): DueItem {
  for (const [suffix, action] of GARDEN_ACTIONS) {
    if (name.endsWith(suffix)) return { action, subject: name.slice(0, -suffix.length) };
  }
  return { action: Actions.sowOpenGround, subject: name };
}

// The plantings' events of the day, one item for each planting that has one.
function plantingItems(
  plantings: readonly Row[],
  byPlanting: OpersByPlanting,
  cults: readonly CultRow[],
  today: Date,
  window: DayWindow,
): DueItem[] {
  const items: DueItem[] = [];
  for (const planting of plantings) {
    if (!plantingEvent(planting, byPlanting, cults, today, window)) continue;
    const subject = plantingDisplayName(planting, cults);
    if (!planting[Sort.sown]) {
      items.push({ action: Actions.sowSeedlings, subject });
      continue;
    }
    const operName = opersOf(byPlanting, planting[Sort.id] ?? '')[0]?.[Oper.name] ?? '';
    items.push({ action: operName === PLANT_OUT_OPERATION ? Actions.plantOut : operName, subject });
  }
  return items;
}

const NOTE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** A note's reminder time as its text gives it, on no clock yet. */
export interface NoteTime {
  day: LocalDay;
  hour: number;
  minute: number;
  /** the time as if on UTC's clock (ms): no clock is a day away from it */
  wall: number;
  /** the time text's digits */
  digits: string;
}

/** The reminder time of a note; undefined for a note without a reminder or with an unreadable time. */
export function noteTime(note: string[]): NoteTime | undefined {
  if ((note[Note.isNotif] ?? '').trim() !== '1') return undefined;
  const match = NOTE_TIME.exec((note[Note.notifDate] ?? '').trim());
  if (!match) return undefined;
  // The pattern fills every group; a missing one would read as Number.NaN, which no moment passes.
  const [year = Number.NaN, month = Number.NaN, day = Number.NaN, hour = Number.NaN, minute = Number.NaN] =
    match.slice(1).map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  return { day: { year, month, day }, hour, minute, wall, digits: match.slice(1).join('') };
}

/**
 * The moment (ms) a note with a reminder names on the user's clock, with its time text's digits;
 * undefined for a note without a reminder or with an unreadable time.
 * @param reader the clock's reader, when many notes are read
 */
export function noteReminderAt(
  note: string[],
  clock: UserClock,
  reader?: ClockReader,
): { at: number; digits: string } | undefined {
  const time = noteTime(note);
  if (!time) return undefined;
  const at = reader
    ? reader.moment(time.day, time.hour, time.minute, 0)
    : localMoment(time.day, time.hour, time.minute, 0, clock);
  return Number.isFinite(at) ? { at, digits: time.digits } : undefined;
}

export function noteSubject(note: string[], account: ReminderAccount, cults: readonly CultRow[]): string {
  const text = (note[Note.text] ?? '').trim();
  const ref = Number(note[Note.ref]);
  let about: string | undefined;
  if (note[Note.kind] === String(NoteKind.flower)) about = cults[ref]?.[Cult.name];
  else if (note[Note.kind] === String(NoteKind.planting) && account.plantings[ref])
    about = plantingDisplayName(account.plantings[ref], cults);
  return about ? `(${about}) ${text}` : text;
}

/** The catalogue of the season a reminded date falls in, by the date's year. */
export type CacheOfYear = (year: number) => PlanCache;

/**
 * The reminders of `account` whose moments fall in [from, to), one per moment. A date's reminder comes
 * `beforeDays` days before it at the preferred time of the user's day; a note's at its own local time.
 * @param caches one catalogue for every date, or the catalogue of each date's own season year
 */
export function planAccount(
  account: ReminderAccount,
  caches: PlanCache | CacheOfYear,
  from: number,
  to: number,
): PlannedReminder[] {
  const notesAt = new Map<number, DueItem[]>();
  const tasksAt = new Map<number, { items: DueItem[]; date: string }>();
  const cacheOf: CacheOfYear = typeof caches === 'function' ? caches : () => caches;
  // Names of flowers in notes and plantings are the same in every season.
  const cults = cacheOf(nextDay(localDayAt(from, account.clock), account.beforeDays).year).cults;

  if (account.garden.length > 0 || account.plantings.length > 0) {
    const window: DayWindow = { from: account.beforeDays, to: account.beforeDays };
    const [h, m, s] = account.time;
    const first = localDayAt(from, account.clock);
    const last = localDayAt(to - 1, account.clock);
    if (!realDay(first) || !realDay(last)) throw new Error('the account clock gives no calendar day');
    // Filed once per account: each day then looks up each planting's operations.
    const byPlanting = opersByPlanting(account.operations);
    // A clock of any offset shows no more local days than the span has, plus one at each end.
    const days = Math.ceil((to - from) / DAY_MS) + 2;
    let day: LocalDay = first;
    for (let i = 0; i < days && !after(day, last); i++, day = nextDay(day)) {
      const moment = localMoment(day, h, m, s, account.clock);
      if (!inSpan(moment, from, to)) continue;
      const today = new Date(day.year, day.month - 1, day.day);
      const dayKey = `${day.year}-${day.month}-${day.day}`;
      // A span across 31 December reminds of dates of two seasons; each date is read in its own.
      const cache = cacheOf(nextDay(day, account.beforeDays).year);
      const items: DueItem[] = [];
      for (const id of account.garden) items.push(...cache.gardenItems(today, dayKey, window, id));
      items.push(...plantingItems(account.plantings, byPlanting, cults, today, window));
      if (items.length > 0)
        tasksAt.set(moment, { items, date: formatDate(addDays(today, account.beforeDays)) });
    }
  }

  const reader = clockReader(account.clock);
  for (const note of account.notes) {
    const time = noteTime(note);
    // No clock is a day away from UTC's, so a note a day outside the span is not read on the clock.
    if (!time || !(time.wall >= from - DAY_MS && time.wall < to + DAY_MS)) continue;
    const moment = reader.moment(time.day, time.hour, time.minute, 0);
    if (!inSpan(moment, from, to)) continue;
    const list = notesAt.get(moment) ?? [];
    list.push({ action: Actions.note, subject: noteSubject(note, account, cults) });
    notesAt.set(moment, list);
  }

  const moments = [...new Set([...notesAt.keys(), ...tasksAt.keys()])].sort((a, b) => a - b);
  return moments.map((dueAt) => {
    const tasks = tasksAt.get(dueAt);
    return {
      accountId: account.id,
      dueAt,
      message: reminderMessage(
        notesAt.get(dueAt) ?? [],
        tasks?.items ?? [],
        account.beforeDays,
        tasks?.date ?? '',
      ),
    };
  });
}

const DAY_MS = 86_400_000;

/** True for a moment in [from, to); a moment that is not a number is in no span. */
function inSpan(moment: number, from: number, to: number): boolean {
  return moment >= from && moment < to;
}

function realDay(day: LocalDay): boolean {
  return Number.isInteger(day.year) && Number.isInteger(day.month) && Number.isInteger(day.day);
}

function after(a: LocalDay, b: LocalDay): boolean {
  return a.year !== b.year ? a.year > b.year : a.month !== b.month ? a.month > b.month : a.day > b.day;
}
