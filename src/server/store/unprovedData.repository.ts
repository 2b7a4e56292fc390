// Data written to an account before its address was proved: marked by the write, counted for the proving
// phone's question, and kept or dropped by its answer.
import type { Kysely } from 'kysely';
import type { UnprovedCounts } from '../../common/protocol';
import { loadStoredTable } from '../../common/storedArray';
import type { Database } from './tables';
import { inTransaction } from './transaction';

/** Marks the account when its address is not proved yet: every session it has then lacks the proof. */
export async function markUnprovedWrite(db: Kysely<Database>, accountId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ unproved_data: 1 })
    .where('id', '=', accountId)
    .where('address_proved', '=', 0)
    .where('unproved_data', '=', 0)
    .execute();
}

const rows = (text: string | null) => {
  try {
    return loadStoredTable(text).length;
  } catch {
    return 0;
  }
};

/** What a marked account holds, counted; undefined when it is not marked. */
export async function unprovedCounts(
  db: Kysely<Database>,
  accountId: number,
): Promise<UnprovedCounts | undefined> {
  const account = await db
    .selectFrom('accounts')
    .select(['unproved_data', 'cults', 'notes', 'npk_source', 'recipes'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (account?.unproved_data !== 1) return undefined;
  const planted = await db
    .selectFrom('plantings')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return {
    plantings: Number(planted.n),
    notes: rows(account.notes),
    garden: account.cults.split(',').filter((id) => id !== '').length,
    fertilisers: rows(account.npk_source),
    recipes: rows(account.recipes),
  };
}

/**
 * The proving phone's answer: `keep` clears the mark; otherwise the account's plantings, operations,
 * notes, garden, fertilisers and recipes go with it. An unmarked account is left alone, so a stray
 * request cannot empty the owner's own data.
 * @returns false when the account was not marked
 */
export async function settleUnproved(
  db: Kysely<Database>,
  accountId: number,
  keep: boolean,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const cleared = await trx
      .updateTable('accounts')
      .set(
        keep
          ? { unproved_data: 0 }
          : {
              unproved_data: 0,
              cults: '',
              cults_processed: '',
              notes: null,
              npk_source: null,
              recipes: null,
              stored_bytes: 0,
            },
      )
      .where('id', '=', accountId)
      .where('unproved_data', '=', 1)
      .executeTakeFirst();
    if (cleared.numUpdatedRows === 0n) return false;
    if (!keep) {
      await trx.deleteFrom('operations').where('account_id', '=', accountId).execute();
      await trx.deleteFrom('plantings').where('account_id', '=', accountId).execute();
    }
    return true;
  });
}
