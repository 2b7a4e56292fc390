/*
 * Runs the counters, one-time passwords and sessions through their whole life on each kind of
 * store, ending each test with a look at the rows left. The time is passed in as a plain number of
 * milliseconds, so days go by without waiting or fake timers. The tests of one kind share a store
 * and the accounts made in `beforeAll`, and each compares a whole table with what it expects, so a
 * row added to that table by another test would break it.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../../../test/present';
import { storeKinds, type TestStore } from '../testing/stores';
import {
  checkPassword,
  deleteExpiredPasswords,
  issuePassword,
  MAX_FOREIGN_TRIES,
  MAX_TRIES,
} from './password.repository';
import { countHit, deleteStaleCounters } from './rateLimit.repository';
import { createSession, deleteExpiredSessions, tokenHash, useSession } from './session.repository';

const DAY = 24 * 60 * 60_000;

describe.each(storeKinds())('counters and passwords over time on $name', (kind) => {
  let store: TestStore;
  const accounts: number[] = [];
  beforeAll(async () => {
    store = await kind.open();
    for (const email of ['live@example.com', 'stale@example.com', 'spent@example.com']) {
      const row = await store.db
        .insertInto('accounts')
        .values({
          email,
          email_key: email,
          town: '',
          push_uri: '',
          device_name: '',
          platform_name: '',
          app_ver: '',
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Kept in the order of the addresses, since the tests pick accounts by position.
      accounts.push(row.id);
    }
  });
  afterAll(() => store.close());

  it('a counter counts within its window and starts again after it', async () => {
    const hits = [];
    // With a window of 1000, the hits at 1000, 1500 and 1999 count 1, 2, 3; the one at 2000 is a
    // full window after the first and starts again at 1. Each call is awaited before the next, so
    // the counts come in order.
    for (const at of [1000, 1500, 1999, 2000, 2500]) hits.push(await countHit(store.db, 'k', 1000, at));
    expect(hits).toEqual([1, 2, 3, 1, 2]);
    await countHit(store.db, 'old', 1000, 100);
    // Only `old`, hit at 100, falls before 1000; the current window of `k` began at 2000 and
    // stays.
    await deleteStaleCounters(store.db, 1000);
    const keys = await store.db.selectFrom('rate_limits').select('key').execute();
    // Stored as an HMAC under the server's own secret, made at first use and kept in the database.
    const secrets = store.db.withTables<{ server_secrets: { name: string; value: string } }>();
    const rows = await secrets.selectFrom('server_secrets').select(['name', 'value']).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.value).toMatch(/^[0-9a-f]{64}$/);
    // The key is the 32 bytes that the 64 hex digits stand for, not their text.
    const hmac = createHmac('sha256', Buffer.from(present(rows[0], 'key').value, 'hex'))
      .update('k')
      .digest('hex');
    expect(keys).toEqual([{ key: hmac }]);
  });

  it('housekeeping drops expired and spent passwords and keeps the live one', async () => {
    const [live = 0, stale = 0, spent = 0] = accounts;
    // All three are issued at 0: this one and the spent one last until 60000, the stale one until
    // 1000.
    const password = await issuePassword(store.db, live, 'asker', 60_000, 0);
    await issuePassword(store.db, stale, 'asker', 1000, 0);
    const spentPassword = await issuePassword(store.db, spent, 'asker', 60_000, 0);
    // The guess must differ from the issued password, or the first try would be accepted.
    const wrong = spentPassword === '000000' ? '111111' : '000000';
    // Spent only once neither the asking client nor anyone else has tries left.
    for (let i = 0; i < MAX_TRIES; i++)
      expect(await checkPassword(store.db, spent, wrong, 'asker', 10)).toBe('rejected');
    // At 20 none has expired, and the spent password still has tries for other clients, so nothing
    // goes.
    expect(await deleteExpiredPasswords(store.db, 20)).toBe(0);
    for (let i = 0; i < MAX_FOREIGN_TRIES; i++)
      expect(await checkPassword(store.db, spent, wrong, `stranger${i}`, 10)).toBe('rejected');
    // At 2000 the stale password is past its 1000 and the spent one has no tries left, which makes
    // two.
    expect(await deleteExpiredPasswords(store.db, 2000)).toBe(2);
    expect(await checkPassword(store.db, live, password, 'asker', 3000)).toBe('accepted');
    // Housekeeping had kept the live row, so an empty table shows that accepting a password also
    // removes it.
    const left = await store.db.selectFrom('one_time_passwords').select('account_id').execute();
    expect(left).toEqual([]);
  });

  it('a session lives a lifetime after its last use, is renewed at most daily, and is dropped once expired', async () => {
    const [account = 0] = accounts;
    const lifetime = 10 * DAY;
    const token = await createSession(store.db, account, 0);
    const hash = tokenHash(token);
    // Reads the stored time directly, as the result of `useSession` alone does not show whether it
    // wrote.
    const usedAt = async () =>
      (
        await store.db
          .selectFrom('sessions')
          .select('used_at')
          .where('token_hash', '=', hash)
          .executeTakeFirst()
      )?.used_at;
    // Within a day of the last use nothing is written.
    expect(await useSession(store.db, hash, lifetime, DAY - 1)).toEqual({
      accountId: account,
      expiresAt: lifetime,
    });
    expect(await usedAt()).toBe(0);
    expect(await useSession(store.db, hash, lifetime, 9 * DAY)).toEqual({
      accountId: account,
      expiresAt: 19 * DAY,
    });
    expect(await usedAt()).toBe(9 * DAY);
    // Past 10 days from the first use, still live thanks to the renewal; 10 days after it, gone.
    expect(await useSession(store.db, hash, lifetime, 15 * DAY)).toMatchObject({ accountId: account });
    // The use on day 15 came six days after the renewal on day 9, so it renewed the session again,
    // until day 25; one millisecond later it is over.
    expect(await useSession(store.db, hash, lifetime, 25 * DAY + 1)).toBeUndefined();
    const other = tokenHash(await createSession(store.db, account, 20 * DAY));
    // The limit is a time of last use, here day 15 plus 1 ms: the first session, last used on day
    // 15, falls just before it, and the one made on day 20 stays.
    expect(await deleteExpiredSessions(store.db, 25 * DAY + 1 - lifetime)).toBe(1);
    const left = await store.db.selectFrom('sessions').select('token_hash').execute();
    expect(left).toEqual([{ token_hash: other }]);
  });
});
