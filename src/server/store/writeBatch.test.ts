/*
 * Checks that writes handed to a writer together succeed or fail one by one, whether they share
 * transactions or commit directly. Each store kind gets one store and one account, and the tests
 * empty the plantings before they start. Writes are submitted without waiting for each other,
 * their outcomes are collected by position, and the stored ids are then compared with the writes
 * that were fulfilled.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, type TestStore } from '../testing/stores';
import { savePlanting } from './planting.repository';
import type { Database } from './tables';
import { DirectWriter, WriteBatcher, type Writer } from './writeBatch';

const planting = (name: string) => ({
  id_cult: '1',
  sort_name: name,
  age: '40',
  start_date: '2027-05-01',
  posad_date: null,
});

const writers: [string, (db: Kysely<Database>) => Writer][] = [
  ['shared transactions', (db) => new WriteBatcher(db, 1, 16)],
  ['two shared transactions at once', (db) => new WriteBatcher(db, 2, 16)],
  ['direct commits', (db) => new DirectWriter(db)],
];

describe.each(storeKinds())('reporting writes on $name', (kind) => {
  let store: TestStore;
  let accountId: number;
  // Plantings refer to an account by foreign key, so one must exist before a write can succeed.
  beforeAll(async () => {
    store = await kind.open();
    const now = Date.now();
    const row = await store.db
      .insertInto('accounts')
      .values({
        email: 'w@example.com',
        email_key: 'w@example.com',
        town: '',
        push_uri: '',
        device_name: '',
        platform_name: '',
        app_ver: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    accountId = row.id;
  });
  afterAll(() => store.close());

  // The sort is by text, so p10 comes before p2; expected lists must be sorted the same way.
  const storedIds = async () =>
    (await store.db.selectFrom('plantings').select('sort_id').where('account_id', '=', accountId).execute())
      .map((row) => row.sort_id)
      .sort();

  it.each(writers)('with %s commit every write of a burst; failing ones fail alone', async (_name, make) => {
    await store.db.deleteFrom('plantings').execute();
    const writer = make(store.db);
    const outcomes = await Promise.allSettled([
      ...Array.from({ length: 60 }, (_, i) =>
        writer.run(accountId, async (db) => {
          // Fails before touching the database, unlike the last write of the burst, which the
          // database itself refuses.
          if (i === 37) throw new Error('write 37 fails');
          await savePlanting(db, accountId, `p${i}`, planting(`n${i}`));
        }),
      ),
      // No such account: the foreign key refuses it.
      writer.run(accountId + 999, (db) => savePlanting(db, accountId + 999, 'x', planting('x'))),
    ]);
    await writer.idle();
    // Positions follow submission order: the loop fills 0 to 59, so the write for the missing
    // account is 60. With 37 also rejected, 59 plantings remain.
    const rejected = outcomes.flatMap((outcome, i) => (outcome.status === 'rejected' ? [i] : []));
    expect(rejected).toEqual([37, 60]);
    expect(await storedIds()).toEqual(
      Array.from({ length: 60 }, (_, i) => `p${i}`)
        .filter((id) => id !== 'p37')
        .sort(),
    );
  });

  it('in a shared transaction a write failing half-way leaves nothing of itself', async () => {
    await store.db.deleteFrom('plantings').execute();
    const writer = new WriteBatcher(store.db);
    const outcomes = await Promise.allSettled([
      writer.run(accountId, (db) => savePlanting(db, accountId, 'a', planting('a'))),
      writer.run(accountId, async (db) => {
        // This insert has to finish before the throw; otherwise there would be nothing to undo and
        // the test would prove little.
        await savePlanting(db, accountId, 'half', planting('half'));
        throw new Error('fails after its first statement');
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    // Finding "a" alone shows both halves: the failed write's row was undone, and its neighbour's
    // was kept.
    expect(await storedIds()).toEqual(['a']);
  });
});
