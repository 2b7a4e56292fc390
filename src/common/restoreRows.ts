// The phone's records of a sign-in answer's rows: what the phone can restore, and what the server may
// hand out. Pure, so the server checks a stored row with the very rules the phone applies.
import { addDays, dateToHTMLVal, formatDate, getDateFromHTML, isValidDate } from './dates';
import { isLoose, type Loose, newOperation, newPlanting, type Row } from './records';

/** A row of an answer list as an object; throws for anything else. */
export function rowObject(value: unknown, what: string): Loose {
  if (!isLoose(value)) throw new Error(`${what} is not a row`);
  return value;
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
  const day = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2})/.exec(value)?.[1] : undefined;
  const date = day ? getDateFromHTML(day) : new Date(Number.NaN);
  // 2027-02-30 would roll into March: only a real day counts.
  if (!day || !isValidDate(date) || dateToHTMLVal(date) !== day) {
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
  return newPlanting({
    id: ownId(row, 'idUserCustomSort'),
    // Our server answers the crop id exactly as the phone sent it.
    cultId: textOrNumber(row, 'idCult'),
    name: name(row, 'sortName'),
    age,
    plannedOut: dateToHTMLVal(start),
    sown: posad === null || posad === undefined ? '' : dateToHTMLVal(datePart(posad, 'posadDate')),
    plannedSowing: formatDate(addDays(start, -days)),
  });
}

/** An operation record from a `user_opers` row; throws when a member has the wrong form. */
export function operRecord(value: unknown): Row {
  const row = rowObject(value, 'operation');
  return newOperation({
    id: ownId(row, 'idUserCustomOper'),
    sortId: textOrNumber(row, 'idCustomSort'),
    name: name(row, 'operName'),
    date: formatDate(datePart(row.operDate, 'operDate')),
    dateType: textOrNumber(row, 'dateType'),
  });
}
