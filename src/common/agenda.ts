// The agenda's events: the followed flowers' window dates and the plantings' next dates. The phone
// shows them on its home screen; the server turns them into reminders.
import { getDateFromRus, getDaysDiff } from './dates';
import { Oper, type Row, Sort } from './records';
import { Cult, type CultRow } from './reference';
import { blanksToCommas } from './windows';

export interface AgendaEvent {
  /** the date as the source writes it, a dotted date */
  date: string;
  name: string;
  /** calendar days from today to the date */
  offset: number;
}

/** Days ahead that the agenda covers, both ends included. */
export interface DayWindow {
  from: number;
  to: number;
}
export const AGENDA_WINDOW: DayWindow = { from: 0, to: 30 };

/**
 * Adds one event per date of `list` that lies in the window, named `name`. Items that are not dates
 * fall outside every window. An absent list is a broken catalogue row and throws.
 */
export function getEvents(
  list: string | undefined,
  name: string,
  events: AgendaEvent[],
  today: Date,
  window: DayWindow = AGENDA_WINDOW,
): void {
  if (list === undefined) throw new Error(`date list missing for ${name}`);
  for (const item of list.split(',')) {
    const offset = getDaysDiff(today, getDateFromRus(item));
    if (offset >= window.from && offset <= window.to) events.push({ date: item.trim(), name, offset });
  }
}

/** Catalogue position of the row with crop id `id` read as a whole number; 0 when none has it. */
export function getIdxById(cults: readonly CultRow[], id: string | number): number {
  const wanted = Number.parseInt(String(id), 10);
  const found = cults.findIndex((row) => Number.parseInt(row[Cult.id] ?? '', 10) === wanted);
  return Math.max(found, 0);
}

/** The open-ground date list of a row, blanks read as commas. */
export function getDt(row: CultRow): string | undefined {
  const list = row[Cult.openGround];
  return list === undefined ? undefined : blanksToCommas(list);
}

/** Events of the followed flowers, in the order of the garden list. */
export function addGardenEvents(
  garden: readonly string[],
  cults: readonly CultRow[],
  events: AgendaEvent[],
  today: Date,
  window: DayWindow = AGENDA_WINDOW,
): void {
  if (cults.length === 0) return;
  for (const id of garden) {
    const row = cults[getIdxById(cults, id)];
    // getIdxById gives 0 for an unknown id, and the list is not empty.
    if (!row) continue;
    const name = row[Cult.name] ?? '';
    getEvents(getDt(row), `${name}-в грунт`, events, today, window);
    getEvents(row[Cult.seedlings], `${name}-на рассаду`, events, today, window);
    getEvents(row[Cult.plantOut], `${name}-рассаду в грунт`, events, today, window);
  }
}

/** The planting's display name: flower name, "-", variety name. */
export function plantingDisplayName(planting: Row, cults: readonly CultRow[]): string {
  const row = cults.length > 0 ? cults[getIdxById(cults, planting[Sort.cultId] ?? '')] : undefined;
  return `${row?.[Cult.name] ?? ''}-${planting[Sort.name] ?? ''}`;
}

/** Operations of the planting with id `sortId`, in list order; ids compare by value. */
export function getAllOpers(opers: readonly Row[], sortId: string | number): Row[] {
  return opers.filter((oper) => idEquals(oper[Oper.sortId], sortId));
}

export function idEquals(a: string | number | undefined, b: string | number | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const x = Number(a);
  const y = Number(b);
  return Number.isNaN(x) || Number.isNaN(y) ? String(a) === String(b) : x === y;
}

/**
 * One key for all the ids that `idEquals` takes as equal: a number's value, else the text. Undefined for
 * an absent id, which equals none.
 */
export function idKey(id: string | number | undefined): string | undefined {
  if (id === undefined) return undefined;
  const value = Number(id);
  return Number.isNaN(value) ? `t${id}` : `n${value}`;
}

/** Operations filed by the key of their planting's id, each planting's in list order. */
export type OpersByPlanting = ReadonlyMap<string, readonly Row[]>;

/**
 * Files `opers` by planting in one pass, so that finding a planting's operations costs a look-up, not a
 * pass over every operation of the account.
 */
export function opersByPlanting(opers: readonly Row[]): OpersByPlanting {
  const byPlanting = new Map<string, Row[]>();
  for (const oper of opers) {
    const key = idKey(oper[Oper.sortId]);
    if (key === undefined) continue;
    const list = byPlanting.get(key);
    if (list) list.push(oper);
    else byPlanting.set(key, [oper]);
  }
  return byPlanting;
}

/** The operations of the planting with id `sortId`, as `getAllOpers` gives them. */
export function opersOf(byPlanting: OpersByPlanting, sortId: string | number | undefined): readonly Row[] {
  const key = idKey(sortId);
  return (key === undefined ? undefined : byPlanting.get(key)) ?? [];
}

/**
 * The agenda event of one planting in the window, if it has one: a sown planting's first operation, else
 * the planned seedling date.
 */
export function plantingEvent(
  planting: Row,
  byPlanting: OpersByPlanting,
  cults: readonly CultRow[],
  today: Date,
  window: DayWindow = AGENDA_WINDOW,
): AgendaEvent | undefined {
  const inWindow = (text: string) => {
    const offset = getDaysDiff(today, getDateFromRus(text));
    return offset >= window.from && offset <= window.to ? offset : undefined;
  };
  if (planting[Sort.sown]) {
    const first = opersOf(byPlanting, planting[Sort.id] ?? '')[0];
    if (!first) return undefined;
    const offset = inWindow(first[Oper.date] ?? '');
    if (offset === undefined) return undefined;
    return {
      date: (first[Oper.date] ?? '').trim(),
      name: `${first[Oper.name]}-${plantingDisplayName(planting, cults)}`,
      offset,
    };
  }
  const planned = planting[Sort.plannedSowing] ?? '';
  const offset = inWindow(planned);
  if (offset === undefined) return undefined;
  return { date: planned.trim(), name: `Посадить рассаду:${plantingDisplayName(planting, cults)}`, offset };
}

/**
 * At most one event per planting, in the order of `plantings`: a sown planting's first operation, else
 * the planned seedling date. The operations are filed by planting once, so the work grows with the
 * plantings plus the operations, not with their product.
 */
export function addPlantingEvents(
  plantings: readonly Row[],
  opers: readonly Row[],
  cults: readonly CultRow[],
  events: AgendaEvent[],
  today: Date,
  window: DayWindow = AGENDA_WINDOW,
): void {
  const byPlanting = opersByPlanting(opers);
  for (const planting of plantings) {
    const event = plantingEvent(planting, byPlanting, cults, today, window);
    if (event) events.push(event);
  }
}

/** Sorts by offset, then by name in the given collation (the device language's). */
export function sortEvents(
  events: AgendaEvent[],
  collator: Intl.Collator = new Intl.Collator('ru'),
): AgendaEvent[] {
  return events.sort((a, b) => a.offset - b.offset || collator.compare(a.name, b.name));
}
