/*
 * Runs a test server against a real store and checks how far an account may grow. The usual path
 * is to register an account, fill its tables directly to just under or at a limit, then post
 * requests and compare the stored rows before and after. Direct filling skips the byte counter
 * that ordinary writes keep, so the seeding helpers recount it before a request is judged. Store
 * and server are shared by the tests of one store kind, so isolation comes from fresh accounts,
 * and server-wide counters are compared by difference.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { QUOTA_REACHED_ERROR } from '../../../common/protocol';
import * as quotas from '../../store/migrations/20261225T1000_quotas';
import { measureStoredBytes, recountStoredBytes } from '../../store/usage.repository';
import { bodies, type Session } from '../../testing/bodies';
import { type TestServer, testServer } from '../../testing/server';
import { storeKinds, type TestStore } from '../../testing/stores';
import { pruneAppliedRequests } from '../appliedRequests';
import {
  APPLIED_KEPT_PER_ACCOUNT,
  MAX_FERTILISERS,
  MAX_FERTILISERS_BYTES,
  MAX_NOTES,
  MAX_NOTES_BYTES,
  MAX_OPERATIONS_PER_PLANTING,
  MAX_PLANTINGS,
  MAX_RECIPES,
  MAX_RECIPES_BYTES,
  MAX_STORED_BYTES,
} from './limits';

const oper = (id: string, name = 'Полив') => ({
  idUserCustomOper: id,
  operName: name,
  operDate: '2027-05-01',
  dateType: 1,
});

/** A stored-array list of `rows` rows like `row`. */
const list = (rows: number, row: (i: number) => string) =>
  Array.from({ length: rows }, (_, i) => row(i)).join(';');
/** A one-row list of exactly `bytes` UTF-8 bytes. */
const sized = (bytes: number) => `1,1,0,${'x'.repeat(bytes - 9)},0,`;

/**
 * Reads one value out of the metrics text. The space after the labels makes the whole label set
 * match, not just a prefix of it. A series that has no line yet counts as 0, so a difference
 * between two scrapes works even when the first refusal of a kind falls between them.
 */
