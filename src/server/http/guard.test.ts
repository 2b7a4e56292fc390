/*
 * Checks what stands between a client and the request handlers: time-outs, a log without secrets,
 * refusal of foreign origins, security headers and the limit on requests per client. Tests about
 * connections listen on a real port and write raw HTTP where a request must be slow or malformed;
 * others inject requests into the app, which lets them choose the client address and headers. The
 * first suite gathers its log in one string across its tests and searches it in the last one. The
 * held-up request relies on the gate's count of requests in flight, which delays closing.
 */
import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mail } from '../accounts/mail';
import { buildApp } from '../app';
import { readSettings } from '../settings';
import { bodies } from '../testing/bodies';
import { testServer } from '../testing/server';
import { sqliteKind, type TestStore } from '../testing/stores';
import { clientKey } from './clientKey';
import { loggerOptions } from './logging';

const sqlite = sqliteKind;

// What a client sends that must never reach the log.
const PASSWORD = 'PASS-739164';
const TOKEN = 'TOKEN-a8f3kq';
const PUSH = 'https://push.example/SUB-55xq';

/** A raw connection: sends `text` at once, then `trickle` one byte every `everyMs`, until it is closed. */
function slowClient(port: number, text: string, trickle = '', everyMs = 100) {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let sent = 0;
  socket.on('data', (chunk) => {
    answer += chunk;
  });
  // A server that cuts the connection may cause a reset, and without a listener the socket's
  // 'error' event would be thrown. 'close' follows an error too, so `closed` still resolves.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(text);
  // Once `trickle` is used up, or when it is empty from the start, nothing more is written but the
  // socket stays open, so it is the server that must end it.
  const timer = setInterval(() => {
    if (sent < trickle.length && !socket.destroyed) socket.write(trickle.charAt(sent++));
  }, everyMs);
  // The interval would otherwise outlive the connection and keep running after the test.
  void closed.then(() => clearInterval(timer));
  return { closed, answer: () => answer, sent: () => sent, socket };
}

