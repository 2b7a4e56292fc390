// Row types of the reminder and push tables, added to the store's own by `withTables`.
import type { Generated, Kysely } from 'kysely';
import type { Database } from '../store/tables';

export interface ReminderTable {
  id: Generated<number>;
  account_id: number;
  /** ms since the epoch */
  due_at: number;
  message: string;
  /** set when a process takes the reminder for sending; cleared only to try a failed send again */
  claimed_at: number | null;
  claimed_by: string | null;
  sent_at: number | null;
  /** sent, gone, failed, unsupported, late or off */
  outcome: string | null;
  /** sends that failed so far */
  attempts: Generated<number>;
  /** ms since the epoch before which a failed send is not tried again */
  retry_at: number | null;
}

export interface PushKeyTable {
  name: string;
  public_key: string;
  /** sealed with the key secret when one is set */
  private_key: string;
  created_at: number;
}

export interface SchedulerLeaseTable {
  name: string;
  holder: Generated<string>;
  /** ms since the epoch until which `holder` has the lease */
  until: Generated<number>;
}

export type ReminderTables = {
  reminders: ReminderTable;
  push_keys: PushKeyTable;
  scheduler_leases: SchedulerLeaseTable;
};

export type ReminderDb = Kysely<Database & ReminderTables>;

export function reminderDb(db: Kysely<Database>): ReminderDb {
  return db.withTables<ReminderTables>();
}
