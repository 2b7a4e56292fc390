// A stored account as the planner reads it: its row's settings, plantings, operations and notes in the
// phone's forms. The reminders and the calendar feed read accounts through this one reader, so a row
// that one of them survives the other survives too.
import type { Row } from '../../common/records';
import type { Account, Operation, Planting } from '../store/tables';
import {
  notesTable,
  operationRecord,
  plantingRecord,
  type ReminderAccount,
  readBeforeDays,
  readPreferredTime,
} from './plan';
import { userClock } from './zone';

/** The members of an account's row that the planner reads. */
export type PlannedAccountRow = Pick<
  Account,
  'id' | 'cults' | 'before_days' | 'preferred_time' | 'time_zone' | 'time_offset' | 'season_zone' | 'notes'
>;

/**
 * The planner's account of a stored one, or undefined when its row cannot be read at all. Rows written by
 * hand or by an older server may hold anything: a time, a number of days or a clock that reads as none
 * takes its default, and a planting or operation that the phone's restore would refuse is left out, as
 * the sign-in's answer leaves it out.
 * @param plantings the account's plantings in own-id order
 * @param operations the account's operations in own-id order
 * @param fallbackZone the clock of an account whose stored zone and offset name none
 */
export function reminderAccount(
  row: PlannedAccountRow,
  plantings: readonly Omit<Planting, 'account_id'>[],
  operations: readonly Omit<Operation, 'account_id'>[],
  fallbackZone: string,
): ReminderAccount | undefined {
  try {
    return {
      id: row.id,
      clock: userClock(row.time_zone, row.time_offset, fallbackZone),
      // SQLite keeps whatever a hand-edit put in a text column; only text names a zone.
      seasonZone: typeof row.season_zone === 'string' ? row.season_zone : null,
      beforeDays: readBeforeDays(row.before_days),
      time: readPreferredTime(row.preferred_time),
      garden: String(row.cults)
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
      plantings: readable(plantings, plantingRecord),
      operations: readable(operations, operationRecord),
      notes: notesTable(row.notes),
    };
  } catch {
    return undefined;
  }
}

function readable<R>(rows: readonly R[], read: (row: R) => Row): Row[] {
  const out: Row[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch {
      // Left out: the phone, restoring the account, would not have it either.
    }
  }
  return out;
}
