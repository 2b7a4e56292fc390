/*
 * Opens real SQLite files through `createDatabase` in a temporary folder and reads their
 * permission bits back, once for a path that does not exist yet and once for a file already there
 * with wider permissions.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from './database';

describe('the SQLite files', () => {
  const folder = mkdtempSync(join(tmpdir(), 'sadolunie-modes-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('are made readable by the owner only: the database, its WAL and shared memory, and a new folder', async () => {
    const file = join(folder, 'var', 'fresh.sqlite');
    const db = await createDatabase({ sqliteFile: file });
    await db.insertInto('rate_limits').values({ key: 'k', window_start: 0, hits: 1 }).execute();
    // Read before `destroy`, because SQLite removes the -wal and -shm files when the last
    // connection closes.
    expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
    expect(mode(join(folder, 'var'))).toBe(0o700);
    await db.destroy();
  });

  it('left readable by everyone by an earlier start are made private', async () => {
    const file = join(folder, 'old.sqlite');
    writeFileSync(file, '');
    // The umask can narrow the mode of a newly written file, so it is set explicitly.
    chmodSync(file, 0o644);
    const db = await createDatabase({ sqliteFile: file });
    expect(mode(file)).toBe(0o600);
    expect(mode(`${file}-wal`)).toBe(0o600);
    await db.destroy();
  });
});
