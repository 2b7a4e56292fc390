import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as secrets from '../store/secrets';
import { bodies } from '../testing/bodies';
import { passwordFrom, type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

// Counts the slow hashes a request computes, the work that would tell the paths apart if one skipped it.
vi.mock('../store/secrets', async (original) => {
  const actual = await original<typeof import('../store/secrets')>();
  return { ...actual, passwordHash: vi.fn(actual.passwordHash) };
});

const OWNER_IP = '198.51.100.1';
const strangerIp = (i: number) => `203.0.113.${i + 1}`;

describe.each(storeKinds())('sign-in tries of strangers on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(store, {}, { perAddress: 30, perEmail: 3, windowMs: 60 * 60_000 });
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  const from = (ip: string, body: unknown) =>
    server.app
      .inject({ method: 'POST', url: '/gate2.php', payload: JSON.stringify(body), remoteAddress: ip })
      .then((r) => r.json());

  it('lock out only the stranger: the owner still asks for a password and signs in with it', async () => {
    const email = 'owner.locked@example.com';
    expect((await from(OWNER_IP, bodies.regmail(email))).error).toBe(0);
    const stranger = strangerIp(0);
    const restores = [];
    for (let i = 0; i < 4; i++) restores.push((await from(stranger, bodies.restore(email))).error);
    expect(restores).toEqual([3, 3, 3, 5]);
    const guesses = [];
    for (let i = 0; i < 4; i++) guesses.push((await from(stranger, bodies.oneLogin(email, '0000000'))).error);
    expect(guesses).toEqual([4, 4, 4, 5]);

    expect((await from(OWNER_IP, bodies.restore(email))).error).toBe(3);
    const password = passwordFrom(server.mails, email);
    expect((await from(OWNER_IP, bodies.oneLogin(email, password))).error).toBe(0);
  });

  it('never void the password of the client that asked for it; together they have a bounded budget', async () => {
    const email = 'owner.guessed@example.com';
    await from(OWNER_IP, bodies.regmail(email));
    await from(OWNER_IP, bodies.restore(email));
    const password = passwordFrom(server.mails, email);
    const wrong = password === '000000' ? '111111' : '000000';
    // 21 strangers' tries: more than all other clients together may make.
    for (let i = 1; i <= 7; i++) {
      for (let k = 0; k < 3; k++)
        expect((await from(strangerIp(i), bodies.oneLogin(email, wrong))).error).toBe(4);
    }
    // The right password is now refused from anywhere else, so guessing at it got nowhere...
    expect((await from(strangerIp(8), bodies.oneLogin(email, password))).error).toBe(4);
    // ...and still signs in the owner's phone, which asked for it.
    const answer = await from(OWNER_IP, bodies.oneLogin(email, password));
    expect(answer.error).toBe(0);
  });

  it("keep the owner's password live through strangers' restores, three at most, each good once", async () => {
    const email = 'owner.restored@example.com';
    const sent = () => server.mails.filter((m) => m.to === email).length;
    await from(OWNER_IP, bodies.regmail(email));
    await from(OWNER_IP, bodies.restore(email));
    const owners = passwordFrom(server.mails, email);
    // A stranger asking again replaces only its own; with a second stranger the three are full.
    for (const ip of [strangerIp(30), strangerIp(30), strangerIp(31)]) {
      expect((await from(ip, bodies.restore(email))).error).toBe(3);
    }
    const strangers = passwordFrom(server.mails, email);
    expect(sent()).toBe(4);
    expect((await from(OWNER_IP, bodies.oneLogin(email, owners))).error).toBe(0);
    // Used, it ends, and the sign-in ended the others mailed for the address.
    expect((await from(OWNER_IP, bodies.oneLogin(email, owners))).error).toBe(4);
    expect((await from(strangerIp(31), bodies.oneLogin(email, strangers))).error).toBe(4);

    // A fourth live one drops the oldest.
    await from(OWNER_IP, bodies.restore(email));
    const oldest = passwordFrom(server.mails, email);
    for (const i of [32, 33, 34]) await from(strangerIp(i), bodies.restore(email));
    const newest = passwordFrom(server.mails, email);
    expect((await from(OWNER_IP, bodies.oneLogin(email, oldest))).error).toBe(4);
    expect((await from(strangerIp(34), bodies.oneLogin(email, newest))).error).toBe(0);
  });

  it('compute the slow hash whether or not the address is registered or has a password', async () => {
    const hash = vi.mocked(secrets.passwordHash);
    await from(OWNER_IP, bodies.regmail('hash.idle@example.com'));
    await from(OWNER_IP, bodies.regmail('hash.live@example.com'));
    await from(OWNER_IP, bodies.restore('hash.live@example.com'));
    const cases = [
      bodies.restore('hash.nobody@example.com'),
      bodies.restore('hash.idle@example.com'),
      bodies.oneLogin('hash.nobody@example.com', '0000000'),
      bodies.oneLogin('hash.live@example.com', '0000000'),
      bodies.oneLogin('hash.idle@example.com', '0000000'),
    ];
    for (const [i, body] of cases.entries()) {
      hash.mockClear();
      await from(strangerIp(20 + i), body);
      expect(hash, JSON.stringify(body)).toHaveBeenCalledTimes(1);
    }
  });
});
