// Builds the fastify application from settings and its opened parts. `main.ts` starts it; tests use
// `inject` and open no port.
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Kysely } from 'kysely';
import { ENDPOINT_PATH } from '../common/protocol';
import { BODY_LIMIT } from '../common/requests';
import { registerAccountDeletePage } from './accountDelete/page';
import { ErrorCode, errorAnswer, Texts } from './answers';
import { registerCalendarFeed } from './calendar/route';
import type { ServerContext, SignInLimits } from './context';
import { registerCompression, registerStatic } from './delivery';
import { registerGate } from './gate';
import {
  registerAnswerDeadline,
  registerFloodGuard,
  registerOriginCheck,
  socketOptions,
  timeoutOptions,
} from './guard';
import { registerSecurityHeaders } from './headers';
import { Readiness, registerHealth } from './health';
import type { Mailer } from './mail';
import { MailQueue } from './mailQueue';
import { type MetricsSettings, registerMetrics } from './metrics';
import { APPLIED_KEEP_MS, deleteOldAppliedRequests } from './outbox/appliedRequests';
import { registerPush } from './push';
import type { PushSender } from './push/sender';
import { registerRequestId, requestIdFrom } from './requestId';
import { registerSeasons } from './seasons/routes';
import { type MakeSeason, workerSeasonMaker } from './seasons/seasonMaker';
import { SeasonStore } from './seasons/seasonStore';
import { SessionCache } from './sessionCache';
import type { Settings } from './settings';
import { isPostgres } from './store/database';
import { deleteExpiredPasswords } from './store/password.repository';
import { deleteStaleCounters } from './store/rateLimit.repository';
import { deleteExpiredSessions, sessionLifetimeMs } from './store/session.repository';
import { listenForEnded } from './store/sessionEvents';
import type { Database } from './store/tables';
import { writerFor } from './store/writeBatch';

export { BODY_LIMIT };

const HOUSEKEEPING_MS = 10 * 60_000;
/** How long a closing app waits for queued mail. */
const MAIL_DRAIN_MS = 10_000;

export interface AppParts {
  db: Kysely<Database>;
  mailer: Mailer;
  /** overrides the limits of the settings */
  limits?: SignInLimits;
  now?: () => number;
  /** what `/readyz` tells; main sets it as it starts and stops, tests leave it out (ready) */
  readiness?: Readiness;
  /** `/metrics` and its token; left out: no `/metrics` */
  metrics?: MetricsSettings;
  /** makes season files; a worker thread by default */
  makeSeason?: MakeSeason;
  /** delivers the test reminder; tests give one that trusts their local push service */
  pushSender?: PushSender;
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
    genReqId: requestIdFrom(settings.trustProxy),
    logger: false,
    ...timeoutOptions(settings.http),
    ...parts.fastify,
    // An HTTPS server takes Node's own time-outs with its certificate.
    ...(https ? { https: { ...https, ...socketOptions(settings.http) } } : {}),
  } as FastifyServerOptions);
  const ctx: ServerContext = {
    db: parts.db,
    mailQueue: new MailQueue(parts.mailer, app.log),
    settings,
    limits: parts.limits ?? {
      perAddress: settings.signInLimitPerAddress,
      perEmail: settings.signInLimitPerEmail,
      windowMs: settings.signInLimitWindowMinutes * 60_000,
    },
    now: parts.now ?? Date.now,
    pushSender: parts.pushSender,
    sessions: new SessionCache(),
    writes: writerFor(parts.db),
  };

  // Every body is read as JSON text, so a wrong content type is no obstacle.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400, code: 'BAD_JSON' }), undefined);
    }
  });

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
  registerRequestId(app);
  // Compression wraps the routes registered after it.
  await registerCompression(app);
  registerMetrics(app, ctx.db, ENDPOINT_PATH, parts.metrics ?? { enabled: false, token: undefined });
  registerHealth(app, ctx.db, parts.readiness ?? new Readiness('ready'));
  registerGate(app, ctx);
  registerPush(app, ctx.db, settings.wwwRoot);
  const seasonWorker = parts.makeSeason ? undefined : workerSeasonMaker();
  registerSeasons(
    app,
    new SeasonStore(settings.seasonDir, parts.makeSeason ?? seasonWorker!.make),
    settings.seasonMakePerAddress,
    ctx.now,
  );
  app.addHook('onClose', async () => seasonWorker?.close());
  registerCalendarFeed(app, ctx);
  registerAccountDeletePage(app, ctx);
  await registerStatic(app, settings.wwwRoot);

  // Other processes on the same PostgreSQL tell this one's session cache of the sessions they end.
  const endedElsewhere =
    settings.databaseUrl && isPostgres(parts.db)
      ? listenForEnded(
          settings.databaseUrl,
          (ended) =>
            'account' in ended
              ? ctx.sessions.forgetAccount(ended.account)
              : ctx.sessions.forget(ended.tokenHash),
          () => ctx.sessions.clear(),
          app.log,
        )
      : undefined;
  await endedElsewhere?.ready;

  const housekeeping = setInterval(() => {
    const now = ctx.now();
    Promise.all([
      deleteExpiredPasswords(ctx.db, now),
      deleteStaleCounters(ctx.db, now - ctx.limits.windowMs),
      deleteOldAppliedRequests(ctx.db, now - APPLIED_KEEP_MS),
      deleteExpiredSessions(ctx.db, now - sessionLifetimeMs(settings)),
    ]).catch((error) => app.log.warn({ err: error }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);
  housekeeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await endedElsewhere?.close();
    // Writes of requests whose client has gone away still finish before the database closes.
    await ctx.writes.idle();
    const unsent = await ctx.mailQueue.idle(MAIL_DRAIN_MS);
    if (unsent > 0) app.log.error({ unsent }, 'mail left unsent at shutdown');
  });
  return app;
}
