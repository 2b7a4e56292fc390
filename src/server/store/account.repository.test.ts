// The mirrored members of an account, replaced a few at a time: whatever members a write names, only
// those change, on either store, and a write to no account says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, type TestStore } from '../testing/stores';
import { updateAccount } from './account.repository';

describe.each(storeKinds())('replacing members of an account on $name', (kind) => {
  let store: TestStore;
  let id: number;
  beforeAll(async () => {
    store = await kind.open();
    const row = await store.db
      .insertInto('accounts')
      .values({
        email: 'grower@example.com',
        email_key: 'grower@example.com',
        town: 'Тверь',
        push_uri: 'https://push.example/a',
        device_name: 'Pixel',
        platform_name: 'Android',
        app_ver: '1.60',
        cults: '1,2',
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  });
  afterAll(() => store.close());

  const stored = () =>
    store.db
      .selectFrom('accounts')
      .select(['cults', 'device_name', 'push_uri', 'notes', 'updated_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('changes the members named, in any mix, and keeps the rest', async () => {
    // Shapes one after another, back again: each write's statement must fit its own members.
    expect(await updateAccount(store.db, id, { cults: '3,4', device_name: undefined }, 10)).toBe(true);
    expect(await stored()).toMatchObject({ cults: '3,4', device_name: 'Pixel', updated_at: 10 });
    await updateAccount(store.db, id, { device_name: 'Nokia', push_uri: '' }, 20);
    expect(await stored()).toMatchObject({
      cults: '3,4',
      device_name: 'Nokia',
      push_uri: '',
      updated_at: 20,
    });
    await updateAccount(store.db, id, { notes: 'полив', cults: '5' }, 30);
    await updateAccount(store.db, id, { cults: '6' }, 40);
    expect(await stored()).toEqual({
      cults: '6',
      device_name: 'Nokia',
      push_uri: '',
      notes: 'полив',
      updated_at: 40,
    });
  });

  it('inside a transaction as outside, and says false for an account that is not there', async () => {
    await store.db.transaction().execute((trx) => updateAccount(trx, id, { cults: '7' }, 50));
    expect((await stored()).cults).toBe('7');
    expect(await updateAccount(store.db, id + 1000, { cults: '8' }, 60)).toBe(false);
  });
});
