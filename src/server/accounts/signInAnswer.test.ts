// The sign-in answer with an account's mirrored data: the very text phones in the field read, and cut off
// rather than ended when the store fails after it began.
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodies, type Session } from '../testing/bodies';
import { passwordFrom, type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

// Both tests run once per store kind against one server and store, and each registers its own
// address, so neither sees the other's rows.
describe.each(storeKinds())('the sign-in answer on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  // Gathers all the server logs as text, one JSON object a line, for the first test to search.
  let log = '';

  beforeAll(async () => {
    store = await kind.open();
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    server = await testServer(store, {}, undefined, undefined, stream);
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  // Registering proves nothing about the address, so all that is written with this session counts
  // as unproved at the later one-time password sign-in.
  async function register(email: string): Promise<Session> {
    const { answer } = await server.post(bodies.regmail(email));
    return { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
  }

  /** The body of a one-time password sign-in of `email`, as requested. */
  async function oneLogin(email: string) {
    await server.post(bodies.restore(email));
    // Returned unsent, so that one test can inject it and the other can send it over a real
    // connection.
    return bodies.oneLogin(email, passwordFrom(server.mails, email));
  }

  it('is the text phones read: its members, rows in own-id order, the unrestorable left out and logged', async () => {
    const email = 'text@example.com';
    const s = await register(email);
    // Ids go in as 10 then 9, and 12 then 3. Neither insertion order nor text order ("10" before
    // "9") would give the expected 9, 10 and 3, 12. The quotes and backslashes show that escaping
    // survives the piecewise writing.
    for (const body of [
      bodies.update(s, '3,17'),
      bodies.addCustomSort(s, '10', { idCult: '007', sortName: 'Лимонная "дымка"', posadDate: '2027-03-01' }),
      bodies.addCustomSort(s, '9'),
      bodies.addCustomOper(s, '12', '10', { operName: 'Полив\\подкормка', dateType: 1 }),
      bodies.addCustomOper(s, '3', '9'),
      bodies.rdata('updateNotes', s, 'a\\,b,0,0,,;второй,1,3,,'),
    ])
      expect((await server.post(body)).answer.error).toBe(0);
    // Rows an older server took, written straight into the tables.
    const account_id = Number(s.idUser);
    // The age is not a number, so the row reader throws. With id 2 the row would have come first,
    // so the list must also open correctly without it.
    await store.db
      .insertInto('plantings')
      .values({
        account_id,
        sort_id: '2',
        id_cult: '12',
        sort_name: 'Сорт',
        age: 'abc',
        start_date: '2027-05-01',
        posad_date: null,
      })
      .execute();
    // 30 February does not exist. Id 4 falls between 3 and 12, so this row is dropped from the
    // middle of its list.
    await store.db
      .insertInto('operations')
      .values({
        account_id,
        oper_id: '4',
        sort_id: '9',
        oper_name: 'Полив',
        oper_date: '2027-02-30',
        date_type: 2,
      })
      .execute();
    log = '';

    const response = await server.app.inject({
      method: 'POST',
      url: '/gate2.php',
      payload: JSON.stringify(await oneLogin(email)),
    });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const token = String(response.json().auth_token);
    // The comparison below takes the token from the answer itself and would match any string, so
    // its shape is checked here.
    expect(token).toMatch(/^[\w-]{20,}$/);
    // Compared as text, not parsed, so member order and spacing count too. The unproved plantings
    // are 3 while two are listed, because the counting does not pass through the filter that drops
    // rows.
    expect(response.body).toBe(
      JSON.stringify({
        error: 0,
        idUser: s.idUser,
        auth_token: token,
        user_cults: '3,17',
        // Written by the registering session, which never proved the address.
        unproved: { plantings: 3, notes: 2, garden: 2, fertilisers: 0, recipes: 0 },
        user_sorts: [
          {
            idUserCustomSort: '9',
            idCult: '12',
            sortName: 'Розовая дымка',
            age: '45',
            startDate: '2027-05-01',
            posadDate: null,
          },
          {
            idUserCustomSort: '10',
            idCult: '007',
            sortName: 'Лимонная "дымка"',
            age: '45',
            startDate: '2027-05-01',
            posadDate: '2027-03-01',
          },
        ],
        user_opers: [
          {
            idUserCustomOper: '3',
            idCustomSort: '9',
            operName: 'Высадка рассады в грунт',
            operDate: '2027-05-01',
            dateType: 2,
          },
          {
            idUserCustomOper: '12',
            idCustomSort: '10',
            operName: 'Полив\\подкормка',
            operDate: '2027-05-01',
            dateType: 1,
          },
        ],
        user_notes: [{ noteText: 'a\\,b,0,0,,;второй,1,3,,' }],
      }),
    );
    // Once for each list, counting its rows left out.
    const warnings = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((line) => line.msg === 'unrestorable rows left out of the answer');
    // Three rows stored less two kept leaves 1 in each list; a list that drops nothing logs
    // nothing.
    expect(warnings.map(({ account, left }) => ({ account, left }))).toEqual([
      { account: account_id, left: 1 },
      { account: account_id, left: 1 },
    ]);
  });

  it('is cut off, never ended, when the store fails after the answer began', async () => {
    const email = 'cut@example.com';
    const s = await register(email);
    await server.post(bodies.addCustomSort(s, '1'));
    // Built while both tables are in place, so that only the sign-in itself meets the missing one.
    const body = JSON.stringify(await oneLogin(email));
    // A real connection is needed to see it cut; port 0 lets the system pick a free one.
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // The operations, read after the plantings have been written, are not there to read.
    await sql`alter table operations rename to operations_away`.execute(store.db);
    try {
      // Asked without compression, so the first piece leaves at once.
      const { status, text, complete } = await new Promise<{
        status: number | undefined;
        text: string;
        complete: boolean;
      }>((resolve, reject) => {
        const asked = request(`${base}/gate2.php`, { method: 'POST' }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          // A cut connection raises an error on the response, which would be thrown if nothing
          // listened.
          response.on('error', () => {});
          // Close follows a whole response and a cut one alike, whereas end would never come after
          // a cut; the complete flag tells them apart.
          response.on('close', () =>
            resolve({ status: response.statusCode, text, complete: response.complete }),
          );
        });
        asked.on('error', reject);
        asked.end(body);
      });
      // The status left with the first piece, before the failure, so it can no longer report it.
      expect(status).toBe(200);
      expect(text).toContain('"user_sorts":[{"idUserCustomSort":"1"');
      expect(complete).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the shared store gets its table back.
      await sql`alter table operations_away rename to operations`.execute(store.db);
    }
  });
});
