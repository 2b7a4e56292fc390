/*
 * Sends malformed, wrongly typed, oversized and metacharacter-laden bodies to /gate2.php and
 * checks that bad ones get a JSON error while odd but valid text comes back as sent. For each
 * store kind, one store, one server and one registered account are shared by all tests of the
 * group. The order of the tests matters: the metacharacter test signs in again and replaces the
 * shared session, which the later tests then use. The last test checks that the same server and
 * tables still work after everything before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnyRequest, RequestKind } from '../common/protocol';
import { bodies, everyKind, type Session } from './testing/bodies';
import { passwordFrom, type TestServer, testServer } from './testing/server';
import { storeKinds, type TestStore } from './testing/stores';

/**
 * In the template literal the double backslash gives one backslash, and the escaped dollar keeps
 * the placeholder as plain text. The value is 74 characters long, so the cuts to 60 and 64 below
 * really shorten it.
 */
const METACHARACTERS = `'); DROP TABLE accounts; -- " \\ <script>alert(1)</script> &amp; %s \${x} ;,`;

/** A JSON value of another type than the member's own. */
function wrongTypes(value: unknown): unknown[] {
  // The replacements differ in JSON type, not in content, so a refusal shows that types are
  // checked.
  if (typeof value === 'string') return [5, true, {}, ['x']];
  // The first replacement is the number's own digits, 5 becoming "5", so a server that converted
  // them silently would fail the test.
  if (typeof value === 'number') return [String(value), null, [value], {}];
  if (value === null) return [0, {}];
  // Booleans, arrays and objects end up here; a plain string is wrong for each of them.
  return ['x'];
}

/**
 * Asserts a refusal without a server failure; `what` labels the failing case, which matters when
 * one test loops over many bodies.
 */
function expectJsonError(status: number, text: string, what = ''): void {
  expect(status, what).toBeLessThan(500);
  // An answer that is not JSON throws here and fails the test too.
  const answer = JSON.parse(text);
  expect(answer.error, what).toBeTruthy();
  expect(typeof answer.error_text).toBe('string');
  // No stack trace may reach the client. The match is case-sensitive, so the answer's own "error"
  // member does not trip "Error:".
  expect(text).not.toMatch(/\bat .*\.[jt]s|stack|Error:/);
}

