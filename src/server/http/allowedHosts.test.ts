// Requests to a host name this server does not serve are refused before anything runs: a forged Host
// can neither name the feed addresses handed out nor pass the Origin check as a rebound page would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodies } from '../testing/bodies';
import { type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

// One store serves the whole group, while each test starts its own server on it with the settings
// it needs.
describe.each(storeKinds())('the served host names on $name', (kind) => {
  let store: TestStore;
  const servers: TestServer[] = [];
  // Each server is remembered as soon as it starts, so the final cleanup closes it even when its
  // test fails.
  const start = async (env: Record<string, string> = {}) => {
    const server = await testServer(store, env);
    servers.push(server);
    return server;
  };
  beforeAll(async () => {
    store = await kind.open();
  });
  afterAll(async () => {
    for (const server of servers) await server.app.close();
    await store.close();
  });

  // The given headers are spread last and can override the content type. With none given, the
  // injected request carries the default host localhost, which is served.
  const post = (server: TestServer, body: unknown, headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/gate2.php',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'text/plain', ...headers },
    });

  it('refuses a forged Host with 421 on every route, the security headers on it, and serves the own names', async () => {
    const server = await start();
    for (const [method, url] of [
      ['GET', '/'],
      ['GET', '/calendar/abc.ics'],
      ['POST', '/gate2.php'],
      ['GET', '/no/such/page'],
    ] as const) {
      const response = await server.app.inject({ method, url, headers: { host: 'evil.example' } });
      // The pair puts the address into the failure message, which a bare status would not.
      expect([url, response.statusCode]).toEqual([url, 421]);
      expect(response.body).toBe('Этот сервер не обслуживает такой адрес.');
      // Shows that the refusal still passes through the hook that adds the security headers.
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
    // Covers the ways one name may be written: with a port, in IPv6 brackets, in mixed case and
    // with a closing dot. "LocalHost." is reduced to "localhost" before the lookup.
    for (const host of ['localhost:80', '127.0.0.1:8080', '[::1]:8080', 'LocalHost.', 'localhost']) {
      const response = await server.app.inject({ url: '/', headers: { host } });
      expect([host, response.statusCode]).toEqual([host, 200]);
    }
  });

  it('hands out no feed address naming a forged Host, nor lets a rebound page through the Origin check', async () => {
    const server = await start();
    const email = 'rebound@example.org';
    // Origin and Host agree, as they do for a rebound page, so comparing the two would not stop
    // the request; the host check has to.
    const forged = { host: 'evil.example:8080', origin: 'http://evil.example:8080' };
    const rebound = await post(server, bodies.regmail(email), forged);
    expect(rebound.statusCode).toBe(421);
    // The same e-mail registers without an "already taken" error, which proves the refused try
    // created no account.
    const registered = (await post(server, bodies.regmail(email), {})).json();
    expect(registered.error).toBe(0);
    const s = { idUser: String(registered.idUser), auth_token: String(registered.auth_token) };
    expect((await post(server, { rtype: 'calendarFeed', ...s }, forged)).statusCode).toBe(421);
    const feed = (await post(server, { rtype: 'calendarFeed', ...s }, {})).json();
    // The feed takes its host from the request because PUBLIC_URL is not set here.
    expect(new URL(String(feed.url)).host).toBe('localhost');
  });

  // The rows show that PUBLIC_URL and HOST each bring in their own name, while ALLOWED_HOSTS takes
  // the place of the whole default list, so that even localhost is then refused. Its entries match
  // regardless of case: "B.example" serves "b.example".
  it.each([
    ['PUBLIC_URL names a host served', { PUBLIC_URL: 'https://sadolunie.example' }, 'sadolunie.example', 200],
    ['PUBLIC_URL adds no other', { PUBLIC_URL: 'https://sadolunie.example' }, 'evil.example', 421],
    ['the listening host is served', { HOST: '192.168.5.5' }, '192.168.5.5:8080', 200],
    ['ALLOWED_HOSTS names the hosts', { ALLOWED_HOSTS: 'a.example, B.example' }, 'b.example', 200],
    ['ALLOWED_HOSTS replaces the default', { ALLOWED_HOSTS: 'a.example' }, 'localhost', 421],
    ['"*" lets any through', { ALLOWED_HOSTS: '*' }, 'evil.example', 200],
  ])('%s', async (_case, env, host, status) => {
    const server = await start(env);
    expect((await server.app.inject({ url: '/', headers: { host } })).statusCode).toBe(status);
  });
});
