/*
 * Posts malformed, mistyped, oversized and out-of-range bodies to the endpoint and checks that it
 * answers with a JSON error and leaves the stored rows as they were. Each suite runs once per
 * store kind, opening its own store and server in beforeAll; the first two also register an
 * account there and use its session as the valid base of their bodies. A test takes a body that
 * would be accepted, spoils one part of it and posts it. The last suite goes the other way, from
 * faulty rows already stored, through the sign-in answer, to the phone's own restore code. Tests
 * of a suite share its state, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restoreData } from '../../app/screens/account/restoreData';
import {
  type AnyRequest,
  type OperRow,
  QUOTA_REACHED_ERROR,
  type RequestKind,
  type SortRow,
} from '../../common/protocol';
import { bodies, everyKind, type Session } from '../testing/bodies';
import { passwordFrom, type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

/**
 * The escapes leave one backslash and a literal ${x} in the text, so it carries SQL quoting,
 * markup, a format directive and a template placeholder at once.
 */
const METACHARACTERS = `'); DROP TABLE accounts; -- " \\ <script>alert(1)</script> &amp; %s \${x} ;,`;

/** A JSON value of another type than the member's own. */
function wrongTypes(value: unknown): unknown[] {
  // Numbers get their own digits as text, so 5 is tried as '5', null, [5] and {}: a server that
  // quietly converts '5' to 5 fails the test. A member that is null in the sample body is not
  // tried with a string, and booleans, arrays and objects fall through to the last line.
  if (typeof value === 'string') return [5, true, {}, ['x']];
  if (typeof value === 'number') return [String(value), null, [value], {}];
  if (value === null) return [0, {}];
  return ['x'];
}

/**
 * Status 200 passes too, as a refusal may come as an ordinary answer with a non-zero error; error
 * 0 fails the truthy check. Text that is not JSON makes JSON.parse throw, which fails the test as
 * well. The last pattern looks for traces of a stack, such as "at handler.ts", that would show the
 * server's insides to the client.
 */
function expectJsonError(status: number, text: string, what = ''): void {
  expect(status, what).toBeLessThan(500);
  const answer = JSON.parse(text);
  expect(answer.error, what).toBeTruthy();
  expect(typeof answer.error_text).toBe('string');
  expect(text).not.toMatch(/\bat .*\.[jt]s|stack|Error:/);
}

