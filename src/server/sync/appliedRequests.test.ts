/*
 * Checks through posted requests that a request takes effect once under its id and that replacing
 * a planting replaces its operations too. The whole suite runs again for each store kind, with one
 * store and one server shared by its tests. Each test registers its own account, posts bodies for
 * it and then reads the tables directly, so the stored rows are checked as well as the answers.
 * Because the rows are filtered by account, what one test leaves behind cannot disturb another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodies, type Session } from '../testing/bodies';
import { type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

const oper = (id: string, date: string) => ({
  idUserCustomOper: id,
  operName: 'Высадка рассады в грунт',
  operDate: date,
  dateType: 2,
});

describe.each(storeKinds())('repeated requests and replaced plantings on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  // Numbers the addresses, so that each registration in the shared store uses a new one: outbox1,
  // outbox2 and so on.
  let n = 0;
  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(store, {}, { perAddress: 1000, perEmail: 1000, windowMs: 60_000 });
  });
  afterAll(async () => {
    // The server goes first, while the store it works on is still open.
    await server.app.close();
    await store.close();
  });

  async function account(): Promise<Session> {
    const { answer } = await server.post(bodies.regmail(`outbox${++n}@example.com`));
    return { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
  }
  // Operations are sorted so that whole lists can be compared. Plantings have no set order, so a
  // test that stores several for one account would need one added here.
  const rows = async (s: Session) => ({
    plantings: (
      await store.db.selectFrom('plantings').selectAll().where('account_id', '=', Number(s.idUser)).execute()
    ).map((p) => [p.sort_id, p.sort_name, p.posad_date]),
    operations: (
      await store.db
        .selectFrom('operations')
        .selectAll()
        .where('account_id', '=', Number(s.idUser))
        .orderBy('oper_id')
        .execute()
    ).map((o) => [o.oper_id, o.sort_id, o.oper_date]),
  });

  it('gives a new account reminders on, 0 days ahead, at 09:00', async () => {
    const s = await account();
    const row = await store.db
      .selectFrom('accounts')
      .select(['notif0', 'before_days', 'preferred_time'])
      .where('id', '=', Number(s.idUser))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ notif0: '1', before_days: '0', preferred_time: '09:00:00' });
  });

  it('applies a request once under its own id: a late repeat cannot undo what came after it', async () => {
    const s = await account();
    const add = { ...bodies.addCustomSort(s, '1', { sortName: 'Первая' }), idRequest: 'r1' };
    expect((await server.post(add)).answer.error).toBe(0);
    const remove = { ...bodies.deleteCustomSort(s, '1'), idRequest: 'r2' };
    expect((await server.post(remove)).answer.error).toBe(0);
    // The first try of `add` arrives only now: answered, and nothing changes.
    expect((await server.post(add)).answer.error).toBe(0);
    expect((await rows(s)).plantings).toEqual([]);
    // Sent as n1, n2, n1: without the ids the last write would win and leave the older text.
    const older = { ...bodies.rdata('updateNotes', s, '1,1,0,старая,0,'), idRequest: 'n1' };
    const newer = { ...bodies.rdata('updateNotes', s, '1,1,0,новая,0,'), idRequest: 'n2' };
    for (const body of [older, newer, older]) expect((await server.post(body)).answer.error).toBe(0);
    const notes = await store.db
      .selectFrom('accounts')
      .select('notes')
      .where('id', '=', Number(s.idUser))
      .executeTakeFirstOrThrow();
    expect(notes.notes).toBe('1,1,0,новая,0,');
  });

  it('keeps exactly the operations of the newest replacement, whatever was stored before', async () => {
    const s = await account();
    await server.post(bodies.addCustomSort(s, '7'));
    await server.post(bodies.addCustomOper(s, '3', '7', { operDate: '2027-04-01' }));
    // An edit whose deletion never arrived: the replacement alone leaves no stale operation.
    const edit = bodies.replaceCustomSort(s, '7', [oper('4', '2027-05-02')], { sortName: 'Правка' });
    expect((await server.post(edit)).answer.error).toBe(0);
    // Operation 3 is gone because the replacement lists only operation 4.
    expect(await rows(s)).toEqual({
      plantings: [['7', 'Правка', '2027-03-17']],
      operations: [['4', '7', '2027-05-02']],
    });
    // A cancelled sowing: no operation is left.
    const cancel = bodies.replaceCustomSort(s, '7', [], { posadDate: null });
    expect((await server.post(cancel)).answer.error).toBe(0);
    // The name is no longer 'Правка': the second replacement passes no sortName, and nothing of
    // the earlier edit is merged into it.
    expect(await rows(s)).toEqual({ plantings: [['7', 'Розовая дымка', null]], operations: [] });
  });

  // Each case breaks one rule. The last has 101 distinct ids, one past the limit of 100, so that
  // only the count can be the reason for refusal.
  it.each([
    ['no list', undefined],
    ['a list that is not an array', 'x'],
    ['an operation without a date', [{ idUserCustomOper: '1', operName: 'x', dateType: 2 }]],
    ['an id given twice', [oper('1', '2027-05-01'), oper('1', '2027-05-02')]],
    ['more than 100 operations', Array.from({ length: 101 }, (_, i) => oper(String(i + 1), '2027-05-01'))],
  ])('refuses a replacement with %s and changes nothing', async (_case, opers) => {
    const s = await account();
    // Spread first, so that the case's `opers` overrides the valid empty list.
    const body = { ...bodies.replaceCustomSort(s, '1', []), opers };
    const { status, answer } = await server.post(body);
    expect([status, answer.error]).toEqual([400, 1]);
    // The account started empty, so a planting written before its operations were checked would
    // show here.
    expect(await rows(s)).toEqual({ plantings: [], operations: [] });
  });

  it('refuses a replacement with a stale token (error 6)', async () => {
    const s = await account();
    // The account id stays valid; only the token is wrong.
    const { answer } = await server.post(bodies.replaceCustomSort({ ...s, auth_token: 'wrong' }, '1', []));
    expect(answer.error).toBe(6);
    expect(await rows(s)).toEqual({ plantings: [], operations: [] });
  });
});
