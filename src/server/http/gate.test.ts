/*
 * Drives the gate end to end through a test server and checks both its answers and the rows left
 * in the database. The main suite repeats for each store kind: a test registers an address, asks
 * for a one-time password, reads it from the captured mails and signs in, and the sign-in answer
 * then shows what the account holds. Tests of a suite share one store, server and list of mails,
 * so each works with e-mail addresses of its own. Time is moved with `server.advance`, not waited
 * for. A second suite starts its server with tiny limits, because the first sets them too high to
 * be reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isErrorSet } from '../../common/protocol';
import { bodies, type Session } from '../testing/bodies';
import { passwordFrom, type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

/**
 * Returns the session that the reporting bodies are built from. `error` is checked first because
 * `String` would turn a missing `idUser` into the text 'undefined', and the failure would only
 * show up later.
 */
async function register(server: TestServer, email: string): Promise<Session> {
  const { answer } = await server.post(bodies.regmail(email));
  expect(answer.error).toBe(0);
  return { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
}

/**
 * `restore` mails a new password and `oneLogin` spends it. The mail is looked up under the trimmed
 * address, since `email` may carry blanks that the recipient does not. The answer brings back the
 * mirrored data too, so tests use it to read what was stored. The outcome is left for the caller
 * to check.
 */
async function signIn(server: TestServer, email: string) {
  await server.post(bodies.restore(email));
  return (await server.post(bodies.oneLogin(email, passwordFrom(server.mails, email.trim())))).answer;
}

/** Every row the server keeps for accounts and their mirrored data, to see that nothing changed. */
async function snapshot(store: TestStore) {
  // Rows are sorted because `toEqual` compares arrays by position and a database promises no order
  // without `orderBy`. Plantings and operations need two keys, as their own ids may repeat across
  // accounts.
  return {
    accounts: await store.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
    plantings: await store.db
      .selectFrom('plantings')
      .selectAll()
      .orderBy('account_id')
      .orderBy('sort_id')
      .execute(),
    operations: await store.db
      .selectFrom('operations')
      .selectAll()
      .orderBy('account_id')
      .orderBy('oper_id')
      .execute(),
  };
}

describe.each(storeKinds())('the gate on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    store = await kind.open();
    // The limits are far above what the tests send, even the burst of twenty guesses, so a refusal
    // here comes from the password or session rules and not from the rate limit.
    server = await testServer(
      store,
      { OTP_TTL_MINUTES: '15' },
      { perAddress: 1000, perEmail: 1000, windowMs: 60_000 },
    );
  });
  // The app closes first: its close waits for requests still being handled, and those need the
  // database.
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  describe('registration by e-mail', () => {
    it('creates an account, then refuses the same address in any case and with blanks around', async () => {
      const { answer } = await server.post(bodies.regmail('Reg.One@Example.com'));
      expect(answer).toMatchObject({ error: 0, idUser: expect.stringMatching(/^\d+$/) });
      expect(answer.auth_token).toMatch(/^[\w-]{40,}$/);
      const again = await server.post(bodies.regmail('  reg.one@EXAMPLE.com '));
      expect(isErrorSet(again.answer.error)).toBe(true);
      expect(again.answer.error_text).toContain('уже зарегистрирован');
      const row = await store.db
        .selectFrom('accounts')
        .select(['email', 'town', 'device_name', 'platform', 'time_offset'])
        .where('id', '=', Number(answer.idUser))
        .executeTakeFirstOrThrow();
      // The stored address keeps the case it was typed in although the refusal above ignores case,
      // so looking for a taken address cannot be a plain match against this column.
      expect(row).toEqual({
        email: 'Reg.One@Example.com',
        town: 'Москва',
        device_name: 'Pixel 7',
        platform: 1,
        time_offset: -180,
      });
    });

    it.each(['', '   ', 'no-at-sign', 'a b@example.com'])(
      'refuses the address %j with a text to show',
      async (email) => {
        const { status, answer } = await server.post(bodies.regmail(email));
        // Status 200 shows that the address passes the schema and is refused by the handler; a
        // body that fails its schema would get 400 and another text.
        expect(status).toBe(200);
        expect(isErrorSet(answer.error)).toBe(true);
        expect(answer.error_text).toBe('Нужно ввести корректный E-mail!');
      },
    );
  });

  describe('one-time passwords', () => {
    it('answers a registered and an unknown address alike, and mails only the registered one', async () => {
      await register(server, 'otp.known@example.com');
      // The mail list is shared by the suite, so only its growth counts: two requests, one mail.
      const before = server.mails.length;
      const known = await server.post(bodies.restore(' OTP.Known@example.com'));
      const unknown = await server.post(bodies.restore('otp.nobody@example.com'));
      // Equal answers keep a caller from learning which addresses have an account. `error` is set
      // in both, so it must not be read as a sign that no mail was sent.
      expect(known.answer).toEqual(unknown.answer);
      expect(isErrorSet(known.answer.error)).toBe(true);
      expect(known.answer.error_text).toContain('одноразов');
      expect(server.mails.length).toBe(before + 1);
      const mail = server.mails.at(-1)!;
      expect(mail.to).toBe('otp.known@example.com');
      expect(mail.subject).toBe('Одноразовый пароль для входа');
      expect(mail.text).toMatch(/^\d{6}$/m);
    });

    it('signs in once with a password; the second use, a stale one and a replaced one are refused', async () => {
      const email = 'otp.once@example.com';
      const session = await register(server, email);
      const first = await signIn(server, email);
      expect(first).toMatchObject({ error: 0, idUser: session.idUser });
      // A sign-in issues a new token instead of handing back the one from registration.
      expect(first.auth_token).not.toBe(session.auth_token);
      const reused = await server.post(bodies.oneLogin(email, passwordFrom(server.mails, email)));
      expect(reused.answer.error_text).toContain('Неверный или устаревший');

      await server.post(bodies.restore(email));
      const replaced = passwordFrom(server.mails, email);
      await server.post(bodies.restore(email));
      const current = passwordFrom(server.mails, email);
      // Two passwords drawn in a row can be equal by chance. Then trying the replaced one would
      // sign in and spend the current one, and the last check would fail.
      if (replaced !== current) {
        expect(isErrorSet((await server.post(bodies.oneLogin(email, replaced))).answer.error)).toBe(true);
      }
      // Blanks around the password do not spoil it. This also shows that the refused try before
      // left the current password usable.
      expect((await server.post(bodies.oneLogin(email, ` ${current} `))).answer.error).toBe(0);
    });

    it('lets a password expire after its lifetime', async () => {
      const email = 'otp.stale@example.com';
      await register(server, email);
      await server.post(bodies.restore(email));
      const password = passwordFrom(server.mails, email);
      // The lifetime is 15 × 60,000 = 900,000 ms; the clock moves 901,000 ms, one second past it.
      server.advance(15 * 60_000 + 1000);
      const { answer } = await server.post(bodies.oneLogin(email, password));
      expect(isErrorSet(answer.error)).toBe(true);
      expect(answer.idUser).toBeUndefined();
    });

    // The fifth wrong try voids the password: after four the right one still works, after five it
    // is refused too.
    it.each([
      [4, true],
      [5, false],
    ])('after %i wrong tries the right password signs in: %s', async (wrong, accepted) => {
      const email = `otp.tries${wrong}@example.com`;
      await register(server, email);
      await server.post(bodies.restore(email));
      const password = passwordFrom(server.mails, email);
      // Stays a wrong password even when the mailed one happens to be 123456.
      const other = password === '123456' ? '654321' : '123456';
      for (let i = 0; i < wrong; i++) await server.post(bodies.oneLogin(email, other));
      const { answer } = await server.post(bodies.oneLogin(email, password));
      expect(answer.error === 0).toBe(accepted);
    });

    it('counts concurrent tries: a burst of wrong guesses voids the password, a burst of right ones signs in once', async () => {
      const email = 'otp.burst@example.com';
      await register(server, email);
      await server.post(bodies.restore(email));
      const right = passwordFrom(server.mails, email);
      // Eight right tries run at once. Checking the password and spending it must act as one step,
      // otherwise two requests could both find it unspent and both sign in.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => server.post(bodies.oneLogin(email, right)).then((r) => r.answer)),
      );
      expect(answers.filter((a) => a.error === 0)).toHaveLength(1);

      await server.post(bodies.restore(email));
      const next = passwordFrom(server.mails, email);
      // The guesses are the twenty numbers after the password, wrapped at a million, so none
      // equals it. With 999995, `i` = 4 gives 1000000 % 1000000 = 0, padded to 000000.
      const guesses = Array.from({ length: 20 }, (_, i) =>
        String((Number(next) + 1 + i) % 1_000_000).padStart(6, '0'),
      );
      await Promise.all(guesses.map((guess) => server.post(bodies.oneLogin(email, guess))));
      // The right password comes last and is refused. If tries sent together overwrote each
      // other's count, fewer than the five that void it might be recorded.
      expect(isErrorSet((await server.post(bodies.oneLogin(email, next))).answer.error)).toBe(true);
    });
  });

  describe('mirrored data', () => {
    it('gives back what the reporting kinds stored, with idCult as sent and plantings in id order', async () => {
      const email = 'mirror@example.com';
      const s = await register(server, email);
      // The bodies go out one after another in this order. Planting 10 is sent before 9 to show
      // that the answer sorts ids as numbers, since as text '10' comes before '9'. Planting 11
      // gets operation 2 and is then deleted.
      const sent = [
        bodies.update(s, '3,17,42'),
        // An operation may come before its planting.
        bodies.addCustomOper(s, '1', '10', { operDate: '2027-04-20' }),
        bodies.addCustomSort(s, '10', { idCult: '007', sortName: 'Лимонная  ', posadDate: '2027-03-01' }),
        bodies.addCustomSort(s, '9', { idCult: '5' }),
        bodies.addCustomSort(s, '11', { sortName: 'удалить' }),
        bodies.addCustomOper(s, '2', '11'),
        bodies.deleteCustomSort(s, '11'),
        bodies.rdata('updateNotes', s, 'a\\,b,0,0,,;второй,1,3,,'),
        bodies.rdata('updateNPKSource', s, 'Селитра,15,0,0'),
        bodies.rdata('updateRecepies', s, 'Мой,1,2,3'),
      ];
      for (const body of sent) expect((await server.post(body)).answer).toEqual({ error: 0 });

      const answer = await signIn(server, email);
      expect(answer).toMatchObject({ error: 0, idUser: s.idUser, user_cults: '3,17,42' });
      // '007' keeps its zeros and the name its trailing blanks, so both are held as the text that
      // was sent. A planting without `posadDate` gives null, not a missing member.
      expect(answer.user_sorts).toEqual([
        {
          idUserCustomSort: '9',
          idCult: '5',
          sortName: 'Розовая дымка',
          age: '45',
          startDate: '2027-05-01',
          posadDate: null,
        },
        {
          idUserCustomSort: '10',
          idCult: '007',
          sortName: 'Лимонная  ',
          age: '45',
          startDate: '2027-05-01',
          posadDate: '2027-03-01',
        },
      ]);
      // No request deleted operation 2 itself; it went with planting 11.
      expect(answer.user_opers).toEqual([
        {
          idUserCustomOper: '1',
          idCustomSort: '10',
          operName: 'Высадка рассады в грунт',
          operDate: '2027-04-20',
          dateType: 2,
        },
      ]);
      // The notes are one opaque text: commas, semicolons and the backslash come back untouched in
      // a single entry.
      expect(answer.user_notes).toEqual([{ noteText: 'a\\,b,0,0,,;второй,1,3,,' }]);
      // The sign-in proved the address, which forgets the push address sent before it.
      const texts = await store.db
        .selectFrom('accounts')
        .select(['npk_source', 'recipes', 'push_uri', 'before_days', 'notif0', 'preferred_time'])
        .where('id', '=', Number(s.idUser))
        .executeTakeFirstOrThrow();
      expect(texts).toEqual({
        npk_source: 'Селитра,15,0,0',
        recipes: 'Мой,1,2,3',
        push_uri: '',
        before_days: '3',
        notif0: '1',
        preferred_time: '09:00:00',
      });
    });

    it('replaces a planting or an operation sent again under the same own id, and empty lists come back empty', async () => {
      const email = 'replace@example.com';
      await register(server, email);
      const fresh = await signIn(server, email);
      expect(fresh).toMatchObject({ user_cults: '', user_sorts: [], user_opers: [], user_notes: [] });
      const s = { idUser: String(fresh.idUser), auth_token: String(fresh.auth_token) };

      // Planting 4 and operation 4 do not clash, as the two kinds number their ids apart.
      // `toMatchObject` also compares the length of an array, so the checks below fail if an old
      // row is still there.
      await server.post(bodies.addCustomSort(s, '4', { sortName: 'старое' }));
      await server.post(bodies.addCustomSort(s, '4', { sortName: 'новое', age: '30' }));
      await server.post(bodies.addCustomOper(s, '4', '4', { operName: 'старая' }));
      await server.post(bodies.addCustomOper(s, '4', '4', { operName: 'новая', dateType: 1 }));
      await server.post(bodies.rdata('updateNotes', s, ''));
      const answer = await signIn(server, email);
      expect(answer.user_sorts).toMatchObject([{ idUserCustomSort: '4', sortName: 'новое', age: '30' }]);
      expect(answer.user_opers).toMatchObject([{ idUserCustomOper: '4', operName: 'новая', dateType: 1 }]);
      // Notes sent as an empty text are one entry with '', unlike the empty list of an account
      // that never sent notes.
      expect(answer.user_notes).toEqual([{ noteText: '' }]);
    });

    it('keeps each account apart', async () => {
      const a = await register(server, 'apart.a@example.com');
      const b = await register(server, 'apart.b@example.com');
      // Both accounts use own id 1, so a delete that looked at the id without the account would
      // take A's planting as well.
      await server.post(bodies.addCustomSort(a, '1', { sortName: 'A' }));
      await server.post(bodies.addCustomSort(b, '1', { sortName: 'B' }));
      await server.post(bodies.deleteCustomSort(b, '1'));
      const answer = await signIn(server, 'apart.a@example.com');
      expect(answer.user_sorts).toMatchObject([{ sortName: 'A' }]);
    });
  });

  describe('forged reporting requests', () => {
    it('change nothing without the session of idUser', async () => {
      const victim = await register(server, 'victim@example.com');
      const intruder = await register(server, 'intruder@example.com');
      await server.post(bodies.update(victim, '1,2'));
      await server.post(bodies.addCustomSort(victim, '1'));
      // Taken once the victim has data, so an overwrite, a delete and an insert would each show as
      // a difference.
      const before = await snapshot(store);
      // The first three have a wrong token: another account's, an altered one, an empty one. The
      // rest have the right token and a wrong id. For account 5, ' 5' and '5.0' both convert to
      // the number 5, so an id that is read loosely would pass.
      const forgeries: Session[] = [
        { idUser: victim.idUser, auth_token: intruder.auth_token },
        { idUser: victim.idUser, auth_token: `${victim.auth_token}x` },
        { idUser: victim.idUser, auth_token: '' },
        { idUser: ` ${victim.idUser}`, auth_token: victim.auth_token },
        { idUser: `${victim.idUser}.0`, auth_token: victim.auth_token },
        { idUser: '-1', auth_token: victim.auth_token },
      ];
      // The cast lets the member be absent. Such a body still gets status 200 and error 6, so the
      // schema has to let it through to the session check.
      const withoutToken = { idUser: victim.idUser } as Session;
      for (const forged of [...forgeries, withoutToken]) {
        // Planting 1 exists and 2 does not, so both replacing and inserting are tried. Seven
        // sessions times eight bodies make 56 requests.
        const attempts = [
          bodies.update(forged, '666'),
          bodies.addCustomSort(forged, '1', { sortName: 'чужое' }),
          bodies.addCustomSort(forged, '2'),
          bodies.deleteCustomSort(forged, '1'),
          bodies.addCustomOper(forged, '9', '1'),
          bodies.rdata('updateNPKSource', forged, 'x'),
          bodies.rdata('updateRecepies', forged, 'x'),
          bodies.rdata('updateNotes', forged, 'x'),
        ];
        for (const body of attempts) {
          const { status, answer } = await server.post(body);
          expect(status).toBe(200);
          expect(answer.error).toBe(6);
          expect(answer.error_text).toBeTruthy();
        }
      }
      // Whole tables are compared, so a write that landed in the intruder's account would show
      // too.
      expect(await snapshot(store)).toEqual(before);
    });
  });
});

