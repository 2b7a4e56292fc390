// A server built for `inject`, over a test store, with mail kept in memory and a clock the test moves.
import type { FastifyInstance } from 'fastify';
import type { Answer } from '../../common/protocol';
import type { Mail, Mailer } from '../accounts/mail';
import { buildApp } from '../app';
import type { SignInLimits } from '../context';
import { loggerOptions } from '../http/logging';
import type { PushSender } from '../push/sender';
import { readSettings, type Settings } from '../settings';
import type { TestStore } from './stores';

export interface TestServer {
  app: FastifyInstance;
  mails: Mail[];
  /** moves the server's clock forward */
  advance(ms: number): void;
  /** posts a body (an object is sent as JSON text) and gives the status and parsed answer */
  post(
    body: unknown,
    contentType?: string,
  ): Promise<{ status: number; answer: Answer & Record<string, unknown> }>;
}

export async function testServer(
  store: TestStore,
  env: Record<string, string> = {},
  limits?: SignInLimits,
  pushSender?: PushSender,
  /** where the server logs its warnings and errors; left out, it logs nothing */
  log?: NodeJS.WritableStream,
): Promise<TestServer> {
  const mails: Mail[] = [];
  const mailer: Mailer = {
    async send(mail) {
      mails.push(mail);
    },
    async close() {},
  };
  let offset = 0;
  const database = store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {};
  const settings: Settings = readSettings({ WWW_ROOT: 'www', ...database, ...env });
  const app = await buildApp(settings, {
    db: store.db,
    mailer,
    limits,
    pushSender,
    now: () => Date.now() + offset,
    fastify: log ? { logger: loggerOptions('warn', log) } : undefined,
  });
  return {
    app,
    mails,
    advance(ms) {
      offset += ms;
    },
    async post(body, contentType = 'text/plain') {
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      const response = await app.inject({
        method: 'POST',
        url: '/gate2.php',
        payload,
        headers: { 'content-type': contentType },
      });
      return { status: response.statusCode, answer: response.json() };
    },
  };
}

/** The one-time password of the newest mail to an address. */
export function passwordFrom(mails: Mail[], to: string): string {
  const mail = mails.filter((m) => m.to === to).at(-1);
  const match = mail?.text.match(/^(\d{6})$/m)?.[1];
  if (!match) throw new Error(`no one-time password mailed to ${to}`);
  return match;
}