describe('a server on a port, hostile clients and its trace log', () => {
  let store: TestStore;
  let app: FastifyInstance;
  let port: number;
  let log = '';
  const mails: Mail[] = [];
  const post = (body: unknown) =>
    fetch(`http://127.0.0.1:${port}/gate2.php`, { method: 'POST', body: JSON.stringify(body) }).then(
      (response) => response.json(),
    );

  beforeAll(async () => {
    store = await sqlite.open();
    // Keeps the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back the next ones.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    // One second each for headers and body keeps the tests with slow clients short.
    app = await buildApp(
      readSettings({ WWW_ROOT: 'www', HTTP_HEADERS_TIMEOUT_SECONDS: '1', HTTP_BODY_TIMEOUT_SECONDS: '1' }),
      {
        db: store.db,
        mailer: { send: async (mail) => void mails.push(mail), close: async () => {} },
        fastify: { logger: loggerOptions('trace', stream) },
      },
    );
    // Port 0 lets the system pick a free port; its number is known only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  it('cuts off a body sent a byte at a time, does not act on it, and answers others meanwhile', async () => {
    const body = JSON.stringify(bodies.regmail('slow@example.com'));
    const headers = `POST /gate2.php HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${body.length}\r\n\r\n`;
    // The whole body would take ten seconds and more to arrive.
    const slow = slowClient(port, headers, body, 100);
    // The slow request is still arriving at this point, so it must not hold up another connection.
    expect((await post(bodies.regmail('prompt@example.com'))).error).toBe(0);
    await slow.closed;
    // How many bytes get through depends on when the server notices the time-out, so the test asks
    // only that the body was never completed.
    expect(slow.sent()).toBeLessThan(body.length);
    expect(slow.answer()).toMatch(/^HTTP\/1\.1 408/);
    // Nothing was registered from the half body.
    expect((await post(bodies.regmail('slow@example.com'))).error).toBe(0);
  });

  it('cuts off headers that never end', async () => {
    // The trickled header line gets no line end and no blank line follows, so the headers stay
    // unfinished.
    const slow = slowClient(
      port,
      'POST /gate2.php HTTP/1.1\r\n',
      'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
    );
    await slow.closed;
    // A hundred bytes at 100 ms each would take ten seconds, so fewer means the connection was cut
    // before that.
    expect(slow.sent()).toBeLessThan(100);
  });

  it('logs malformed requests at trace level without their passwords, tokens or push addresses', async () => {
    const secretBody = JSON.stringify({
      rtype: 'oneLogin',
      user_email: 'log@example.com',
      user_temp_pass: PASSWORD,
      auth_token: TOKEN,
      user_push_uri: PUSH,
    });
    const sent = [
      // broken HTTP: the parser's error carries the raw request
      `POST /gate2.php HTTP/1.1\r\nHost: localhost\r\nBroken Header\r\nContent-Length: ${secretBody.length}\r\n\r\n${secretBody}`,
      // a body cut off by its time-out
      `POST /gate2.php HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${secretBody.length + 50}\r\n\r\n${secretBody}`,
      // a header line too long to take
      `POST /gate2.php HTTP/1.1\r\nHost: localhost\r\nX-Token: ${TOKEN}${'a'.repeat(20_000)}\r\n\r\n`,
    ];
    // The second request announces 50 bytes more than it sends, so it ends only through the body's
    // time-out. Waiting for `closed` makes sure each connection has met its fault before the log
    // is searched.
    await Promise.all(sent.map((text) => slowClient(port, text).closed));
    // Two ways to get 400: without its last brace the text is not JSON, and with the kind changed
    // to `update` it is JSON that fails the schema of that kind.
    for (const text of [`${secretBody.slice(0, -1)}`, secretBody.replace('"oneLogin"', '"update"')]) {
      const response = await fetch(`http://127.0.0.1:${port}/gate2.php`, { method: 'POST', body: text });
      expect(response.status).toBe(400);
    }
    // A body that code logs by mistake, whole or in part, is hidden too.
    const parsed = JSON.parse(secretBody);
    // The secrets are logged under `body`, under another name and inside an error, since hiding
    // one fixed path would miss the other two.
    app.log.trace(
      { body: parsed, request: parsed, err: Object.assign(new Error('x'), { body: parsed }) },
      'x',
    );
    // Each was logged at trace level, with the kind of its fault.
    for (const kind of ['error', 'timeout', 'header_overflow'])
      expect(log).toMatch(new RegExp(`"level":10,[^\n]*"msg":"client ${kind}"`));
    // The end of the push address is searched for by itself too, so an entry that cut off the
    // start of the address would still be caught.
    for (const secret of [PASSWORD, TOKEN, PUSH, 'SUB-55xq']) expect(log).not.toContain(secret);
    // Nor as the bytes of the raw request.
    expect(log).not.toContain('rawPacket');
  });
});

