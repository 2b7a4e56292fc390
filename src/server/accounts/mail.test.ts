/*
 * Checks both ways of sending mail: the outbox is read back from a temporary folder, and SMTP runs
 * against a real server on the loopback interface. In the SMTP part a password is requested
 * through the application, caught by that server, decoded from the raw message and used to sign
 * in. A second application on the same store is pointed at a port with no mail server, to see how
 * its answers change once a send has failed. Mail leaves after the answer, so these tests poll for
 * its effects.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../../../test/present';
import { buildApp } from '../app';
import { readSettings } from '../settings';
import { bodies } from '../testing/bodies';
import { storeKinds, type TestStore } from '../testing/stores';
import { outboxMailer, smtpMailer } from './mail';

/** Undoes quoted-printable transfer encoding of a UTF-8 text. */
function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, since they may fall between the escapes of one character. Each
  // escape then becomes one character standing for one byte.
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex) => String.fromCharCode(Number.parseInt(hex, 16)));
  // Latin-1 turns each character back into the byte of the same value, and UTF-8 then joins them:
  // `=D0=9F` becomes the bytes D0 9F, which read as "П".
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

describe('the outbox', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'sadolunie-outbox-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('writes each mail whole as its own file, named in the order written', async () => {
    // The subfolder does not exist yet, so the first send has to create it.
    const mailer = outboxMailer(join(folder, 'new'), 'Календарь <noreply@example.com>');
    await mailer.send({ to: 'first@example.com', subject: 'Первое', text: 'Строка\n\n123456\n' });
    await mailer.send({ to: 'second@example.com', subject: 'Второе', text: 'другое' });
    const names = readdirSync(join(folder, 'new'));
    // The listing includes dot files, so a leftover `.part` file would raise the count above two.
    expect(names).toHaveLength(2);
    // An ISO time such as 2030-05-10T06:00:00.123Z loses its dashes, colons and dot and becomes
    // 20300510T060000123Z: eight digits, then nine. Four random bytes give the eight hex digits.
    expect(names.every((name) => /^\d{8}T\d{9}Z-[0-9a-f]{8}\.eml$/.test(name))).toBe(true);
    const [first, second] = [...names].sort().map((name) => readFileSync(join(folder, 'new', name), 'utf8'));
    expect(first).toMatch(
      /^To: first@example.com\nFrom: Календарь <noreply@example.com>\nSubject: Первое\nDate: .+ GMT\n\nСтрока\n\n123456\n/,
    );
    expect(second).toContain('To: second@example.com\n');
  });
});

describe.each(storeKinds())('one-time passwords over SMTP on $name', (kind) => {
  let store: TestStore;
  let smtp: SMTPServer;
  let port: number;
  const received: { from: string; to: string[]; raw: string }[] = [];

  beforeAll(async () => {
    store = await kind.open();
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // Runs only when a client logs in, as authentication is optional here. It compares with the
      // plain password, so the login works only if the mailer decoded the one in its URL.
      onAuth(auth, _session, callback) {
        if (auth.username === 'mailer' && auth.password === 'p@ss') return callback(null, { user: 'mailer' });
        callback(new Error('bad credentials'));
      },
      onData(stream, session, callback) {
        let raw = '';
        // Latin-1 keeps one character per byte, so a chunk boundary inside a multi-byte character
        // does no damage.
        stream.on('data', (chunk) => {
          raw += chunk.toString('latin1');
        });
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw,
          });
          // Accepts the message, and without this call the sending side would wait for its reply.
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
    port = (smtp.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    await store.close();
  });

  it('the mailed password, received by an SMTP server, signs the user in', async () => {
    // A bare `@` in the password would clash with the one before the host, so it travels as
    // `p%40ss`.
    const url = `smtp://mailer:${encodeURIComponent('p@ss')}@127.0.0.1:${port}`;
    const settings = readSettings({ SMTP_URL: url, MAIL_FROM: 'noreply@sadolunie.example' });
    const mailer = smtpMailer(url, settings.mailFrom);
    const app = await buildApp(settings, { db: store.db, mailer });
    const post = (body: unknown) =>
      app.inject({ method: 'POST', url: '/gate2.php', payload: JSON.stringify(body) }).then((r) => r.json());
    const email = 'Smtp.User@example.com';
    expect((await post(bodies.regmail(email))).error).toBe(0);
    expect((await post(bodies.restore('smtp.user@example.com'))).error).toBe(3);
    // The mail goes out after the answer.
    await expect.poll(() => received.length, { timeout: 10_000 }).toBe(1);
    const mail = present(received[0], 'mail');
    expect(mail.from).toBe('noreply@sadolunie.example');
    // The password was requested with the address in lower case, yet the mail goes to the spelling
    // given at registration.
    expect(mail.to).toEqual([email]);
    // Mail headers are ASCII by default, so the Cyrillic subject arrives as an encoded word.
    expect(mail.raw).toMatch(/^Subject: =\?UTF-8\?/m);
    // The first empty line ends the headers. The text may hold empty lines too, so everything
    // after the first part is joined again.
    const text = decodeQuotedPrintable(
      mail.raw
        .split(/\r?\n\r?\n/)
        .slice(1)
        .join('\n\n'),
    );
    expect(text).toContain('одноразовый пароль');
    // The password must stand alone on its line, and the optional `\r` allows for the CRLF line
    // ends of SMTP.
    const password = text.match(/^(\d{6})\r?$/m)?.[1];
    expect(password).toBeDefined();
    const answer = await post(bodies.oneLogin(email, password!));
    expect(answer).toMatchObject({ error: 0, auth_token: expect.any(String) });
    await app.close();
    await mailer.close();
  });

  it('says so, for every address alike, once mail is seen not to go out', async () => {
    const url = 'smtp://127.0.0.1:1';
    const mailer = smtpMailer(url, 'noreply@sadolunie.example');
    const app = await buildApp(readSettings({ SMTP_URL: url }), { db: store.db, mailer });
    const post = (body: unknown) =>
      app.inject({ method: 'POST', url: '/gate2.php', payload: JSON.stringify(body) });
    await post(bodies.regmail('unlucky@example.com'));
    // The first answer cannot know yet: the mail is sent after it.
    expect((await post(bodies.restore('unlucky@example.com'))).json().error).toBe(3);
    const failed = {
      error: 12,
      error_text: expect.stringContaining('Не удалось отправить письмо'),
    };
    // Each poll asks for another password, so the answer turns from 3 to 12 as soon as an earlier
    // send has failed and marked the queue as failing.
    await expect
      .poll(async () => (await post(bodies.restore('unlucky@example.com'))).json(), { timeout: 10_000 })
      .toEqual(failed);
    // An unknown address gets the same answer, so the answer tells no registered address.
    const unknown = await post(bodies.restore('nobody.here@example.com'));
    // The failure is reported in the JSON body, while the HTTP status stays 200.
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual(failed);
    await app.close();
    await mailer.close();
  });
});