function sample(text: string, name: string, labels: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `));
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

describe.each(storeKinds())('account quotas on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  // Numbers the e-mail addresses, since accounts of earlier tests stay in the shared store.
  let n = 0;
  beforeAll(async () => {
    store = await kind.open();
    // The tests send many requests from one client, so the allowances are set far above what they
    // use; otherwise an answer could be about request rate and not about quotas.
    server = await testServer(store, { METRICS: '1' }, { perAddress: 1e6, perEmail: 1e6, windowMs: 60_000 });
  });
  // The server goes first, so nothing it still runs meets a closed store.
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  // Registers through the server and returns the id twice: as the string that request bodies
  // carry, and as the number the tables are queried with.
  async function account(): Promise<Session & { id: number }> {
    const { answer } = await server.post(bodies.regmail(`quota${++n}@example.com`));
    return {
      idUser: String(answer.idUser),
      auth_token: String(answer.auth_token),
      id: Number(answer.idUser),
    };
  }

  // ---- filling an account directly, as a long life of the account would have ----

  async function seedPlantings(accountId: number, count: number, name = (i: number) => `Сорт ${i}`) {
    // Planting ids run from '1' to `count`, so the tests can rely on '7' being held and '9001'
    // being new. Names count from 0: planting '3' is called 'Сорт 2'.
    const rows = Array.from({ length: count }, (_, i) => ({
      account_id: accountId,
      sort_id: String(i + 1),
      id_cult: '12',
      sort_name: name(i),
      age: '45',
      start_date: '2027-05-01',
      posad_date: null,
    }));
    // Databases cap the bound values of one statement. A slice of 500 rows with 7 columns binds
    // 3,500.
    for (let at = 0; at < rows.length; at += 500)
      await store.db
        .insertInto('plantings')
        .values(rows.slice(at, at + 500))
        .execute();
    // These inserts bypass the functions that adjust `stored_bytes`, so without a recount the
    // total would be judged from a stale number.
    await recountStoredBytes(store.db, accountId);
  }

  // Ids are the planting id followed by a five-digit number: planting '1' gets '100001', '100002'
  // and so on, planting '2' starts at '200001'. Ids of different plantings therefore don't
  // collide, and tests can name a seeded operation directly.
  async function seedOperations(accountId: number, sortId: string, count: number, name = 'Полив', from = 1) {
    const rows = Array.from({ length: count }, (_, i) => ({
      account_id: accountId,
      oper_id: `${sortId}${String(from + i).padStart(5, '0')}`,
      sort_id: sortId,
      oper_name: name,
      oper_date: '2027-05-01',
      date_type: 1,
    }));
    for (let at = 0; at < rows.length; at += 200)
      await store.db
        .insertInto('operations')
        .values(rows.slice(at, at + 200))
        .execute();
    await recountStoredBytes(store.db, accountId);
  }

  // Snapshot for before-and-after comparison. Rows are ordered by id so that equality doesn't
  // depend on the order the store returns them in, and `stored_bytes` is included so that a
  // refused write which still moved the counter fails too.
  const held = async (accountId: number) => ({
    plantings: await store.db
      .selectFrom('plantings')
      .select(['sort_id', 'sort_name'])
      .where('account_id', '=', accountId)
      .orderBy('sort_id')
      .execute(),
    operations: await store.db
      .selectFrom('operations')
      .select(['oper_id', 'sort_id', 'oper_name'])
      .where('account_id', '=', accountId)
      .orderBy('oper_id')
      .execute(),
    lists: await store.db
      .selectFrom('accounts')
      .select(['notes', 'npk_source', 'recipes', 'stored_bytes'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow(),
  });

  // A refusal arrives with HTTP status 200; only the body's error tells it from success. The text
  // is compared whole, so `names` has to be the exact wording for the quota that was hit.
  async function expectRefused(body: object, names: string) {
    const { status, answer } = await server.post(body);
    expect([status, answer.error]).toEqual([200, QUOTA_REACHED_ERROR]);
    expect(answer.error_text).toBe(
      `Достигнут предел хранимых данных: ${names}. Изменение осталось только в этом телефоне и на сервере не сохранено.`,
    );
  }
  const expectApplied = async (body: object) =>
    expect((await server.post(body)).answer).toEqual({ error: 0 });

  // A planting id already held skips the count check, which is why edits still pass when the
  // account is full.
  it('refuses a new planting at the number of plantings, keeps every one held, and lets one be changed', async () => {
    const s = await account();
    await seedPlantings(s.id, MAX_PLANTINGS);
    const before = await held(s.id);
    await expectRefused({ ...bodies.addCustomSort(s, '9001'), idRequest: 'p1' }, '2000 посадок');
    await expectRefused(bodies.replaceCustomSort(s, '9002', [oper('1')]), '2000 посадок');
    expect(await held(s.id)).toEqual(before);
    // An edit of a held planting does not add one.
    await expectApplied(bodies.addCustomSort(s, '7', { sortName: 'Правка' }));
    await expectApplied(bodies.replaceCustomSort(s, '8', [oper('1')]));
    // The refused request left no mark of its id: once there is room it is applied.
    await expectApplied(bodies.deleteCustomSort(s, '1'));
    // Reuses the id of the refused request. Had its mark stayed, the server would take this for a
    // repeat and answer success without storing anything.
    await expectApplied({ ...bodies.addCustomSort(s, '9001'), idRequest: 'p1' });
    const after = await held(s.id);
    expect(after.plantings).toHaveLength(MAX_PLANTINGS);
    // The success answer alone can't prove the write, because a repeat is answered the same way;
    // finding the row does.
    expect(after.plantings.find((p) => p.sort_id === '9001')).toBeDefined();
  });

  it('refuses an operation more than a planting may have, also one moved there, and keeps those held', async () => {
    const s = await account();
    await seedPlantings(s.id, 2);
    await seedOperations(s.id, '1', MAX_OPERATIONS_PER_PLANTING);
    // Gives planting '2' the operation '200001', which is later sent for planting '1'. It is
    // already stored, but its planting differs, so it counts as one more there.
    await seedOperations(s.id, '2', 1);
    // An id of no planting is counted alike, so operations cannot pile up beside the plantings.
    await seedOperations(s.id, '77', MAX_OPERATIONS_PER_PLANTING);
    const before = await held(s.id);
    const names = '100 операций у одной посадки';
    await expectRefused(bodies.addCustomOper(s, '9001', '1'), names);
    await expectRefused(bodies.addCustomOper(s, '200001', '1'), names);
    await expectRefused(bodies.addCustomOper(s, '9002', '77'), names);
    expect(await held(s.id)).toEqual(before);
    // Changing one of the held ones adds none.
    await expectApplied(bodies.addCustomOper(s, '100001', '1', { operDate: '2027-06-01' }));
    // Planting '2' holds a single operation, so the limit is shown to apply per planting and not
    // to the account as a whole.
    await expectApplied(bodies.addCustomOper(s, '9003', '2'));
  });

  it('refuses what would pass the total bytes of an account, and takes it once something is deleted', async () => {
    const s = await account();
    // 40 plantings of 50 operations with long names, then one operation filling the account to 100
    // bytes short of its total.
    await seedPlantings(s.id, 40);
    // The letter takes two bytes in UTF-8, so a name is 10,000 bytes and the 2,000 operations hold
    // 20,000,000 bytes in names alone.
    const longName = 'я'.repeat(5000);
    for (let p = 1; p <= 40; p++) await seedOperations(s.id, String(p), 50, longName);
    const gap = MAX_STORED_BYTES - 100 - (await measureStoredBytes(store.db, s.id));
    // Guards the arithmetic below: 83 bytes are taken off the gap to get the filler's name length,
    // which must not turn negative if the limit or the row sizes change.
    expect(gap).toBeGreaterThan(1000);
    // The filler's own id, planting id and date take 7, 2 and 10 bytes besides its row's 64.
    await seedOperations(s.id, '41', 1, 'x'.repeat(gap - 64 - 7 - 2 - 10));
    // Confirms the filler arithmetic before anything depends on it: exactly 100 bytes are left.
    expect(await measureStoredBytes(store.db, s.id)).toBe(MAX_STORED_BYTES - 100);
    const before = await held(s.id);
    const names = '20 МБ данных аккаунта';
    // The row's 64 bytes and the name's 39 (19 Cyrillic letters and a space) make 103, already
    // more than the 100 left before ids and date are added.
    await expectRefused(bodies.addCustomOper(s, '9001', '1', { operName: 'Подкормка удобрением' }), names);
    await expectRefused(
      bodies.addCustomSort(s, '9002', { sortName: 'Новый сорт с длинным названием' }),
      names,
    );
    await expectRefused(bodies.replaceCustomSort(s, '9003', [oper('9004', 'Пересадка в горшок')]), names);
    await expectRefused(bodies.rdata('updateNotes', s, sized(200)), names);
    expect(await held(s.id)).toEqual(before);
    // What does not grow passes: the same planting again, a shorter list.
    await expectApplied(bodies.addCustomSort(s, '3', { sortName: 'Сорт 2' }));
    await expectApplied(bodies.rdata('updateNotes', s, ''));
    // Deleting a planting takes its operations along, here 50 with names of 10,000 bytes, so the
    // operation refused earlier now fits.
    await expectApplied(bodies.deleteCustomSort(s, '5'));
    await expectApplied(bodies.addCustomOper(s, '9001', '1', { operName: 'Подкормка удобрением' }));
    expect((await held(s.id)).lists.stored_bytes).toBe(await measureStoredBytes(store.db, s.id));
  });

  // Each entry gives a label, the request kind, the column it fills, a text at the limit, a text
  // one past it, and the wording of the refusal. Only one limit is tested at a time: the many-row
  // texts stay small (5,000 notes of at most 25 bytes with their separator are about 125,000
  // bytes), while the `sized` texts are a single row, nine of whose bytes are fixed.
  const lists: [
    string,
    'updateNotes' | 'updateNPKSource' | 'updateRecepies',
    'notes' | 'npk_source' | 'recipes',
    string,
    string,
    string,
  ][] = [
    [
      'notes',
      'updateNotes',
      'notes',
      list(MAX_NOTES, (i) => `${i},1,0,Полить,0,`),
      list(MAX_NOTES + 1, (i) => `${i},1,0,Полить,0,`),
      '5000 заметок',
    ],
    [
      'the notes’ text',
      'updateNotes',
      'notes',
      sized(MAX_NOTES_BYTES),
      sized(MAX_NOTES_BYTES + 1),
      '512 КБ текста заметок',
    ],
    [
      'fertilisers',
      'updateNPKSource',
      'npk_source',
      list(MAX_FERTILISERS, (i) => `${i + 10},-1,-1,Своё,1,2,3`),
      list(MAX_FERTILISERS + 1, (i) => `${i + 10},-1,-1,Своё,1,2,3`),
      '500 своих удобрений',
    ],
    [
      'the fertilisers’ text',
      'updateNPKSource',
      'npk_source',
      sized(MAX_FERTILISERS_BYTES),
      sized(MAX_FERTILISERS_BYTES + 1),
      '256 КБ в списке удобрений',
    ],
    [
      'recipes',
      'updateRecepies',
      'recipes',
      list(MAX_RECIPES, (i) => `${i + 4},-1,Свой,0.1,0.2`),
      list(MAX_RECIPES + 1, (i) => `${i + 4},-1,Свой,0.1,0.2`),
      '500 своих рецептов',
    ],
    [
      'the recipes’ text',
      'updateRecepies',
      'recipes',
      sized(MAX_RECIPES_BYTES),
      sized(MAX_RECIPES_BYTES + 1),
      '256 КБ в списке рецептов',
    ],
  ];

  it.each(lists)(
    'takes %s up to the limit and refuses one more, keeping the list held',
    async (_what, rtype, column, atLimit, over, names) => {
      const s = await account();
      // Puts a short list in place first, so the refusal has something to preserve.
      await expectApplied(bodies.rdata(rtype, s, 'a,1'));
      await expectRefused({ ...bodies.rdata(rtype, s, over), idRequest: 'l1' }, names);
      expect((await held(s.id)).lists[column]).toBe('a,1');
      await expectApplied(bodies.rdata(rtype, s, atLimit));
      expect((await held(s.id)).lists[column]).toBe(atLimit);
      // Same request id as the earlier refusal. It must be judged again and refused; a leftover
      // mark would turn it into a success answer with nothing stored.
      await expectRefused({ ...bodies.rdata(rtype, s, over), idRequest: 'l1' }, names);
      expect((await held(s.id)).lists[column]).toBe(atLimit);
    },
  );

  it('lets a list held over its limit from before shrink, but not grow', async () => {
    const s = await account();
    const note = (i: number) => `${i},1,0,Полить,0,`;
    // Written straight to the table, because the server would refuse a list this long from an
    // account that holds a shorter one.
    await store.db
      .updateTable('accounts')
      .set({ notes: list(MAX_NOTES + 10, note) })
      .where('id', '=', s.id)
      .execute();
    await expectRefused(bodies.rdata('updateNotes', s, list(MAX_NOTES + 11, note)), '5000 заметок');
    // 5,009 rows are still over the limit of 5,000 but fewer than the 5,010 held, so the write
    // passes; the 5,011 above would have grown the list.
    await expectApplied(bodies.rdata('updateNotes', s, list(MAX_NOTES + 9, note)));
    expect((await held(s.id)).lists.notes).toBe(list(MAX_NOTES + 9, note));
  });

  // With one place left, the count and the insert must not interleave between requests. Each
  // request has its own id, so none is passed over as a repeat of another.
  it('lets only one of writes arriving together take the last planting', async () => {
    const s = await account();
    await seedPlantings(s.id, MAX_PLANTINGS - 1);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.post({ ...bodies.addCustomSort(s, String(5000 + i)), idRequest: `c${i}` }),
      ),
    );
    // The default sort compares as text, which puts the single 0 ahead of the refusals whatever
    // order the answers came in.
    const errors = answers.map((a) => a.answer.error).sort();
    expect(errors).toEqual([0, ...Array(11).fill(QUOTA_REACHED_ERROR)]);
    expect((await held(s.id)).plantings).toHaveLength(MAX_PLANTINGS);
  });

  it('keeps the bytes of an account’s rows through every kind of write, as a recount gives them', async () => {
    const s = await account();
    // The order matters: later steps rename, move, replace and delete what earlier ones stored, so
    // the counter has to subtract old sizes as well as add new ones. Operation 41 is filed under
    // planting 4, which is never stored.
    const steps = [
      bodies.addCustomSort(s, '1', { sortName: 'Космея' }),
      bodies.addCustomSort(s, '2', { sortName: 'Астра' }),
      bodies.addCustomSort(s, '1', { sortName: 'Космея «Соната»' }),
      bodies.addCustomOper(s, '11', '1'),
      bodies.addCustomOper(s, '12', '1', { operName: 'Прищипка' }),
      bodies.addCustomOper(s, '21', '2'),
      bodies.addCustomOper(s, '12', '2', { operName: 'Прищипка верхушки' }),
      // Operation 11 moves here; 12 and 21 stay where they are.
      bodies.replaceCustomSort(s, '3', [oper('11', 'Высадка'), oper('31')]),
      bodies.replaceCustomSort(s, '2', [oper('22', 'Пикировка')]),
      bodies.addCustomOper(s, '41', '4'),
      bodies.deleteCustomSort(s, '1'),
      bodies.deleteCustomSort(s, '4'),
      bodies.rdata('updateNotes', s, '1,1,0,Текст,0,'),
    ];
    for (const body of steps) {
      await expectApplied(body);
      const kept = (await held(s.id)).lists.stored_bytes;
      // Checked after every step, with the request kind in the pair so that a failure shows which
      // write let the counter drift.
      expect([body.rtype, kept]).toEqual([body.rtype, await measureStoredBytes(store.db, s.id)]);
    }
    // Operation 11 survives under planting 3, beside the new 31. Operations 12 and 21 were both
    // under planting 2 when it was replaced by one holding only 22, and 41 went when planting 4
    // was deleted.
    expect((await held(s.id)).operations.map((o) => o.oper_id)).toEqual(['11', '22', '31']);
  });

  it('counts the bytes of rows stored before the quotas existed when it migrates', async () => {
    const s = await account();
    await seedPlantings(s.id, 3);
    await seedOperations(s.id, '1', 4, 'Полив «до»');
    const expected = await measureStoredBytes(store.db, s.id);
    // Takes the schema back to before the migration, so that running it can create the index and
    // the column again. Later tests share this store and need both back.
    await store.db.schema.dropIndex('applied_requests_account_at').execute();
    await store.db.schema.alterTable('accounts').dropColumn('stored_bytes').execute();
    // The migration itself, run again: later migrations keep the migrator from re-running an earlier one.
    await quotas.up(store.db as Kysely<unknown>);
    expect((await held(s.id)).lists.stored_bytes).toBe(expected);
    // Three plantings and four operations carry at least 64 bytes each, so the equality above
    // can't pass by comparing two zeros.
    expect(expected).toBeGreaterThan(7 * 64);
  });

  it('remembers only the newest request ids of an account, and applies a remembered one once', async () => {
    const s = await account();
    const other = await account();
    // The seeded ids lie an hour back and one millisecond apart, which makes them older than the
    // requests sent below and gives them a strict order among themselves.
    const base = Date.now() - 3_600_000;
    const ledger = (accountId: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        account_id: accountId,
        request_id: `old${i}`,
        applied_at: base + i,
      }));
    // Both accounts get the ids 'old0' to 'old9', so pruning that forgot to filter by account
    // would show in the other one.
    for (const rows of [ledger(s.id, 1500), ledger(other.id, 10)])
      for (let at = 0; at < rows.length; at += 500)
        await store.db
          .insertInto('applied_requests')
          .values(rows.slice(at, at + 500))
          .execute();
    // The prune is drawn at random for one applied request in some dozens; here it is drawn every time.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    try {
      // Three kinds of write are sent because ids are marked on more than one path: `update` goes
      // through `updateAccountOnce`, the other two through `checked`.
      await expectApplied({ ...bodies.addCustomSort(s, '1', { sortName: 'Первая' }), idRequest: 'new' });
      await expectApplied({ ...bodies.rdata('updateNotes', s, 'a,1'), idRequest: 'notes' });
      await expectApplied({ ...bodies.update(s, '3,5'), idRequest: 'update' });
    } finally {
      // Restored even when an expectation fails, so later tests don't run with a fixed random
      // number.
      vi.restoreAllMocks();
    }
    const ids = async (accountId: number) =>
      (
        await store.db
          .selectFrom('applied_requests')
          .select('request_id')
          .where('account_id', '=', accountId)
          .execute()
      ).map((r) => r.request_id);
    const kept = await ids(s.id);
    expect(kept).toHaveLength(APPLIED_KEPT_PER_ACCOUNT);
    // Three of the kept places go to the new requests and the rest to the newest seeded ids. The
    // oldest survivor is therefore number 1500 minus the kept count plus 3, and the one just
    // before it must be gone.
    expect(kept).toEqual(
      expect.arrayContaining([
        'new',
        'notes',
        'update',
        'old1499',
        `old${1500 - APPLIED_KEPT_PER_ACCOUNT + 3}`,
      ]),
    );
    expect(kept).not.toContain(`old${1500 - APPLIED_KEPT_PER_ACCOUNT + 2}`);
    expect(await ids(other.id)).toHaveLength(10);
    // Still remembered: a repeat changes nothing.
    await expectApplied(bodies.deleteCustomSort(s, '1'));
    await expectApplied({ ...bodies.addCustomSort(s, '1', { sortName: 'Первая' }), idRequest: 'new' });
    // The repeat is answered with success, yet the deleted planting doesn't come back; only the
    // empty table shows that it was skipped.
    expect((await held(s.id)).plantings).toEqual([]);
    // Pruning an account at or under the kept number leaves it be.
    await pruneAppliedRequests(store.db, other.id);
    expect(await ids(other.id)).toHaveLength(10);
  });

  it('counts the writes refused by each quota at /metrics', async () => {
    const scrape = async () => (await server.app.inject({ url: '/metrics' })).body;
    // Earlier tests have already raised the counters of the shared server, so only the change from
    // here on is meaningful.
    const before = await scrape();
    const s = await account();
    await seedPlantings(s.id, MAX_PLANTINGS);
    await seedOperations(s.id, '1', MAX_OPERATIONS_PER_PLANTING);
    await expectRefused(bodies.addCustomSort(s, '9001'), '2000 посадок');
    await expectRefused(bodies.addCustomSort(s, '9002'), '2000 посадок');
    await expectRefused(bodies.addCustomOper(s, '9003', '1'), '100 операций у одной посадки');
    await expectRefused(
      bodies.rdata('updateRecepies', s, sized(MAX_RECIPES_BYTES + 1)),
      '256 КБ в списке рецептов',
    );
    const after = await scrape();
    const moved = (labels: string) =>
      sample(after, 'sadolunie_quota_refusals_total', labels) -
      sample(before, 'sadolunie_quota_refusals_total', labels);
    // The two refused plantings must appear both under their quota kind and as request outcomes.
    // The zero for notes shows that refusing a recipe list doesn't count against another list.
    expect({
      plantings: moved('{kind="plantings"}'),
      operations: moved('{kind="operations"}'),
      recipes_bytes: moved('{kind="recipes_bytes"}'),
      notes: moved('{kind="notes"}'),
      refusals:
        sample(after, 'sadolunie_requests_total', '{rtype="addCustomSort",outcome="error_13"}') -
        sample(before, 'sadolunie_requests_total', '{rtype="addCustomSort",outcome="error_13"}'),
    }).toEqual({ plantings: 2, operations: 1, recipes_bytes: 1, notes: 0, refusals: 2 });
  });
});
