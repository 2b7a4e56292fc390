// Random secrets the server makes once and keeps in the database, so every process and every restart
// uses the same one.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './tables';

interface ServerSecretTable {
  name: string;
  /** 256 random bits, hex */
  value: string;
  created_at: number;
}

/**
 * The secret of that name, made now if there is none yet. Two processes that start at the same moment
 * both read the one that was written first.
 */
export async function serverSecret(db: Kysely<Database>, name: string, now = Date.now()): Promise<Buffer> {
  const secrets = db.withTables<{ server_secrets: ServerSecretTable }>();
  await secrets
    .insertInto('server_secrets')
    .values({ name, value: randomBytes(32).toString('hex'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await secrets
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}
