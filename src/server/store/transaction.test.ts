// The store's one way to make work commit whole, on both stores: alone it commits or rolls back by
// itself; inside a transaction it commits or rolls back with it.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, type TestStore } from '../testing/stores';
import type { Database } from './tables';
import { inTransaction } from './transaction';

// The tests of one store kind share a single open store that is not emptied between them. Each
// test therefore writes keys of its own, so a row left by one cannot change another's count.
describe.each(storeKinds())('work in a transaction on $name', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await kind.open();
  });
  afterAll(async () => {
    await store.close();
  });

  // The row goes in through whichever handle is passed, so it shares the fate of that handle's
  // transaction.
  const mark = (db: Kysely<Database>, key: string) =>
    db.insertInto('rate_limits').values({ key, window_start: 0, hits: 1 }).execute();
  // Reads through the store's own handle once the transaction has settled, so 1 means the row was
  // committed and 0 that it was rolled back.
  const marked = async (key: string) =>
    (await store.db.selectFrom('rate_limits').select('key').where('key', '=', key).execute()).length;

  it('commits a call made outside any transaction', async () => {
    await inTransaction(store.db, (trx) => mark(trx, 'alone'));
    expect(await marked('alone')).toBe(1);
  });

  it('rolls back its own work when that work fails', async () => {
    await expect(
      inTransaction(store.db, async (trx) => {
        await mark(trx, 'failed alone');
        throw new Error('after the write');
      }),
    ).rejects.toThrow('after the write');
    expect(await marked('failed alone')).toBe(0);
  });

  it('joins the transaction it is called in: a failure after it rolls back both', async () => {
    await expect(
      store.db.transaction().execute(async (outer) => {
        await mark(outer, 'outer');
        await inTransaction(outer, async (trx) => {
          await mark(trx, 'nested');
        });
        // Thrown only after the nested call has resolved. Matching this message shows that the
        // nested call itself succeeded, and the zero count for its row then shows that it had not
        // committed separately.
        throw new Error('after the nested call');
      }),
    ).rejects.toThrow('after the nested call');
    expect([await marked('outer'), await marked('nested')]).toEqual([0, 0]);
  });

  it('commits a nested call together with the transaction it joined', async () => {
    await store.db.transaction().execute(async (outer) => {
      await inTransaction(outer, (trx) => mark(trx, 'nested, committed'));
    });
    expect(await marked('nested, committed')).toBe(1);
  });
});
