// Reading everything the server keeps of one account, for its calendar feed and its export.
import type { Kysely } from 'kysely';
import { listOperations, listPlantings } from './planting.repository';
import type { Account, Database, Operation, Planting } from './tables';

export interface AccountData {
  account: Account;
  /** in own-id order, as a restore gives them */
  plantings: Planting[];
  operations: Operation[];
}

/** The account with its plantings and operations, or undefined when there is no such account. */
export async function readAccountData(
  db: Kysely<Database>,
  accountId: number,
): Promise<AccountData | undefined> {
  const account = await db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
  if (!account) return undefined;
  const [plantings, operations] = await Promise.all([
    listPlantings(db, accountId),
    listOperations(db, accountId),
  ]);
  return { account, plantings, operations };
}
