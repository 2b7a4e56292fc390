// The stores the server's tests run against: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
// Each opened store is a fresh database, dropped again by `close`.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { createDatabase } from '../store/database';
import type { Database } from '../store/tables';

export interface TestStore {
  db: Kysely<Database>;
  /** the PostgreSQL URL of this store's own database, or undefined for SQLite */
  databaseUrl: string | undefined;
  sqliteFile: string | undefined;
  close(): Promise<void>;
}

export interface StoreKind {
  name: 'sqlite' | 'postgres';
  open(): Promise<TestStore>;
}

async function openSqlite(): Promise<TestStore> {
  const folder = mkdtempSync(join(tmpdir(), 'sadolunie-store-'));
  const sqliteFile = join(folder, 'test.sqlite');
  const db = await createDatabase({ sqliteFile });
  return {
    db,
    databaseUrl: undefined,
    sqliteFile,
    async close() {
      await db.destroy();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function openPostgres(adminUrl: string): Promise<TestStore> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // The name is ours, made of hex digits only.
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const db = await createDatabase({ databaseUrl });
  return {
    db,
    databaseUrl,
    sqliteFile: undefined,
    async close() {
      await db.destroy();
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      // A closed connection's server process may still be on its way out; forcing the drop then would send
      // that connection a termination notice, an error nobody listens for any more. So wait for it first.
      for (let i = 0; i < 40; i++) {
        const { rows } = await cleanup.query(
          'select count(*)::int as n from pg_stat_activity where datname = $1',
          [name],
        );
        if (rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

/** The SQLite store, which every run has. */
export const sqliteKind: StoreKind = { name: 'sqlite', open: openSqlite };

/** The store kinds to loop over with `describe.each`. */
export function storeKinds(): StoreKind[] {
  const kinds: StoreKind[] = [sqliteKind];
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) kinds.push({ name: 'postgres', open: () => openPostgres(adminUrl) });
  return kinds;
}
