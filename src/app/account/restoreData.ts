// Turning a sign-in answer's lists into the phone's records. Pure: the caller hands in the targets, so the
// mapping, the counters and the repeated-restore rule are testable without a document.
import { idEquals } from '../../common/agenda';
import { addDays, dateToHTMLVal, formatDate, getDateFromHTML, isValidDate } from '../../common/dates';
import { type Answer, isNothingToRestore } from '../../common/protocol';
import { OPER_COLUMNS, Oper, type Row, SORT_COLUMNS, Sort } from '../../common/records';

type Loose = Record<string, unknown>;

function rowObject(value: unknown, what: string): Loose {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${what} is not a row`);
  return value as Loose;
}

/** A value the server may send as text or as a number, kept as text. */
function textOrNumber(row: Loose, member: string): string {
  const value = row[member];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Error(`${member} is ${JSON.stringify(value)}`);
}

/** An own id: text or number holding a whole number, kept as it came. */
function ownId(row: Loose, member: string): string {
  const text = textOrNumber(row, member);
  if (!/^\s*\d+\s*$/.test(text)) throw new Error(`${member} is not a whole number: ${text}`);
  return text;
}

function name(row: Loose, member: string): string {
  const value = row[member];
  if (typeof value !== 'string') throw new Error(`${member} is ${JSON.stringify(value)}`);
  return value.trim();
}

/** The leading yyyy-mm-dd of a server date, as a local calendar day; a time behind it is ignored. */
export function datePart(value: unknown, member: string): Date {
  const match = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2})/.exec(value) : null;
  const date = match ? getDateFromHTML(match[1]) : new Date(Number.NaN);
  // 2027-02-30 would roll into March: only a real day counts.
  if (!match || !isValidDate(date) || dateToHTMLVal(date) !== match[1]) {
    throw new Error(`${member} is not a date: ${JSON.stringify(value)}`);
  }
  return date;
}

/** A planting record from a `user_sorts` row; throws when a member has the wrong form. */
export function sortRecord(value: unknown): Row {
  const row = rowObject(value, 'planting');
  const age = textOrNumber(row, 'age');
  const days = Number.parseInt(age, 10);
  if (Number.isNaN(days)) throw new Error(`age is not a whole number: ${age}`);
  const start = datePart(row.startDate, 'startDate');
  const posad = row.posadDate;
  const record: Row = new Array(SORT_COLUMNS).fill('');
  record[Sort.id] = ownId(row, 'idUserCustomSort');
  // Our server answers the crop id exactly as the phone sent it.
  record[Sort.cultId] = textOrNumber(row, 'idCult');
  record[Sort.name] = name(row, 'sortName');
  record[Sort.picture] = 'def.jpg';
  record[Sort.age] = age;
  record[Sort.plannedOut] = dateToHTMLVal(start);
  record[Sort.sown] =
    posad === null || posad === undefined ? '' : dateToHTMLVal(datePart(posad, 'posadDate'));
  record[Sort.planted] = '';
  record[Sort.plannedSowing] = formatDate(addDays(start, -days));
  return record;
}

/** An operation record from a `user_opers` row; throws when a member has the wrong form. */
export function operRecord(value: unknown): Row {
  const row = rowObject(value, 'operation');
  const record: Row = new Array(OPER_COLUMNS).fill('');
  record[Oper.id] = ownId(row, 'idUserCustomOper');
  record[Oper.sortId] = textOrNumber(row, 'idCustomSort');
  record[Oper.name] = name(row, 'operName');
  record[Oper.date] = formatDate(datePart(row.operDate, 'operDate'));
  record[Oper.dateType] = textOrNumber(row, 'dateType');
  return record;
}

/**
 * Adds the records to the list; a record whose own id the list already holds replaces that one in its
 * place, so a repeated restore neither duplicates rows nor moves the positions notes refer to.
 */
export function mergeById(list: Row[], records: readonly Row[]): void {
  for (const record of records) {
    const held = list.findIndex((row) => idEquals(row[0], record[0]));
    if (held >= 0) list[held] = record;
    else list.push(record);
  }
}

/** One more than the greatest whole-number own id in the list, 1 for none. */
export function nextId(list: readonly Row[]): number {
  let greatest = 0;
  for (const row of list) {
    const id = Number.parseInt(row[0] ?? '', 10);
    if (id > greatest) greatest = id;
  }
  return greatest + 1;
}

/** Where a restore writes. Each call stores its result at once. */
export interface RestoreTarget {
  /** stores the garden text and replaces the in-memory list of followed ids */
  setGarden(text: string): void;
  /** the in-memory plantings and operations, changed in place */
  plantings: Row[];
  operations: Row[];
  /** stores both record lists */
  saveRecords(): void;
  setCounter(key: 'lastSortId' | 'lastOperId', next: number): void;
  /** stores the notes text and loads the notes list from storage */
  setNotes(text: string): void;
}

function listOf(value: unknown, member: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${member} is not a list`);
  return value;
}

/**
 * Steps of the restore after the answer check: garden, plantings, operations, notes. A list member that
 * means nothing to restore is skipped. Each step maps all its rows before it changes anything, so a bad
 * row leaves the step undone and the earlier steps stored.
 * @throws Error at the first member or row of the wrong form
 */
export function restoreData(answer: Answer, target: RestoreTarget): void {
  const cults: unknown = answer.user_cults;
  if (!isNothingToRestore(cults)) {
    if (typeof cults !== 'string') throw new Error('user_cults is not text');
    target.setGarden(cults);
  }
  if (!isNothingToRestore(answer.user_sorts)) {
    const records = listOf(answer.user_sorts, 'user_sorts').map(sortRecord);
    mergeById(target.plantings, records);
    target.setCounter('lastSortId', nextId(target.plantings));
    target.saveRecords();
  }
  if (!isNothingToRestore(answer.user_opers)) {
    const records = listOf(answer.user_opers, 'user_opers').map(operRecord);
    mergeById(target.operations, records);
    target.setCounter('lastOperId', nextId(target.operations));
    target.saveRecords();
  }
  if (!isNothingToRestore(answer.user_notes)) {
    // Only the first row counts; it holds the whole notes list.
    const first = rowObject(listOf(answer.user_notes, 'user_notes')[0], 'note');
    if (typeof first.noteText !== 'string') throw new Error('noteText is not text');
    target.setNotes(first.noteText);
  }
}