describe.each(storeKinds())('hostile bodies on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  let session: Session;
  const email = 'owner@example.com';

  beforeAll(async () => {
    store = await kind.open();
    // The limits stand far above what the suite sends from its single address. With low ones,
    // later requests could be refused for their number, and the checks for an error would pass
    // without the body being judged.
    server = await testServer(store, {}, { perAddress: 100_000, perEmail: 100_000, windowMs: 60_000 });
    const { answer } = await server.post(bodies.regmail(email));
    session = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
  });
  afterAll(async () => {
    // The server closes before its store, so that a request still being handled does not find the
    // database gone.
    await server.app.close();
    await store.close();
  });

  // Sends the text exactly as given, which broken JSON needs. For a string payload inject adds no
  // content type of its own, so leaving the argument out tests a request without that header.
  const raw = (payload: string | Buffer, contentType?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/gate2.php',
      payload,
      headers: contentType ? { 'content-type': contentType } : {},
    });

  // The prototype case has to be written as text: in an object literal __proto__ sets the
  // prototype, and JSON.stringify would then leave it out. The nested cases come to 200,000 and
  // 300,001 characters, well under 1 MiB, so they are not refused for size.
  it.each([
    ['not JSON', 'rtype=update&idUser=1'],
    ['empty', ''],
    ['null', 'null'],
    ['an array', '[{"rtype":"update"}]'],
    ['a string', '"update"'],
    ['a number', '42'],
    ['unknown rtype', '{"rtype":"dropTables"}'],
    ['rtype of another type', '{"rtype":["update"]}'],
    ['no rtype', '{"idUser":"1"}'],
    ['prototype keys', '{"rtype":"update","__proto__":{"idUser":"1"},"constructor":{}}'],
    ['deep nesting', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['deep object', `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`],
    ['truncated', '{"rtype":"regmail","user_email":"a@b'],
  ])('%s gets a JSON error', async (_name, payload) => {
    // The whole table is repeated under four headers, 52 requests in all, because a parser chosen
    // by content type could otherwise answer one of them in its own format.
    for (const contentType of [
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
      undefined,
    ]) {
      const response = await raw(payload, contentType);
      expectJsonError(response.statusCode, response.body);
    }
  });

  it('a body over 1 MiB gets a JSON error, one just under it is read', async () => {
    const big = JSON.stringify(bodies.rdata('updateNotes', session, 'x'.repeat(2 * 1024 * 1024)));
    const response = await raw(big, 'application/json');
    expect(response.statusCode).toBe(413);
    expectJsonError(response.statusCode, response.body);
    // One byte per 'y' gives 1,048,376 bytes and leaves 200 for the rest of the JSON. If the other
    // members grow beyond that, the body crosses 1 MiB and this half of the test gets 413.
    const fits = JSON.stringify(bodies.rdata('updateNotes', session, 'y'.repeat(1024 * 1024 - 200)));
    // Read whole and judged: it passes the notes' own quota, not the size of a body.
    const read = await raw(fits, 'text/plain');
    expect([read.statusCode, read.json().error]).toEqual([200, QUOTA_REACHED_ERROR]);
  });

  it('every member of every kind with a wrong type is refused and changes nothing', async () => {
    // Whole rows are compared, not their number, so a refused update that still altered a column
    // would be noticed.
    const rows = async () => ({
      accounts: await store.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
      plantings: await store.db.selectFrom('plantings').selectAll().execute(),
      operations: await store.db.selectFrom('operations').selectAll().execute(),
    });
    const before = await rows();
    for (const [rtype, body] of Object.entries(everyKind(session, email)) as [RequestKind, AnyRequest][]) {
      for (const [member, value] of Object.entries(body)) {
        // Another rtype would change which kind is being tested; the table of broken bodies above
        // covers a mistyped one.
        if (member === 'rtype') continue;
        for (const wrong of wrongTypes(value)) {
          // Only one member differs from a valid body, so a wrong type that is let through cannot
          // hide behind another fault.
          const response = await raw(JSON.stringify({ ...body, [member]: wrong }), 'text/plain');
          expectJsonError(
            response.statusCode,
            response.body,
            `${rtype}.${member} = ${JSON.stringify(wrong)}`,
          );
        }
      }
    }
    // Compared once, after all the requests: a difference here tells that some refused body was
    // written, but not which.
    expect(await rows()).toEqual(before);
  });

  it('a request without a member it needs is refused', async () => {
    // Device fields and the version may be left out; what is left out keeps its stored value.
    const optional = [
      'user_app_ver',
      'user_cults_processed',
      'device_name',
      'user_push_uri',
      'user_platform',
      'user_timeoffset',
      'reserved1',
      'keep',
    ];
    // For socialLogin the members starting with user_ may be missing, while social_user_id starts
    // with social_ and stays needed. In the other kinds a user_ member is needed unless it is in
    // the list above.
    const needed = (rtype: string, member: string) =>
      member !== 'rtype' &&
      !optional.includes(member) &&
      !(rtype === 'socialLogin' && member.startsWith('user_'));
    for (const [rtype, body] of Object.entries(everyKind(session, email)) as [RequestKind, AnyRequest][]) {
      for (const member of Object.keys(body).filter((m) => needed(rtype, m))) {
        // A copy, because the same body serves the next member too; deleting from the original
        // would pile up the gaps and test several at once.
        const missing: Record<string, unknown> = { ...body };
        delete missing[member];
        const response = await raw(JSON.stringify(missing));
        expectJsonError(response.statusCode, response.body, `${rtype} without ${member}`);
      }
    }
  });

  it('SQL and markup metacharacters in every text are stored and given back as sent', async () => {
    const s = session;
    const texts = METACHARACTERS;
    const accepted = [
      bodies.update(s, texts, {
        user_settings_preffered_time: texts,
        user_push_uri: texts,
        device_name: texts,
      }),
      bodies.addCustomSort(s, '7', { idCult: texts, sortName: texts }),
      bodies.addCustomOper(s, '8', '7', { operName: texts }),
      bodies.rdata('updateNotes', s, texts),
      bodies.rdata('updateNPKSource', s, texts),
      bodies.rdata('updateRecepies', s, texts),
    ];
    // Posted one after another, so planting '7' is stored before operation '8', which refers to
    // it.
    for (const body of accepted) expect((await server.post(body)).answer).toEqual({ error: 0 });
    // As an address or a password the same text is a well-formed string with a wrong value, so the
    // refusal comes with status 200, unlike the 400 for a body that breaks the format.
    for (const body of [bodies.regmail(texts, texts), bodies.restore(texts), bodies.oneLogin(texts, texts)]) {
      const { status, answer } = await server.post(body);
      expect(status).toBe(200);
      expect(answer.error).toBeTruthy();
    }
    // The town may hold anything once the address is a real one.
    expect((await server.post(bodies.regmail('meta@example.com', texts))).answer.error).toBe(0);

    await server.post(bodies.restore(email));
    // The one-time password exists only in the mail that the restore request has just caused, so
    // that request must be finished first. The sign-in answer then brings back what was stored
    // above, which tests both the writing and the reading.
    const { answer } = await server.post(bodies.oneLogin(email, passwordFrom(server.mails, email)));
    // Proving the address ended the earlier session; the rest goes on with the new one.
    session = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
    expect(answer.user_cults).toBe(texts);
    expect(answer.user_sorts).toMatchObject([{ idUserCustomSort: '7', idCult: texts, sortName: texts }]);
    expect(answer.user_opers).toMatchObject([{ idUserCustomOper: '8', idCustomSort: '7', operName: texts }]);
    expect(answer.user_notes).toEqual([{ noteText: texts }]);
    const towns = await store.db
      .selectFrom('accounts')
      .select('town')
      .where('email', '=', 'meta@example.com')
      .execute();
    expect(towns).toEqual([{ town: texts }]);
  });

  it('a NUL character, which no text column can hold, is refused in any text', async () => {
    // JSON.stringify writes the NUL as an escape, so the body is valid JSON and the character
    // appears only once it is parsed. A check of the raw bytes would miss it.
    const withNul = 'до\u0000после';
    for (const body of [
      bodies.update(session, withNul),
      bodies.addCustomSort(session, '5', { sortName: withNul }),
      bodies.rdata('updateNotes', session, withNul),
      bodies.regmail('nul@example.com', withNul),
    ]) {
      const response = await raw(JSON.stringify(body));
      expect(response.statusCode).toBe(400);
      expectJsonError(response.statusCode, response.body);
    }
  });

  // Must stay last in the suite: it uses the session renewed by the metacharacters test. An empty
  // table passes, while a dropped one makes its query reject.
  it('goes on serving after all of it, with every table in place', async () => {
    const response = await server.post(bodies.update(session, '1'));
    expect(response.answer).toEqual({ error: 0 });
    for (const table of [
      'accounts',
      'sessions',
      'plantings',
      'operations',
      'one_time_passwords',
      'rate_limits',
    ] as const) {
      await expect(store.db.selectFrom(table).selectAll().limit(1).execute()).resolves.toBeDefined();
    }
    expect((await server.app.inject({ method: 'GET', url: '/gate2.php' })).statusCode).toBe(404);
  });
});