describe('the time-outs', () => {
  // The numbers are milliseconds for `headersTimeout`, `requestTimeout` and `keepAliveTimeout` of
  // the Node server, in this order. The settings are in seconds: '600' becomes 600 × 1000 =
  // 600,000.
  it.each<[string, Record<string, string>, number[]]>([
    ['as set by default', {}, [10_000, 10_000, 5_000]],
    [
      'at their longest',
      {
        HTTP_HEADERS_TIMEOUT_SECONDS: '600',
        HTTP_BODY_TIMEOUT_SECONDS: '600',
        HTTP_IDLE_TIMEOUT_SECONDS: '600',
        HTTP_REQUEST_TIMEOUT_SECONDS: '600',
      },
      [600_000, 600_000, 600_000],
    ],
  ])('%s make a server that listens and answers', async (_case, env, ms) => {
    const store = await sqlite.open();
    const app = await buildApp(readSettings(env), {
      db: store.db,
      mailer: { send: async () => {}, close: async () => {} },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    // `{}` has no `rtype`, so the 400 comes from the gate and shows that requests get through with
    // these time-outs.
    const response = await fetch(`http://127.0.0.1:${port}/gate2.php`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(400);
    const { headersTimeout, requestTimeout, keepAliveTimeout } = app.server;
    expect([headersTimeout, requestTimeout, keepAliveTimeout]).toEqual(ms);
    await app.close();
    await store.close();
  });
});

describe('a request held up past its time', () => {
  it('is answered with the server error, and the app still closes only once it is done', async () => {
    const store = await sqlite.open();
    // A VK that takes the token check and says nothing until the test lets it.
    let release = () => {};
    // `release` does nothing until a request arrives; then it becomes a function that answers this
    // request with 500. Until that is called, the handler under test stays waiting.
    const vk = createServer((_request, response) => {
      release = () => response.writeHead(500).end();
    });
    // Listening comes first because the port goes into `VK_API_URL` below.
    await new Promise<void>((resolve) => vk.listen(0, '127.0.0.1', resolve));
    const app = await buildApp(
      readSettings({
        HTTP_REQUEST_TIMEOUT_SECONDS: '1',
        VK_APP_ID: '1',
        VK_APP_SECRET: 'secret',
        VK_SERVICE_TOKEN: 'service',
        VK_API_URL: `http://127.0.0.1:${(vk.address() as AddressInfo).port}`,
      }),
      { db: store.db, mailer: { send: async () => {}, close: async () => {} } },
    );
    const held = await app.inject({
      method: 'POST',
      url: '/gate2.php',
      payload: JSON.stringify(bodies.socialLogin(7, 'token', 'held@example.com')),
    });
    // The client has its answer while the handler is still waiting, so the gate goes on counting
    // the request as in flight.
    expect(held.statusCode).toBe(503);
    expect(held.json()).toEqual({
      error: 11,
      error_text: 'Ошибка на сервере. Попробуйте повторить через минуту.',
    });
    let closed = false;
    const closing = app.close().then(() => {
      closed = true;
    });
    // Gives a close that does not wait 50 ms to finish. The flag stays false because the gate's
    // close hook holds on until no handler is running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    // The 500 ends the waiting call, the handler finishes and the count falls to zero, which lets
    // `closing` resolve. Without this step the next line would hang.
    release();
    await closing;
    vk.close();
    await store.close();
  });
});

describe('requests from pages of other origins', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await sqlite.open();
  });
  afterAll(() => store.close());

  // A row gives the `Origin` header, the `CORS_ORIGINS` setting and whether the request is served.
  // The server is reached as calendar.example:8080, so the last row is its own origin and needs no
  // setting, while port 8081 on the same host counts as foreign.
  it.each([
    ['https://evil.example', '', false],
    ['null', '', false],
    ['http://calendar.example:8081', '', false],
    ['https://evil.example', 'capacitor://localhost', false],
    ['capacitor://localhost', 'capacitor://localhost,http://localhost', true],
    ['http://localhost', 'capacitor://localhost,http://localhost', true],
    ['https://any.example', '*', true],
    ['http://calendar.example:8080', '', true],
  ])('Origin %s with CORS_ORIGINS "%s": served %s', async (origin, cors, served) => {
    const server = await testServer(store, { CORS_ORIGINS: cors, ALLOWED_HOSTS: 'calendar.example' });
    // The rows share one store, so each registers an address of its own; a repeated one would be
    // refused as taken.
    const email = `${Math.random().toString(36).slice(2)}@example.com`;
    // Browsers send a `text/plain` POST to another origin without a preflight, so the server has
    // to judge the `Origin` itself. The gate reads the body as JSON whatever its type.
    const send = (body: unknown, headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/gate2.php',
        payload: JSON.stringify(body),
        headers: { host: 'calendar.example:8080', 'content-type': 'text/plain', ...headers },
      });
    const registered = await send(bodies.regmail(email), { origin });
    const restored = await send(bodies.restore(email), { origin });
    if (served) {
      expect(registered.json().error).toBe(0);
      // Exactly one mail: `restore` sends it, registration sends none.
      expect(server.mails.map((mail) => mail.to)).toEqual([email]);
      return;
    }
    expect([registered.statusCode, restored.statusCode]).toEqual([403, 403]);
    expect(restored.json()).toEqual({ error: 1, error_text: 'Неверный запрос.' });
    // No mail went out, and nothing was written: the address is still free.
    expect(server.mails).toEqual([]);
    // A request without an `Origin` header is served, whatever the setting of the row.
    expect((await send(bodies.regmail(email), {})).json().error).toBe(0);
    await server.app.close();
  });
});

