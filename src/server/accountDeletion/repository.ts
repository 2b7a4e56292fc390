// Deleting an account with every row that belongs to it, in one transaction, so a failure part-way
// leaves the account whole and the address can register again as new once it is done.
import type { Kysely } from 'kysely';
import { reminderDb } from '../reminders/tables';
import type { Database } from '../store/tables';

/**
 * Deletes the account and its sessions, one-time passwords, plantings, operations, planned reminders,
 * feed secret and the rate-limit counters whose keys start with one of `counterPrefixes`.
 * @returns false when there was no such account
 */
export async function deleteAccountRows(
  db: Kysely<Database>,
  accountId: number,
  counterPrefixes: readonly string[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Rows pointing at the account go first, so no foreign key depends on the cascade.
    await reminderDb(trx).deleteFrom('reminders').where('account_id', '=', accountId).execute();
    for (const table of [
      'calendar_feeds',
      'operations',
      'plantings',
      'one_time_passwords',
      'sessions',
    ] as const) {
      await trx.deleteFrom(table).where('account_id', '=', accountId).execute();
    }
    // The prefixes are hex digests and a colon, so they hold no LIKE wildcard.
    for (const prefix of counterPrefixes) {
      await trx.deleteFrom('rate_limits').where('key', 'like', `${prefix}%`).execute();
    }
    const result = await trx.deleteFrom('accounts').where('id', '=', accountId).executeTakeFirst();
    return result.numDeletedRows > 0n;
  });
}