/**
 * This letter is one character but two bytes in UTF-8, so it shows that lengths are counted in
 * characters: a town of 1024 letters, 2048 bytes, is taken, and one of 1025 is refused.
 */
const long = (n: number) => 'я'.repeat(n);

/** Members out of their bounds, per kind; each one alone refuses the request. */
const outOfBounds: [RequestKind, string, unknown[]][] = [
  ['regmail', 'user_timeoffset', [-1e12, 1e12, 841, -841, 1.5, 1e300, -1e300]],
  ['regmail', 'user_platform', [1.5, 1e300, 2_147_483_648, -1, 100, 2 ** 53 - 1]],
  ['regmail', 'user_email', [long(1025)]],
  ['regmail', 'user_town', [long(1025)]],
  ['regmail', 'device_name', [long(257)]],
  ['regmail', 'reserved1', [long(257)]],
  ['regmail', 'user_timezone', [long(65)]],
  ['regmail', 'user_app_ver', [long(33)]],
  ['regmail', 'user_push_uri', [long(4097)]],
  ['restore', 'user_email', [long(1025)]],
  ['oneLogin', 'user_temp_pass', [long(257)]],
  ['socialLogin', 'social_user_id', [0, -1, 1.5, 2 ** 53, 1e300]],
  ['socialLogin', 'social_type', ['fb', '']],
  ['socialLogin', 'user_timeoffset', [-1e12]],
  ['socialLogin', 'social_token', [long(4097)]],
  ['update', 'idUser', [long(33)]],
  ['update', 'auth_token', [long(257)]],
  ['update', 'user_cults', [long(65_537)]],
  ['update', 'user_setting_before_days', [long(257)]],
  ['update', 'user_timezone', [long(65)]],
  ['update', 'user_season_zone', ['../etc', 'Europe/../x', 'Europe/Moscow ', long(5), 'a'.repeat(65), 7]],
  ['addCustomSort', 'idUserCustomSort', ['', 'abc', '-1', '1.5', ' 1', '1'.repeat(16)]],
  ['addCustomSort', 'age', ['abc', '', '366', '-1', '1.5', '1e2', ' 5', '0x10', '1000']],
  [
    'addCustomSort',
    'startDate',
    ['2027-02-30', '2027-02-29', '2027-13-01', '2027-00-10', '2027-04-31', '0999-12-31', '2027-2-3', ''],
  ],
  ['addCustomSort', 'posadDate', ['2027-02-30', '27-05-01', '2027-05-01T00:00']],
  ['addCustomSort', 'idCult', [long(257)]],
  ['addCustomSort', 'sortName', [long(1025)]],
  ['deleteCustomSort', 'idUserCustomSort', ['x', '']],
  ['addCustomOper', 'dateType', [2 ** 53 - 1, 2_147_483_648, -1, 1.5, 100, 1e300]],
  ['addCustomOper', 'idUserCustomOper', ['x', '1'.repeat(16)]],
  ['addCustomOper', 'idCustomSort', ['x']],
  ['addCustomOper', 'operDate', ['2027-02-30', '10.05.2027']],
  ['addCustomOper', 'operName', [long(1025)]],
  ['signOut', 'auth_token', [long(257)]],
  ['updateNPKSource', 'idUser', [long(33)]],
  ['updateRecepies', 'auth_token', [long(257)]],
  ['updateNotes', 'user_app_ver', [long(33)]],
];

