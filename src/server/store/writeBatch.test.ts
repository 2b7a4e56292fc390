import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, type TestStore } from '../testing/stores';
import { savePlanting } from './planting.repository';
import { WriteBatcher } from './writeBatch';

const planting = (name: string) => ({
  id_cult: '1',
  sort_name: name,
  age: '40',
  start_date: '2027-05-01',
  posad_date: null,
});

describe.each(storeKinds())('shared write transactions on $name', (kind) => {
  let store: TestStore;
  let accountId: number;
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

  it('commit every write of a burst, and a failing one fails alone, leaving nothing of its own', async () => {
    const batcher = new WriteBatcher(store.db, kind.name === 'postgres' ? 4 : 1, 16);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 100 }, (_, i) =>
        batcher.run(accountId, async (trx) => {
          await savePlanting(trx, accountId, String(i), planting(`n${i}`));
          if (i === 37) throw new Error('write 37 fails');
        }),
      ),
    );
    const rejected = outcomes.flatMap((outcome, i) => (outcome.status === 'rejected' ? [i] : []));
    expect(rejected).toEqual([37]);
    const rows = await store.db
      .selectFrom('plantings')
      .select('sort_id')
      .where('account_id', '=', accountId)
      .execute();
    const ids = rows.map((row) => Number(row.sort_id)).sort((a, b) => a - b);
    expect(ids).toEqual(Array.from({ length: 100 }, (_, i) => i).filter((i) => i !== 37));
    await batcher.idle();
  });

  it('a write that breaks the database fails alone too', async () => {
    const batcher = new WriteBatcher(store.db);
    const results = await Promise.allSettled([
      batcher.run(accountId, (trx) => savePlanting(trx, accountId, 'a', planting('a'))),
      // No such account: the foreign key refuses it.
      batcher.run(accountId + 999, (trx) => savePlanting(trx, accountId + 999, 'b', planting('b'))),
      batcher.run(accountId, (trx) => savePlanting(trx, accountId, 'c', planting('c'))),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
