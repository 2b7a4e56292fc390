/*
 * Drives the account deletion page over HTTP with input that no honest form would send, once per
 * store kind. Both groups of checks post through the `page` helper to one server started with a
 * lowered flood limit. The first exhausts that limit from a single address, and the second sends
 * malformed fields and compares the status codes. The flood counters live as long as the server,
 * so each group uses client addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodies } from '../testing/bodies';
import { type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

const FLOOD_LIMIT = 100;

describe.each(storeKinds())('the deletion page against a hostile client on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(store, { FLOOD_LIMIT_PER_ADDRESS: String(FLOOD_LIMIT) });
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  // No Origin or fetch-site header is sent, which the page accepts as its own form, so these posts
  // reach the field checks.
  const page = (payload: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/account/delete',
      payload,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('slows a flood of posts from one client, and counts its posts to the endpoint with them', async () => {
    const ip = '198.51.100.7';
    const form = new URLSearchParams({ step: 'mail', email: 'not an address' }).toString();
    const statuses: number[] = [];
    // The page answers the mail step with 200 even for an address that is not valid, so a 200 here
    // means only that the limit let the post through. Of 300 posts, 100 pass and 200 get 429.
    for (let i = 0; i < 3 * FLOOD_LIMIT; i++) statuses.push((await page(form, ip)).statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(FLOOD_LIMIT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2 * FLOOD_LIMIT);
    const endpoint = await server.app.inject({
      method: 'POST',
      url: '/gate2.php',
      payload: JSON.stringify(bodies.restore('flood@example.com')),
      remoteAddress: ip,
    });
    expect(endpoint.statusCode).toBe(429);
    // Another client, and reading the page, are not held back.
    expect((await page(form, '198.51.100.8')).statusCode).toBe(200);
    expect(
      (await server.app.inject({ method: 'GET', url: '/account/delete', remoteAddress: ip })).statusCode,
    ).toBe(200);
  });

  const email = 'page.fields@example.com';
  // The suffix adds 12 characters, so `long(250)` is 262 long, over the page's 254.
  const long = (n: number) => `${'a'.repeat(n)}@example.com`;
  const cases: [string, string, number][] = [
    ['a NUL in the e-mail', `step=mail&email=${encodeURIComponent('page\0@example.com')}`, 400],
    ['a NUL in the e-mail to delete', `step=delete&email=a%00%40b.c&password=123456&confirm=1`, 400],
    ['a NUL in the password', `step=delete&email=${email}&password=12%0034&confirm=1`, 400],
    ['a NUL in the step', `step=mail%00&email=${email}`, 400],
    ['an e-mail over its length', `step=mail&email=${long(250)}`, 400],
    ['a password over its length', `step=delete&email=${email}&password=${'1'.repeat(33)}&confirm=1`, 400],
    ['two e-mails', `step=mail&email=${email}&email=other%40example.com`, 400],
    ['an unknown step', `step=other&email=${email}`, 400],
    ['no fields', '', 400],
    ['bytes that are no UTF-8', `step=mail&email=%ff%fe%40example.com`, 200],
    ['a form longer than any of the page', `step=mail&email=${email}&x=${'a'.repeat(8000)}`, 413],
  ];
  it.each(cases)('refuses %s, never with a server error', async (_name, payload, status) => {
    const response = await page(payload, '203.0.113.9');
    expect(response.statusCode).toBe(status);
  });
});
