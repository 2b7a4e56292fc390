import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, type TestStore } from '../testing/stores';
import { checkPassword, deleteExpiredPasswords, issuePassword, MAX_TRIES } from './password.repository';
import { countHit, deleteStaleCounters } from './rateLimit.repository';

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
      accounts.push(row.id);
    }
  });
  afterAll(() => store.close());

  it('a counter counts within its window and starts again after it', async () => {
    const hits = [];
    for (const at of [1000, 1500, 1999, 2000, 2500]) hits.push(await countHit(store.db, 'k', 1000, at));
    expect(hits).toEqual([1, 2, 3, 1, 2]);
    await countHit(store.db, 'old', 1000, 100);
    await deleteStaleCounters(store.db, 1000);
    const keys = await store.db.selectFrom('rate_limits').select('key').execute();
    // Stored as an HMAC under the server's own secret, made at first use and kept in the database.
    const secrets = store.db.withTables<{ server_secrets: { name: string; value: string } }>();
    const rows = await secrets.selectFrom('server_secrets').select(['name', 'value']).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].value).toMatch(/^[0-9a-f]{64}$/);
    const hmac = createHmac('sha256', Buffer.from(rows[0].value, 'hex')).update('k').digest('hex');
    expect(keys).toEqual([{ key: hmac }]);
  });

  it('housekeeping drops expired and spent passwords and keeps the live one', async () => {
    const [live, stale, spent] = accounts;
    const password = await issuePassword(store.db, live, 60_000, 0);
    await issuePassword(store.db, stale, 1000, 0);
    const spentPassword = await issuePassword(store.db, spent, 60_000, 0);
    const wrong = spentPassword === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_TRIES; i++)
      expect(await checkPassword(store.db, spent, wrong, 10)).toBe('rejected');
    expect(await deleteExpiredPasswords(store.db, 2000)).toBe(2);
    expect(await checkPassword(store.db, live, password, 3000)).toBe('accepted');
    const left = await store.db.selectFrom('one_time_passwords').select('account_id').execute();
    expect(left).toEqual([]);
  });
});