/** Values at the very bounds, taken as usual. */
const atBounds: [RequestKind, Record<string, unknown>][] = [
  ['regmail', { user_timeoffset: 840, user_platform: 99, user_town: long(1024) }],
  ['regmail', { user_timeoffset: -840, user_platform: 0 }],
  ['addCustomSort', { age: '365', startDate: '2028-02-29', posadDate: '9999-12-31' }],
  ['addCustomSort', { age: '0', idUserCustomSort: '9'.repeat(15), startDate: '1000-01-01' }],
  ['addCustomSort', { age: '045' }],
  ['addCustomOper', { dateType: 99, operDate: '2000-02-29' }],
  ['addCustomOper', { dateType: 0 }],
  ['update', { user_cults: long(65_536) }],
  ['update', { user_season_zone: '' }],
  ['update', { user_season_zone: `America/Argentina/${'a'.repeat(46)}` }],
  // Half of a surrogate pair, which no UTF-8 text holds, in every kind of text column.
  ['update', { user_cults: '\ud800', device_name: 'a\udfff' }],
  ['addCustomSort', { sortName: '\ud83d', idCult: '\udc00' }],
  ['updateNotes', { rdata: 'x\ud800y' }],
];

describe.each(storeKinds())('bounds of every kind on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  let session: Session;
  const email = 'bounds@example.com';

  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(store, {}, { perAddress: 100_000, perEmail: 100_000, windowMs: 60_000 });
    const { answer } = await server.post(bodies.regmail(email));
    session = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  // The token hashes are included because signOut is among the refused requests, and it must not
  // end a session when its body is out of bounds.
  const tables = async () => ({
    accounts: await store.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
    plantings: await store.db.selectFrom('plantings').selectAll().execute(),
    operations: await store.db.selectFrom('operations').selectAll().execute(),
    sessions: await store.db.selectFrom('sessions').select('token_hash').execute(),
  });

  it('a member out of its bounds gets the error answer and changes nothing', async () => {
    const before = await tables();
    // An address not registered yet, so a regmail wrongly accepted would show up as a new account
    // in the final comparison.
    const every = everyKind(session, 'other@example.com');
    for (const [rtype, member, values] of outOfBounds) {
      for (const value of values) {
        const response = await server.post({ ...every[rtype], [member]: value });
        // Cut to 40 characters, since some values run to 65,537.
        const what = `${rtype}.${member} = ${JSON.stringify(value).slice(0, 40)}`;
        expect(response.status, what).toBe(400);
        expect(response.answer.error, what).toBe(1);
      }
    }
    expect(await tables()).toEqual(before);
  });

  it('numbers JSON reads as infinite or that no column holds get the error answer', async () => {
    const every = everyKind(session, 'other@example.com');
    const cases: [RequestKind, string, string][] = [
      ['regmail', 'user_timeoffset', '1e999'],
      ['regmail', 'user_timeoffset', '-1e999'],
      ['regmail', 'user_platform', '1e999'],
      ['socialLogin', 'social_user_id', '123456789012345678901234567890'],
      ['addCustomOper', 'dateType', '-1e999'],
      ['addCustomOper', 'dateType', '9007199254740993'],
    ];
    for (const [rtype, member, number] of cases) {
      // These numbers must be put into the text by hand. JSON.stringify turns Infinity into null,
      // and 9007199254740993 is already rounded to 9007199254740992 as a JavaScript number. The
      // member is therefore written as 0 first, and "dateType":0 then becomes
      // "dateType":9007199254740993.
      const text = JSON.stringify({ ...every[rtype], [member]: 0 }).replace(
        `"${member}":0`,
        `"${member}":${number}`,
      );
      const response = await server.app.inject({ method: 'POST', url: '/gate2.php', payload: text });
      expect(response.statusCode, `${rtype}.${member} = ${number}`).toBe(400);
      expect(response.json().error).toBe(1);
    }
  });

  it('values at the bounds are taken', async () => {
    for (const [i, [rtype, members]] of atBounds.entries()) {
      // A new address for each case, so the second regmail does not meet the account made by the
      // first.
      const every = everyKind(session, `edge${i}@example.com`);
      const { status, answer } = await server.post({ ...every[rtype], ...members });
      // Shows that the limits themselves are inclusive: offset 840 is taken where 841 is refused,
      // and the long zone name is 18 + 46 = 64 characters where 65 are too many.
      expect([status, answer.error], `${rtype} ${JSON.stringify(members).slice(0, 60)}`).toEqual([200, 0]);
    }
  });
});

