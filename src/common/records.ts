// Column names of the user's positional records, shared by the phone, the server and the restore.

/** Columns of a planting (`myCustomCults`). */
export const Sort = {
  id: 0,
  cultId: 1,
  name: 2,
  /** always "def.jpg" */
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

/** Columns of a note (`notes`). */
export const Note = {
  id: 0,
  kind: 1,
  ref: 2,
  text: 3,
  isNotif: 4,
  /** yyyy-mm-dd hh:mm */ notifDate: 5,
} as const;

export type Row = string[];

/** The operation that marking seedlings as sown creates. */
export const PLANT_OUT_OPERATION = 'Высадка рассады в грунт';
/** The date type of an operation reckoned from the seedlings' age. */
export const DATE_TYPE_FROM_AGE = 2;
