/*
 * Checks how environment variables turn into settings, and that one of them reaches a running app.
 * The first suite hands readSettings plain objects, so each case states the variables it depends
 * on: defaults, parsed values, caps that depend on other variables, and refusals. The second
 * builds an app over an SQLite store and sends it preflight requests, following the configured
 * origins through to the response headers.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readSettings } from './settings';
import { sqliteKind } from './testing/stores';

describe('settings', () => {
  it('default to a local server on SQLite with the outbox', () => {
    // toMatchObject looks at the members named here and passes over others, so a new setting does
    // not break this test.
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: undefined,
      sqliteFile: 'var/sadolunie.sqlite',
      mailOutbox: 'var/outbox',
      smtpUrl: undefined,
      corsOrigins: [],
      vkApiUrl: 'https://api.vk.com/method',
      otpTtlMinutes: 15,
      sessionLifetimeDays: 180,
      metrics: { enabled: false, token: undefined },
      drainSeconds: 0,
      seasonDirMaxMb: 512,
    });
  });

  it('read the push settings with the others, the catalogue under the document root', () => {
    const settings = readSettings({ WWW_ROOT: '/srv/www', REMINDER_DEFAULT_ZONE: 'Asia/Omsk', METRICS: '1' });
    expect(settings.push).toMatchObject({
      catalogueFile: '/srv/www/data/cults.csv',
      defaultZone: 'Asia/Omsk',
      remindersEnabled: true,
    });
    expect(settings.metrics.enabled).toBe(true);
  });

  it('read lists, numbers and addresses', () => {
    // Port 0 is valid and lets the system choose. The origins split into three parts, the last one
    // empty after the trailing comma; trimming and filtering leave two. The API address loses its
    // final slash.
    const settings = readSettings({
      PORT: '0',
      CORS_ORIGINS: ' capacitor://localhost , http://localhost ,',
      OTP_TTL_MINUTES: '2.5',
      VK_API_URL: 'http://127.0.0.1:9/method/',
      DATABASE_URL: 'postgresql://u@h/db',
    });
    expect(settings).toMatchObject({
      port: 0,
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
      otpTtlMinutes: 2.5,
      vkApiUrl: 'http://127.0.0.1:9/method',
      databaseUrl: 'postgresql://u@h/db',
    });
  });

  // Each pair is the cap per address, then the cap in all. TRUST_PROXY turns the default per
  // address from 64 to 0, meaning no cap, but an explicit 500 still wins.
  it.each<[string, Record<string, string>, [number, number]]>([
    ['by default', {}, [64, 10_000]],
    ['behind a trusted proxy, whose address every connection has', { TRUST_PROXY: '1' }, [0, 10_000]],
    [
      'as set, also behind a proxy',
      { TRUST_PROXY: '1', HTTP_CONNECTIONS_PER_ADDRESS: '500', HTTP_MAX_CONNECTIONS: '20000' },
      [500, 20_000],
    ],
    ['with the cap per address off', { HTTP_CONNECTIONS_PER_ADDRESS: '0' }, [0, 10_000]],
  ])('cap connections per address and in all %s', (_case, env, caps) => {
    const { http } = readSettings(env);
    expect([http.connectionsPerAddress, http.maxConnections]).toEqual(caps);
  });

  // Some values are well formed and fail against another setting: 20 seconds for headers exceeds
  // the default 10 for the body, 20000 connections per address exceed the default 10,000 in all,
  // and a TLS key needs its certificate.
  it.each([
    ['PORT', '-1'],
    ['PORT', '8080x'],
    ['OTP_TTL_MINUTES', '0'],
    ['OTP_TTL_MINUTES', 'soon'],
    ['SESSION_LIFETIME_DAYS', '0'],
    ['SESSION_LIFETIME_DAYS', '1.5'],
    ['SMTP_URL', 'mail.example.com'],
    ['VK_API_URL', 'ftp://vk'],
    ['TLS_KEY', 'key.pem'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'maybe'],
    ['HTTP_BODY_TIMEOUT_SECONDS', '0'],
    ['HTTP_HEADERS_TIMEOUT_SECONDS', '20'],
    ['HTTP_MAX_REQUESTS_PER_SOCKET', '1.5'],
    ['FLOOD_LIMIT_PER_ADDRESS', 'many'],
    ['HTTP_CONNECTIONS_PER_ADDRESS', '-1'],
    ['HTTP_CONNECTIONS_PER_ADDRESS', '20000'],
    ['HTTP_MAX_CONNECTIONS', '0'],
    ['VAPID_SUBJECT', 'ftp://sadolunie.example'],
    ['REMINDER_PLAN_MINUTES', '0'],
    ['METRICS', 'yes'],
    ['SHUTDOWN_DRAIN_SECONDS', '301'],
    ['SEASON_DIR_MAX_MB', '0'],
    ['SEASON_DIR_MAX_MB', '0.5'],
    ['ALLOWED_HOSTS', 'sadolunie.example:443'],
    ['ALLOWED_HOSTS', 'https://sadolunie.example'],
    ['ALLOWED_HOSTS', 'a.example b.example'],
  ])('refuse %s=%s, naming it', (name, value) => {
    // A string given to toThrow matches part of the message, so an error that names two variables
    // passes for either.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('cross-origin calls', () => {
  it('are answered for the configured origins only', async () => {
    const sqlite = sqliteKind;
    const store = await sqlite.open();
    const app = await buildApp(readSettings({ CORS_ORIGINS: 'capacitor://localhost' }), {
      db: store.db,
      mailer: { send: async () => {}, close: async () => {} },
    });
    // Imitates the OPTIONS request a browser sends before a cross-origin POST.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/gate2.php',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    );
    // Refusal shows as a missing header, which is what makes a browser block the call; the status
    // is not checked.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
    await store.close();
  });
});