describe.each(storeKinds())('restore answers on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;

  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(store);
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  it('leave out stored rows that the phone cannot restore, so its restore reads every row given', async () => {
    const email = 'restore@example.com';
    const { answer: registered } = await server.post(bodies.regmail(email));
    const s = { idUser: String(registered.idUser), auth_token: String(registered.auth_token) };
    expect((await server.post(bodies.addCustomSort(s, '1'))).answer.error).toBe(0);
    expect((await server.post(bodies.addCustomOper(s, '1', '1'))).answer.error).toBe(0);
    // Rows an older server took, written straight into the tables.
    const account_id = Number(s.idUser);
    // Valid as it stands, so each row below has a single fault: an age that is no number, 30
    // February, an id that is no number, 31 April. They go straight into the table because the
    // endpoint refuses such values.
    const planting = { account_id, id_cult: '12', sort_name: 'Сорт', posad_date: null };
    await store.db
      .insertInto('plantings')
      .values([
        { ...planting, sort_id: '2', age: 'abc', start_date: '2027-05-01' },
        { ...planting, sort_id: '3', age: '10', start_date: '2027-02-30' },
        { ...planting, sort_id: 'x', age: '10', start_date: '2027-05-01' },
        { ...planting, sort_id: '4', age: '10', start_date: '2027-05-01', posad_date: '2027-04-31' },
      ])
      .execute();
    // Both rows belong to the valid planting '1', so only their own date or id can be the reason
    // they are left out.
    const operation = { account_id, sort_id: '1', oper_name: 'Полив', date_type: 1 };
    await store.db
      .insertInto('operations')
      .values([
        { ...operation, oper_id: '2', oper_date: '2027-02-30' },
        { ...operation, oper_id: 'y', oper_date: '2027-05-01' },
      ])
      .execute();

    await server.post(bodies.restore(email));
    const { answer } = await server.post(bodies.oneLogin(email, passwordFrom(server.mails, email)));
    expect(answer.error).toBe(0);
    expect((answer.user_sorts as SortRow[]).map((row) => row.idUserCustomSort)).toEqual(['1']);
    expect((answer.user_opers as OperRow[]).map((row) => row.idUserCustomOper)).toEqual(['1']);
    // Holds just what restoreData is given to work with here: the two arrays are read back below,
    // and the methods do nothing.
    const target = {
      setGarden() {},
      plantings: [],
      operations: [],
      saveRecords() {},
      setCounter() {},
      setNotes() {},
    };
    // This check also performs the restore, so the two lengths below depend on it. A length of 1
    // shows that the good row got through, not merely that nothing was thrown.
    expect(() => restoreData(answer, target)).not.toThrow();
    expect(target.plantings).toHaveLength(1);
    expect(target.operations).toHaveLength(1);
  });
});
