// Writes that may grow what an account keeps, each checked against the account's quotas inside the
// transaction that makes it, after `lockUsage`: the writes of one account check one after another, so
// two of them never both pass a limit. Each returns the quota it would pass (and then writes nothing), or
// undefined once written.
import type { Kysely } from 'kysely';
import { updateAccount } from '../../store/account.repository';
import {
  findOperation,
  findPlanting,
  type OperationValues,
  operationBytes,
  type PlantingValues,
  plantingBytes,
  saveOperation,
  savePlanting,
} from '../../store/planting.repository';
import type { Database } from '../../store/tables';
import { countOperations, countPlantings, totalBytes, type Usage } from '../../store/usage.repository';
import {
  LIST_LIMITS,
  type ListColumn,
  MAX_OPERATIONS_PER_PLANTING,
  MAX_PLANTINGS,
  MAX_STORED_BYTES,
  passes,
  type QuotaKind,
} from './limits';

/** True when `delta` more bytes pass the account's total. */
export function passesTotal(usage: Usage, delta: number): boolean {
  const total = totalBytes(usage);
  return passes(total, total + delta, MAX_STORED_BYTES);
}

/** True when one planting more than held passes the account's number of plantings. */
export async function passesPlantings(db: Kysely<Database>, accountId: number): Promise<boolean> {
  return (await countPlantings(db, accountId)) >= MAX_PLANTINGS;
}

/** Stores a planting under its own id, unless a new one passes a quota. */
export async function storePlanting(
  db: Kysely<Database>,
  accountId: number,
  sortId: string,
  values: PlantingValues,
  usage: Usage,
): Promise<QuotaKind | undefined> {
  const held = await findPlanting(db, accountId, sortId);
  if (!held && (await passesPlantings(db, accountId))) return 'plantings';
  const delta = plantingBytes(sortId, values) - (held ? plantingBytes(sortId, held) : 0);
  if (passesTotal(usage, delta)) return 'stored_bytes';
  await savePlanting(db, accountId, sortId, values, held ?? null);
  return undefined;
}

/** Stores an operation under its own id, unless that passes a quota of its planting or account. */
export async function storeOperation(
  db: Kysely<Database>,
  accountId: number,
  operId: string,
  values: OperationValues,
  usage: Usage,
): Promise<QuotaKind | undefined> {
  const held = await findOperation(db, accountId, operId);
  // Counted by the planting's own id whether or not the planting is stored, so operations filed under
  // ids of no planting are bounded too.
  if (held?.sort_id !== values.sort_id) {
    if ((await countOperations(db, accountId, values.sort_id)) >= MAX_OPERATIONS_PER_PLANTING)
      return 'operations';
  }
  const delta = operationBytes(operId, values) - (held ? operationBytes(operId, held) : 0);
  if (passesTotal(usage, delta)) return 'stored_bytes';
  await saveOperation(db, accountId, operId, values, held ?? null);
  return undefined;
}

/** Rows of a stored-array text: ";" inside a field is escaped, so each one parts two rows. */
function rowsOf(text: string): number {
  if (text === '') return 0;
  let rows = 1;
  for (let at = text.indexOf(';'); at !== -1; at = text.indexOf(';', at + 1)) rows++;
  return rows;
}

/** Replaces one of the account's stored lists, unless the new one passes a quota. */
export async function storeList(
  db: Kysely<Database>,
  accountId: number,
  column: ListColumn,
  text: string,
  usage: Usage,
  now: number,
): Promise<QuotaKind | undefined> {
  const limits = LIST_LIMITS[column];
  const bytes = Buffer.byteLength(text, 'utf8');
  const rows = rowsOf(text);
  if (rows > limits.rows || bytes > limits.bytes) {
    // Over a limit: refused only when it grows, so an account over it (kept from before the limit) can
    // shrink. Only then is the held list read.
    const held = await db
      .selectFrom('accounts')
      .select(column)
      .where('id', '=', accountId)
      .executeTakeFirst();
    const heldText = held?.[column];
    if (passes(typeof heldText === 'string' ? rowsOf(heldText) : 0, rows, limits.rows))
      return limits.kinds[0];
    if (passes(usage[column], bytes, limits.bytes)) return limits.kinds[1];
  }
  if (passesTotal(usage, bytes - usage[column])) return 'stored_bytes';
  await updateAccount(db, accountId, { [column]: text }, now);
  return undefined;
}
