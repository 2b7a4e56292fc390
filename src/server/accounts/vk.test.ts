/*
 * Runs VK sign-in through the server, on each kind of store, against a local HTTP server that
 * plays VK. That local server starts first, because its address goes into the settings of the
 * server under test. A sign-in posts a user id and a token, the server asks about the token, and
 * the outcome is a session, error 7 for a token judged bad, or error 8 when no verdict could be
 * had. The recorded calls and the accounts table show what happened behind the answer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodies } from '../testing/bodies';
import { type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

const SECRET = 'app-secret';
const SERVICE = 'service-key';

/** A stand-in of VK's `secure.checkToken`: knows a few user tokens, checks the application's keys. */
function fakeVk(): Promise<{ server: Server; url: string; calls: URLSearchParams[] }> {
  // Expiry is in seconds since 1970, and 0 means the token has no end. 'token-888' has an hour
  // left, while 'token-old' ended a minute ago.
  const users: Record<string, { user_id: number; expire: number }> = {
    'token-777': { user_id: 777, expire: 0 },
    'token-888': { user_id: 888, expire: Math.floor(Date.now() / 1000) + 3600 },
    'token-old': { user_id: 777, expire: Math.floor(Date.now() / 1000) - 60 },
  };
  const calls: URLSearchParams[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      const params = new URLSearchParams(body);
      // Recorded before any check, so questions that end in a refusal are counted as well.
      calls.push(params);
      const send = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (request.url !== '/method/secure.checkToken') return send(404, {});
      const token = params.get('token') ?? '';
      // These two ignore the keys. Status 503 fails the response.ok test and the text 'what' is
      // not an object, so checkVkToken returns 'unavailable' for both.
      if (token === 'token-down') return send(503, { error: 'busy' });
      if (token === 'token-garbage') return send(200, { response: 'what' });
      // Refusals come with status 200, so the code in the body decides: 28 means 'unavailable' to
      // checkVkToken, while the 5 sent below for an unknown token means 'invalid'.
      if (params.get('client_secret') !== SECRET || params.get('access_token') !== SERVICE) {
        return send(200, { error: { error_code: 28, error_msg: 'Application authorization failed' } });
      }
      const user = users[token];
      if (!user) return send(200, { error: { error_code: 5, error_msg: 'User authorization failed' } });
      return send(200, { response: { success: 1, user_id: user.user_id, date: 1, expire: user.expire } });
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the promise resolves inside that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/method`, calls });
    }),
  );
}

describe.each(storeKinds())('VK sign-in on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  let vk: Awaited<ReturnType<typeof fakeVk>>;
  // A function and not a constant, because vk is assigned in beforeAll, after this block has been
  // read.
  const env = () => ({
    VK_APP_ID: '123',
    VK_APP_SECRET: SECRET,
    VK_SERVICE_TOKEN: SERVICE,
    VK_API_URL: vk.url,
  });

  beforeAll(async () => {
    vk = await fakeVk();
    store = await kind.open();
    server = await testServer(store, env());
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
    vk.server.close();
  });

  it('creates the account once, then signs into it with its data, asking VK each time', async () => {
    const first = (await server.post(bodies.socialLogin(777, 'token-777', 'vk@example.com'))).answer;
    expect(first).toMatchObject({
      error: 0,
      idUser: expect.stringMatching(/^\d+$/),
      user_sorts: [],
      user_notes: [],
    });
    const session = { idUser: String(first.idUser), auth_token: String(first.auth_token) };
    expect((await server.post(bodies.update(session, '4,8'))).answer).toEqual({ error: 0 });
    await server.post(bodies.addCustomSort(session, '1', { idCult: '4' }));

    // Counted just before the second sign-in, so the check for one more call proves that the first
    // verdict was not reused.
    const calls = vk.calls.length;
    const again = (await server.post(bodies.socialLogin(777, 'token-777'))).answer;
    expect(vk.calls.length).toBe(calls + 1);
    expect(vk.calls.at(-1)?.get('token')).toBe('token-777');
    expect(again).toMatchObject({
      error: 0,
      idUser: first.idUser,
      user_cults: '4,8',
      user_sorts: [{ idCult: '4' }],
    });
    expect(again.auth_token).not.toBe(first.auth_token);
    // Two sign-ins must leave a single row. The second passed no e-mail address, and the one from
    // the first is still stored.
    const accounts = await store.db
      .selectFrom('accounts')
      .select(['vk_id', 'email', 'town'])
      .where('vk_id', '=', '777')
      .execute();
    expect(accounts).toEqual([{ vk_id: '777', email: 'vk@example.com', town: 'Россия+Тверь' }]);
  });

  it.each([
    ['a token of another VK user', 777, 'token-888', 7],
    ['an unknown token', 777, 'token-forged', 7],
    ['an expired token', 777, 'token-old', 7],
    ['VK out of service', 777, 'token-down', 8],
    ['an answer VK would not give', 777, 'token-garbage', 8],
  ])('refuses %s and makes no account', async (_name, userId, token, code) => {
    // The ids are compared before and after, so an account made ahead of the verdict would be
    // caught even though the answer is a refusal.
    const before = await store.db.selectFrom('accounts').select('id').execute();
    const { status, answer } = await server.post(bodies.socialLogin(userId + 1000, token));
    expect(status).toBe(200);
    expect(answer.error).toBe(code);
    expect(answer.error_text).toBeTruthy();
    expect(answer.auth_token).toBeUndefined();
    expect(await store.db.selectFrom('accounts').select('id').execute()).toEqual(before);
  });

  it('refuses while VK is not configured, and with wrong application keys', async () => {
    // With no application keys, vkConfigured is false and checkVkToken returns 'unavailable'
    // without calling VK at all.
    const bare = await testServer(store, { VK_API_URL: vk.url });
    expect((await bare.post(bodies.socialLogin(777, 'token-777'))).answer.error).toBe(8);
    await bare.app.close();
    // A wrong secret is the server's own trouble and says nothing about the user's token, hence
    // error 8 and not 7.
    const wrongKeys = await testServer(store, { ...env(), VK_APP_SECRET: 'guess' });
    expect((await wrongKeys.post(bodies.socialLogin(777, 'token-777'))).answer.error).toBe(8);
    await wrongKeys.app.close();
  });

  it('refuses another social type or a user id that is no VK id', async () => {
    for (const body of [
      { ...bodies.socialLogin(777, 'token-777'), social_type: 'fb' },
      bodies.socialLogin(0, 'token-777'),
      bodies.socialLogin(-777, 'token-777'),
    ]) {
      // Error 1 means the body itself was refused. Had 0 or -777 gone on to the token check, the
      // mismatch with user 777 would have given 7.
      expect((await server.post(body)).answer.error).toBe(1);
    }
  });
});
