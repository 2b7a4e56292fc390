// The mirrored members of an account, replaced a few at a time: whatever members a write names, only
// those change, on either store, and a write to no account says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, type TestStore } from '../testing/stores';
import { createEmailAccount, updateAccount } from './account.repository';

describe.each(storeKinds())('replacing members of an account on $name', (kind) => {
  let store: TestStore;
  let id: number;
  const newAccount = async (email: string, device_name = '', push_uri = '') => {
    const fields = { town: '', push_uri, device_name, platform_name: '', app_ver: '1.60' };
    const created = await createEmailAccount(store.db, email, fields, 0);
    if (created === undefined) throw new Error(`${email} is taken`);
    return created;
  };
  beforeAll(async () => {
    store = await kind.open();
    id = await newAccount('grower@example.com', 'Pixel', 'https://push.example/a');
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

  it('applies updates sent together as if one after another, whatever their members', async () => {
    const a = await newAccount('a@example.com');
    const b = await newAccount('b@example.com');
    // In one turn: two sets of members, a quote and a comma in the values, an account twice with the
    // same members (its later values stand) and one that is not there.
    const found = await Promise.all([
      updateAccount(store.db, a, { cults: '1,"2"', device_name: 'A' }, 70),
      updateAccount(store.db, b, { cults: 'x', device_name: 'B1' }, 71),
      updateAccount(store.db, b, { cults: 'y', device_name: 'B2' }, 72),
      updateAccount(store.db, id, { notes: "it's {1,2}" }, 73),
      updateAccount(store.db, id + 1000, { notes: 'nobody' }, 74),
    ]);
    expect(found).toEqual([true, true, true, true, false]);
    const rows = await store.db
      .selectFrom('accounts')
      .select(['id', 'cults', 'device_name', 'notes', 'updated_at'])
      .where('id', 'in', [a, b, id])
      .orderBy('id')
      .execute();
    expect(rows.map(({ id: _, ...rest }) => rest)).toEqual([
      { cults: '6', device_name: 'Nokia', notes: "it's {1,2}", updated_at: 73 },
      { cults: '1,"2"', device_name: 'A', notes: null, updated_at: 70 },
      { cults: 'y', device_name: 'B2', notes: null, updated_at: 72 },
    ]);

    // One account with two sets of members in one turn: in the order sent.
    await Promise.all([
      updateAccount(store.db, a, { cults: 'first', device_name: 'first' }, 80),
      updateAccount(store.db, a, { cults: 'second' }, 81),
    ]);
    expect(
      await store.db
        .selectFrom('accounts')
        .select(['cults', 'device_name'])
        .where('id', '=', a)
        .executeTakeFirst(),
    ).toEqual({ cults: 'second', device_name: 'first' });

    // A value the column refuses fails its own update only.
    const outcomes = await Promise.allSettled([
      updateAccount(store.db, a, { time_offset: 180 }, 90),
      updateAccount(store.db, b, { time_offset: 'not a number' as unknown as number }, 91),
      updateAccount(store.db, id, { time_offset: -120 }, 92),
    ]);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: true });
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: true });
    if (kind.name !== 'sqlite') expect(outcomes[1]?.status).toBe('rejected');
    const offsets = await store.db
      .selectFrom('accounts')
      .select('time_offset')
      .where('id', 'in', [a, id])
      .orderBy('id')
      .execute();
    expect(offsets.map((row) => row.time_offset)).toEqual([-120, 180]);
  });

  it('inside a transaction as outside, and says false for an account that is not there', async () => {
    await store.db.transaction().execute((trx) => updateAccount(trx, id, { cults: '7' }, 50));
    expect((await stored()).cults).toBe('7');
    expect(await updateAccount(store.db, id + 1000, { cults: '8' }, 60)).toBe(false);
  });
});
