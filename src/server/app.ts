// Builds the fastify application from settings and its opened parts. `main.ts` starts it; tests use
// `inject` and open no port.
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Kysely } from 'kysely';
import { ErrorCode, errorAnswer, Texts } from './answers';
import type { ServerContext, SignInLimits } from './context';
import { registerGate } from './gate';
import {
  registerAnswerDeadline,
  registerFloodGuard,
  registerOriginCheck,
  socketOptions,
  timeoutOptions,
} from './guard';
import { registerSecurityHeaders } from './headers';
import type { Mailer } from './mail';
import { registerPush } from './push';
import { SessionCache } from './sessionCache';
import type { Settings } from './settings';
import { deleteExpiredPasswords } from './store/password.repository';
import { counterSecret, deleteStaleCounters } from './store/rateLimit.repository';
import type { Database } from './store/tables';
import { writerFor } from './store/writeBatch';

/** Largest request body in bytes. */
export const BODY_LIMIT = 1024 * 1024;

const HOUSEKEEPING_MS = 10 * 60_000;

export interface AppParts {
  db: Kysely<Database>;
  mailer: Mailer;
  /** overrides the limits of the settings */
  limits?: SignInLimits;
  now?: () => number;
  /** fastify options such as the logger or https; tests leave them out */
  fastify?: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } };
}

export async function buildApp(settings: Settings, parts: AppParts): Promise<FastifyInstance> {
  const https = parts.fastify?.https;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // One log line per request would cost more than the request; refusals and failures are logged.
    logController: new LogController({ disableRequestLogging: true }),
    logger: false,
    ...timeoutOptions(settings.http),
    ...parts.fastify,
    // An HTTPS server takes Node's own time-outs with its certificate.
    ...(https ? { https: { ...https, ...socketOptions(settings.http) } } : {}),
  } as FastifyServerOptions);
  // Made at first start, so a failing database stops the start rather than the first sign-in.
  await counterSecret(parts.db);
  const ctx: ServerContext = {
    db: parts.db,
    mailer: parts.mailer,
    settings,
    limits: parts.limits ?? {
      perAddress: settings.signInLimitPerAddress,
      perEmail: settings.signInLimitPerEmail,
      windowMs: settings.signInLimitWindowMinutes * 60_000,
    },
    now: parts.now ?? Date.now,
    sessions: new SessionCache(),
    writes: writerFor(parts.db),
  };

  // Every body is read as text and parsed by the gate, so a wrong content type is no obstacle.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code }, 'request refused');
    if (status === 413) return reply.code(413).send(errorAnswer(ErrorCode.tooLarge, Texts.tooLarge));
    if (status < 500) return reply.code(status).send(errorAnswer(ErrorCode.badRequest, Texts.badRequest));
    return reply.code(500).send(errorAnswer(ErrorCode.server, Texts.server));
  });

  registerSecurityHeaders(app);
  registerAnswerDeadline(app, settings.http.requestTimeoutMs);
  registerOriginCheck(app, settings);
  registerFloodGuard(app, settings.http);
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins.includes('*') ? '*' : settings.corsOrigins,
      methods: ['POST'],
      maxAge: 86400,
    });
  }
  registerGate(app, ctx);
  registerPush(app, ctx.db, settings.wwwRoot);
  await app.register(fastifyStatic, { root: resolve(settings.wwwRoot), index: 'index.html' });

  const housekeeping = setInterval(() => {
    const now = ctx.now();
    Promise.all([
      deleteExpiredPasswords(ctx.db, now),
      deleteStaleCounters(ctx.db, now - ctx.limits.windowMs),
    ]).catch((error) => app.log.warn({ err: error }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);
  housekeeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    // Writes of requests whose client has gone away still finish before the database closes.
    await ctx.writes.idle();
  });
  return app;
}