describe.each(storeKinds())('hostile bodies on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  let session: Session;
  const email = 'owner@example.com';

  // The try limits are set far above the number of requests sent here, so that a refusal for too
  // many tries does not stand in for the refusal under test.
  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(store, {}, { perAddress: 100_000, perEmail: 100_000, windowMs: 60_000 });
    const { answer } = await server.post(bodies.regmail(email));
    session = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
  });
  // The server goes first, since it works on the store until it is closed.
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  // Sends the payload exactly as given, so it can carry text that is not JSON; without a content
  // type no such header is set.
  const raw = (payload: string | Buffer, contentType?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/gate2.php',
      payload,
      headers: contentType ? { 'content-type': contentType } : {},
    });

  // The payloads are written as raw text because an object literal would take `__proto__` as its
  // prototype and JSON.stringify would then drop it. The two deep ones are about 200,000 and
  // 300,001 bytes, under the 1 MiB limit, so their nesting is tested and not their size.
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
    // The answer must be a JSON error whatever type the body claims, also when it claims none.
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
    // The 200 bytes left free hold the rest of the body, such as the ids and the token. Each "y"
    // is one byte, so the whole stays just under 1,048,576.
    const fits = JSON.stringify(bodies.rdata('updateNotes', session, 'y'.repeat(1024 * 1024 - 200)));
    expect((await raw(fits, 'text/plain')).json()).toEqual({ error: 0 });
  });

  it('every member of every kind with a wrong type is refused and changes nothing', async () => {
    // Accounts are sorted by id because a query without an order may return the same rows in
    // another sequence, which would fail the comparison.
    const rows = async () => ({
      accounts: await store.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
      plantings: await store.db.selectFrom('plantings').selectAll().execute(),
      operations: await store.db.selectFrom('operations').selectAll().execute(),
    });
    const before = await rows();
    for (const [rtype, body] of Object.entries(everyKind(session, email)) as [RequestKind, AnyRequest][]) {
      // Only one member is wrong at a time, the rest staying valid, so a refusal can be put down
      // to that member.
      for (const [member, value] of Object.entries(body)) {
        if (member === 'rtype') continue;
        for (const wrong of wrongTypes(value)) {
          const response = await raw(JSON.stringify({ ...body, [member]: wrong }), 'text/plain');
          expectJsonError(
            response.statusCode,
            response.body,
            `${rtype}.${member} = ${JSON.stringify(wrong)}`,
          );
        }
      }
    }
    // Compared once after the loop, so a refused body that still wrote something shows up here.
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
    ];
    // A social sign-in may also come without its `user_` members, so those are not counted as
    // needed for that kind.
    const needed = (rtype: string, member: string) =>
      member !== 'rtype' &&
      !optional.includes(member) &&
      !(rtype === 'socialLogin' && member.startsWith('user_'));
    for (const [rtype, body] of Object.entries(everyKind(session, email)) as [RequestKind, AnyRequest][]) {
      for (const member of Object.keys(body).filter((m) => needed(rtype, m))) {
        // A copy, since deleting from `body` itself would leave later rounds with more than one
        // member missing.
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
    // The cult, sort name and age take the whole text, while the ids are cut to 60 and 64
    // characters. The custom operation names the sort by the same 60-character cut, so the sort is
    // sent before it.
    const accepted = [
      bodies.update(s, texts, {
        user_settings_preffered_time: texts,
        user_push_uri: texts,
        device_name: texts,
      }),
      bodies.addCustomSort(s, texts.slice(0, 60), { idCult: texts, sortName: texts, age: texts }),
      bodies.addCustomOper(s, texts.slice(0, 64), texts.slice(0, 60), { operName: texts }),
      bodies.rdata('updateNotes', s, texts),
      bodies.rdata('updateNPKSource', s, texts),
      bodies.rdata('updateRecepies', s, texts),
    ];
    for (const body of accepted) expect((await server.post(body)).answer).toEqual({ error: 0 });
    // Here the text stands where an e-mail address belongs, so it is refused with status 200 and
    // an error code in the body.
    for (const body of [bodies.regmail(texts, texts), bodies.restore(texts), bodies.oneLogin(texts, texts)]) {
      const { status, answer } = await server.post(body);
      expect(status).toBe(200);
      expect(answer.error).toBeTruthy();
    }
    // The town may hold anything once the address is a real one.
    expect((await server.post(bodies.regmail('meta@example.com', texts))).answer.error).toBe(0);

    // The stored texts come back in the sign-in answer, so the test signs in again with the
    // password taken from the mail sent.
    await server.post(bodies.restore(email));
    const { answer } = await server.post(bodies.oneLogin(email, passwordFrom(server.mails, email)));
    // Proving the address ended the earlier session; the rest goes on with the new one.
    session = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
    expect(answer.user_cults).toBe(texts);
    expect(answer.user_sorts).toMatchObject([
      { idUserCustomSort: texts.slice(0, 60), idCult: texts, sortName: texts, age: texts },
    ]);
    expect(answer.user_opers).toMatchObject([{ idCustomSort: texts.slice(0, 60), operName: texts }]);
    expect(answer.user_notes).toEqual([{ noteText: texts }]);
    // This town belongs to the second account, not the one signed in, so it is read straight from
    // the table.
    const towns = await store.db
      .selectFrom('accounts')
      .select('town')
      .where('email', '=', 'meta@example.com')
      .execute();
    expect(towns).toEqual([{ town: texts }]);
  });

  it('a NUL character, which no text column can hold, is refused in any text', async () => {
    // JSON.stringify writes the NUL as an escape, so the body is valid JSON and has to be refused
    // for its content.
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
      // An empty table passes as well; only a query that fails, as on a dropped table, rejects.
      await expect(store.db.selectFrom(table).selectAll().limit(1).execute()).resolves.toBeDefined();
    }
    expect((await server.app.inject({ method: 'GET', url: '/gate2.php' })).statusCode).toBe(404);
  });
});