describe.each(storeKinds())('sign-in rate limits on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    store = await kind.open();
    // In a window of 60 s a client address gets four tries and one e-mail from that address gets
    // two. The tests share these counters, so they use different client addresses.
    server = await testServer(store, {}, { perAddress: 4, perEmail: 2, windowMs: 60_000 });
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  const from = (ip: string, body: unknown) =>
    server.app
      .inject({ method: 'POST', url: '/gate2.php', payload: JSON.stringify(body), remoteAddress: ip })
      .then((r) => r.json());

  it('limits one e-mail from one address and one address across e-mails, per window', async () => {
    const email = 'limited@example.com';
    const texts = [];
    for (const ip of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'])
      texts.push((await from(ip, bodies.restore(email))).error_text);
    expect(texts[0]).toBe(texts[1]);
    // The limit of two per e-mail stops the third try; three tries are still within the four of
    // the address.
    expect(texts[2]).toBe('Слишком много попыток. Попробуйте повторить позже.');
    // Another address is not held back by the first one's tries.
    expect(texts[3]).toBe(texts[0]);

    const answers = [];
    // Each try names another e-mail, so only the limit of the address can stop them: four reach
    // the password check and get error 4, the fifth gets error 5.
    for (let i = 0; i < 5; i++)
      answers.push(await from('10.0.0.9', bodies.oneLogin(`addr${i}@example.com`, '123456')));
    expect(answers.slice(0, 4).every((a) => a.error === 4)).toBe(true);
    expect(answers[4].error).toBe(5);
    // Another kind has its own counter.
    expect((await from('10.0.0.9', bodies.regmail('fresh@example.com'))).error).toBe(0);

    // 61 s is just past the window of 60 s, so the next try reaches the password check again.
    server.advance(61_000);
    expect((await from('10.0.0.9', bodies.oneLogin('addr0@example.com', '123456'))).error).toBe(4);
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const answers = [];
    // The e-mails differ as well, so the refusal of the fifth try can only come from counting ::1
    // to ::5 together.
    for (let i = 1; i <= 5; i++)
      answers.push(await from(`2001:db8:5:6::${i}`, bodies.oneLogin(`six${i}@example.com`, '123456')));
    expect(answers.map((a) => a.error)).toEqual([4, 4, 4, 4, 5]);
    // The fourth group is 7 instead of 6, which makes this another /64 with a count of its own,
    // even for an e-mail tried before.
    expect((await from('2001:db8:5:7::1', bodies.oneLogin('six1@example.com', '123456'))).error).toBe(4);
  });
});
