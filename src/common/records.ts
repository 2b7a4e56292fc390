// The user's positional records: their column names and their constructors, shared by the phone, the
// server and the restore, so a record is laid out in one place.

/** Columns of a planting (`myCustomCults`). */
export const Sort = {
  id: 0,
  cultId: 1,
  name: 2,
  /** always DEFAULT_PICTURE */
  picture: 3,
  /** seedling age at planting out, days */
  age: 4,
  /** planned planting-out date, yyyy-mm-dd */
  plannedOut: 5,
  /** date the seedlings were sown, yyyy-mm-dd; empty while not sown */
  sown: 6,
  /** never filled */
  planted: 7,
  /** planned seedling sowing date, dd.mm.yyyy: plannedOut less age days */
  plannedSowing: 8,
} as const;
export const SORT_COLUMNS = 9;

/** Columns of an operation (`customOpers`). */
export const Oper = { id: 0, sortId: 1, name: 2, /** dd.mm.yyyy */ date: 3, dateType: 4 } as const;
export const OPER_COLUMNS = 5;

/** Kinds of a note: which block it belongs to, and what its reference counts. */
export const NoteKind = {
  /** the home screen's notes; no reference */
  general: 1,
  /** a catalogue flower's notes; the reference is the flower's position in the catalogue */
  flower: 2,
  /** a planting's notes; the reference is the planting's position in the list */
  planting: 3,
} as const;
export type NoteKind = (typeof NoteKind)[keyof typeof NoteKind];

/** Columns of a note (`notes`). */
export const Note = {
  id: 0,
  kind: 1,
  ref: 2,
  text: 3,
  isNotif: 4,
  /** yyyy-mm-dd hh:mm */ notifDate: 5,
} as const;
export const NOTE_COLUMNS = 6;

export type Row = string[];

/** A record from outside (an answer row, a profile) before its members are checked. */
export type Loose = Record<string, unknown>;

/** True for an object that is neither null nor an array. */
export function isLoose(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The operation that marking seedlings as sown creates. */
export const PLANT_OUT_OPERATION = 'Высадка рассады в грунт';
/** The date type of an operation reckoned from the seedlings' age. */
export const DATE_TYPE_FROM_AGE = 2;

/** The picture name every planting carries. */
export const DEFAULT_PICTURE = 'def.jpg';

/** A planting by its columns' names; dates as in `Sort`, `sown` empty while not sown. */
export interface PlantingFields {
  id: string;
  cultId: string;
  name: string;
  age: string;
  plannedOut: string;
  sown: string;
  plannedSowing: string;
}

/** A planting record in column order, with the default picture and the never-filled column empty. */
export function newPlanting(fields: PlantingFields): Row {
  const row: Row = new Array(SORT_COLUMNS).fill('');
  row[Sort.id] = fields.id;
  row[Sort.cultId] = fields.cultId;
  row[Sort.name] = fields.name;
  row[Sort.picture] = DEFAULT_PICTURE;
  row[Sort.age] = fields.age;
  row[Sort.plannedOut] = fields.plannedOut;
  row[Sort.sown] = fields.sown;
  row[Sort.plannedSowing] = fields.plannedSowing;
  return row;
}

/** An operation by its columns' names; `date` dd.mm.yyyy. */
export interface OperationFields {
  id: string;
  sortId: string;
  name: string;
  date: string;
  dateType: string | number;
}

/** An operation record in column order. */
export function newOperation(fields: OperationFields): Row {
  const row: Row = new Array(OPER_COLUMNS).fill('');
  row[Oper.id] = fields.id;
  row[Oper.sortId] = fields.sortId;
  row[Oper.name] = fields.name;
  row[Oper.date] = fields.date;
  row[Oper.dateType] = String(fields.dateType);
  return row;
}

/** A note record in column order; a note with a reminder date is flagged as one. */
export function newNote(fields: {
  id: string;
  kind: number;
  ref: number;
  text: string;
  notifDate: string;
}): Row {
  const row: Row = new Array(NOTE_COLUMNS).fill('');
  row[Note.id] = fields.id;
  row[Note.kind] = String(fields.kind);
  row[Note.ref] = String(fields.ref);
  row[Note.text] = fields.text;
  row[Note.isNotif] = fields.notifDate ? '1' : '0';
  row[Note.notifDate] = fields.notifDate;
  return row;
}

/**
 * One more than the greatest whole-number own id (the first column) in the list, 1 for none: a number
 * freed by a deletion is never given again while a larger one is held.
 */
export function nextOwnId(list: readonly Row[]): number {
  let greatest = 0;
  for (const row of list) {
    const id = Number.parseInt(row[0] ?? '', 10);
    if (id > greatest) greatest = id;
  }
  return greatest + 1;
}
