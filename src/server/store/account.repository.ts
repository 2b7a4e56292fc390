// Accounts and the state mirrored to them. Functions take the database (or a transaction) first.
import { CompiledQuery, type Kysely } from 'kysely';
import { AccountUpdateBatcher } from './accountUpdates';
import { isPostgres } from './database';
import type { AccountUpdate, Database, NewAccount } from './tables';

/** How e-mail addresses are matched: blanks around removed, case ignored. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The reminder settings a new account starts with: the phone's own defaults, so reminders come before
 * the phone's first `update`.
 */
export const NEW_ACCOUNT_REMINDERS = { notif0: '1', before_days: '0', preferred_time: '09:00:00' } as const;

/** What a phone tells about itself when it signs in. */
export type AccountFields = Pick<
  NewAccount,
  'town' | 'platform' | 'push_uri' | 'time_offset' | 'time_zone' | 'device_name' | 'platform_name' | 'app_ver'
>;

/**
 * Creates an account for an e-mail address.
 * @returns the new account id, or undefined when the address is already registered
 */
export async function createEmailAccount(
  db: Kysely<Database>,
  email: string,
  fields: AccountFields,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .insertInto('accounts')
    .values({
      ...fields,
      ...NEW_ACCOUNT_REMINDERS,
      email,
      email_key: emailKey(email),
      address_proved: 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** The account registered for an e-mail address, matched as `emailKey` does. */
export async function findAccountByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<{ id: number; email: string } | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'email'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  return row && { id: row.id, email: row.email ?? email };
}

/**
 * Finds the account of a VK user or creates it; an existing account takes the phone's device fields.
 * @returns the account id and whether it was made now
 */
export async function findOrCreateVkAccount(
  db: Kysely<Database>,
  vkId: string,
  email: string,
  fields: AccountFields,
  now: number,
): Promise<{ id: number; created: boolean }> {
  const inserted = await db
    .insertInto('accounts')
    .values({
      ...fields,
      ...NEW_ACCOUNT_REMINDERS,
      email: email || null,
      vk_id: vkId,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('vk_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { id: inserted.id, created: true };
  const row = await db
    .updateTable('accounts')
    .set({
      platform: fields.platform,
      push_uri: fields.push_uri,
      time_offset: fields.time_offset,
      time_zone: fields.time_zone,
      device_name: fields.device_name,
      platform_name: fields.platform_name,
      app_ver: fields.app_ver,
      updated_at: now,
    })
    .where('vk_id', '=', vkId)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, created: false };
}

// Every phone's update runs this statement, and building it costs more than running it: its text is
// made once per dialect and set of members, by the query builder itself, and then only its values change.
const updateTexts = new Map<string, string>();
const UPDATE_TEXTS_KEPT = 64;

/** Writes `columns` (with `updated_at` last) of one account by itself; false when it is not there. */
async function updateColumns(
  db: Kysely<Database>,
  accountId: number,
  columns: string[],
  values: unknown[],
): Promise<boolean> {
  const key = `${isPostgres(db) ? 'pg' : 'sqlite'} ${columns.join(',')}`;
  let text = updateTexts.get(key);
  if (text === undefined) {
    const shape = Object.fromEntries(columns.map((column) => [column, null])) as AccountUpdate;
    text = db.updateTable('accounts').set(shape).where('id', '=', 0).compile().sql;
    if (updateTexts.size >= UPDATE_TEXTS_KEPT) updateTexts.clear();
    updateTexts.set(key, text);
  }
  const result = await db.executeQuery(CompiledQuery.raw(text, [...values, accountId]));
  return (result.numAffectedRows ?? 0n) > 0n;
}

// On PostgreSQL the updates outside a transaction share statements; one batcher per store.
const batchers = new WeakMap<Kysely<Database>, AccountUpdateBatcher>();

/** Replaces mirrored members of an account; false when the account does not exist. */
export async function updateAccount(
  db: Kysely<Database>,
  accountId: number,
  changes: AccountUpdate,
  now: number,
): Promise<boolean> {
  const columns: string[] = [];
  const values: unknown[] = [];
  // A member left undefined keeps its stored value, as the builder's own `set` does.
  for (const [column, value] of Object.entries(changes)) {
    if (value === undefined || column === 'updated_at') continue;
    columns.push(column);
    values.push(value);
  }
  columns.push('updated_at');
  values.push(now);
  if (!isPostgres(db) || db.isTransaction) return updateColumns(db, accountId, columns, values);
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new AccountUpdateBatcher(db, (id, c, v) => updateColumns(db, id, c, v));
    batchers.set(db, batcher);
  }
  return batcher.run(accountId, columns, values);
}

/** The garden list and notes text of an account, or undefined when there is no such account. */
export async function findRestoreState(
  db: Kysely<Database>,
  accountId: number,
): Promise<{ cults: string; notes: string | null } | undefined> {
  return db.selectFrom('accounts').select(['cults', 'notes']).where('id', '=', accountId).executeTakeFirst();
}