describe('the client a flood is counted against', () => {
  // An IPv4 address is its own key, also when written as an IPv6-mapped one. An IPv6 address is
  // cut to its first four groups, with `::` written out and leading zeros dropped:
  // 2001:0db8:0001:0002::9 becomes 2001:db8:1:2::/64. The zone after `%` does not count.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('security headers and the flood guard', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await sqlite.open();
  });
  afterAll(() => store.close());

  it('the document and the endpoint carry the policy; HSTS only over HTTPS', async () => {
    // With this setting the server believes `x-forwarded-proto`, which is how the test gets an
    // HTTPS request without TLS.
    const server = await testServer(store, { TRUST_PROXY: '1' });
    const document = await server.app.inject({ method: 'GET', url: '/' });
    // The gate refuses `{}`, so the headers are checked on an error answer as well.
    const endpoint = await server.app.inject({ method: 'POST', url: '/gate2.php', payload: '{}' });
    expect(document.statusCode).toBe(200);
    for (const response of [document, endpoint]) {
      const policy = String(response.headers['content-security-policy']);
      // Maps each directive to its values, so that they are compared as a whole: an extra source
      // such as 'unsafe-inline' beside 'self' would fail the check.
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      expect(directives.get('script-src')).toBe("'self'");
      expect(directives.get('script-src-attr')).toBe("'none'");
      expect(directives.get('style-src')).toBe("'self'");
      expect(directives.get('default-src')).toBe("'self'");
      expect(directives.get('frame-ancestors')).toBe("'none'");
      expect(directives.get('object-src')).toBe("'none'");
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(response.headers['strict-transport-security']).toBeUndefined();
    }
    const overHttps = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'x-forwarded-proto': 'https' },
    });
    // Seven digits or more mean at least 1,000,000 seconds, about eleven and a half days.
    expect(overHttps.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    await server.app.close();
  });

  it('serves a flooding address again in the next window', async () => {
    const server = await testServer(store, { FLOOD_LIMIT_PER_ADDRESS: '1', FLOOD_WINDOW_SECONDS: '1' });
    const send = () =>
      server.app.inject({ method: 'POST', url: '/gate2.php', payload: '{}', remoteAddress: '198.51.100.1' });
    await send();
    expect((await send()).statusCode).toBe(429);
    // 400 means the request passed the guard and reached the gate, which refuses `{}`. Each poll
    // is a request too, so refused ones must not lengthen the wait: at one every 200 ms, a window
    // of one second would never end.
    await expect.poll(async () => (await send()).statusCode, { timeout: 5000, interval: 200 }).toBe(400);
    await server.app.close();
  });

  it('answers a flood from one address with "too many tries" before reading it, and serves the others', async () => {
    const server = await testServer(store, { FLOOD_LIMIT_PER_ADDRESS: '3' });
    const from = (remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: '/gate2.php',
        payload: JSON.stringify(bodies.restore('flood@example.com')),
        remoteAddress,
      });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await from('203.0.113.7')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await from('203.0.113.7');
    expect(refused.json()).toEqual({
      error: 5,
      error_text: 'Слишком много попыток. Попробуйте повторить позже.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from('203.0.113.8')).statusCode).toBe(200);
    // An IPv6 client is its /64 network, whichever address in it it takes.
    const v6 = [];
    // These share their first four groups; `ffff` stands in the fifth, past the 64 bits that
    // count. So the fourth request is over the limit of three though no address is used twice.
    for (const address of ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2:ffff::1', '2001:db8:1:2::c'])
      v6.push((await from(address)).statusCode);
    expect(v6).toEqual([200, 200, 200, 429]);
    expect((await from('2001:db8:1:3::a')).statusCode).toBe(200);
    // This address is still over its limit, yet the document is served: the limit holds back its
    // posts to the endpoint, not the page.
    expect(
      (await server.app.inject({ method: 'GET', url: '/', remoteAddress: '203.0.113.7' })).statusCode,
    ).toBe(200);
    await server.app.close();
  });
});
