// Builds the fastify application from its settings: one plug-in per outside part (database, mail, season
// worker, push sender, session announcements, reminder scheduler), each opened in its plug-in and closed in
// its `onClose` hook, then the routes. `main.ts` starts it; tests use `inject` and open no port.
//
// Fastify runs the `onClose` hooks of the root in reverse order of registration, once the requests in
// flight have been answered, so the parts close in this order: the reminders stop, the session
// announcements end, the season worker ends, queued mail goes out (for at most its time), the last writes
// commit and the database closes.
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import { ENDPOINT_PATH } from '../common/protocol';
import { BODY_LIMIT } from '../common/requests';
import { registerAccountDeletePage } from './accountDeletion/page';
import type { Mailer } from './accounts/mail';
import type { ServerContext, SignInLimits } from './context';
import { registerCalendarFeed } from './feed/route';
import { registerAllowedHosts } from './http/allowedHosts';
import { ErrorCode, errorAnswer, Texts } from './http/answers';
import { capConnections } from './http/connections';
import { registerCompression, registerStatic } from './http/delivery';
import { registerGate } from './http/gate';
import {
  registerAnswerDeadline,
  registerFloodGuard,
  registerOriginCheck,
  socketOptions,
  timeoutOptions,
} from './http/guard';
import { clientErrorHandler, registerSecurityHeaders, securityHeaders } from './http/headers';
import { Readiness, registerHealth } from './http/health';
import { CutPathLogController, loggedPath } from './http/logging';
import { registerMetrics } from './http/metrics';
import { registerRequestId, requestIdFrom } from './http/requestId';
import { databasePlugin } from './plugins/database';
import type { AppDecorations } from './plugins/decorations';
import { mailPlugin } from './plugins/mail';
import { pushSenderPlugin } from './plugins/pushSender';
import { remindersPlugin } from './plugins/reminders';
import { seasonWorkerPlugin } from './plugins/seasonWorker';
import { sessionEventsPlugin } from './plugins/sessionEvents';
import { registerPush } from './push/keyRoute';
import type { PushSender } from './push/sender';
import { TEST_PUSH_WINDOW_MS } from './push/testPush';
import { SeasonBudget } from './seasons/budget';
import { registerSeasons } from './seasons/routes';
import type { MakeSeason } from './seasons/seasonMaker';
import { SeasonStore } from './seasons/seasonStore';
import type { Settings } from './settings';
import { deleteExpiredPasswords } from './store/password.repository';
import { deleteStaleCounters } from './store/rateLimit.repository';
import { deleteExpiredSessions, sessionLifetimeMs } from './store/session.repository';
import type { Database } from './store/tables';
import { APPLIED_KEEP_MS, deleteOldAppliedRequests } from './sync/appliedRequests';

const HOUSEKEEPING_MS = 10 * 60_000;

/** What the caller gives in place of what the app would open from its settings, and moments it sets. */
export interface AppParts {
  /** an open database, which the caller closes; left out, the settings' database is opened (not migrated) */
  db?: Kysely<Database>;
  /** a mailer, which the caller closes; left out, the settings' SMTP server or outbox */
  mailer?: Mailer;
  /** overrides the limits of the settings */
  limits?: SignInLimits;
  now?: () => number;
  /** what `/readyz` tells; main sets it as it starts and stops, tests leave it out (ready) */
  readiness?: Readiness;
  /** makes season files; a worker thread by default */
  makeSeason?: MakeSeason;
  /** delivers the reminders and the test reminder; tests give one that trusts their local push service */
  pushSender?: PushSender;
  /** fastify options such as the logger or https; tests leave them out */
  fastify?: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } };
}

/** The router's own refusals (a path it cannot decode, a part too long), which run none of the hooks. */
function routerRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code, path: loggedPath(request.raw.url) }, 'request refused');
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  reply
    .headers(securityHeaders(request))
    .code(status)
    .send(errorAnswer(ErrorCode.badRequest, Texts.badRequest));
}

/** Builds the app; its parts are open, the database not yet migrated, the reminders not yet started. */
export async function buildApp(
  settings: Settings,
  parts: AppParts,
): Promise<FastifyInstance & AppDecorations> {
  const https = parts.fastify?.https;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // One log line per request would cost more than the request; refusals and failures are logged.
    logController: new CutPathLogController({ disableRequestLogging: true }),
    frameworkErrors: routerRefusal as FastifyServerOptions['frameworkErrors'],
    clientErrorHandler,
    genReqId: requestIdFrom(settings.trustProxy),
    logger: false,
    ...timeoutOptions(settings.http),
    ...parts.fastify,
    // An HTTPS server takes Node's own time-outs with its certificate.
    ...(https ? { https: { ...https, ...socketOptions(settings.http) } } : {}),
  } as FastifyServerOptions);
  capConnections(app.server, {
    perAddress: settings.http.connectionsPerAddress,
    max: settings.http.maxConnections,
  });
  await app.register(databasePlugin, { settings, db: parts.db });
  await app.register(mailPlugin, { settings, mailer: parts.mailer });
  await app.register(seasonWorkerPlugin, { make: parts.makeSeason });
  await app.register(pushSenderPlugin, { settings: settings.push, sender: parts.pushSender });
  await app.register(sessionEventsPlugin, { settings });
  await app.register(remindersPlugin, { settings: settings.push });
  const now = parts.now ?? Date.now;
  app.decorate(
    'seasons',
    new SeasonStore(settings.seasonDir, app.makeSeason, undefined, {
      budget: new SeasonBudget(settings.seasonMakePerAddress, now),
      maxBytes: settings.seasonDirMaxMb * 1024 * 1024,
    }),
  );
  const ctx: ServerContext = {
    db: app.db,
    mailQueue: app.mailQueue,
    settings,
    limits: parts.limits ?? {
      perAddress: settings.signInLimitPerAddress,
      perEmail: settings.signInLimitPerEmail,
      windowMs: settings.signInLimitWindowMinutes * 60_000,
    },
    now,
    pushSender: app.pushSender,
    seasons: app.seasons,
    sessions: app.sessions,
    writes: app.writes,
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
  registerAllowedHosts(app, settings.allowedHosts);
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
  registerMetrics(app, ctx.db, ENDPOINT_PATH, settings.metrics);
  registerHealth(app, ctx.db, parts.readiness ?? new Readiness('ready'));
  registerGate(app, ctx);
  registerPush(app, ctx.db, settings.push);
  registerSeasons(app, app.seasons);
  registerCalendarFeed(app, ctx);
  registerAccountDeletePage(app, ctx);
  await registerStatic(app, settings.wwwRoot);

  const housekeeping = setInterval(() => {
    const now = ctx.now();
    Promise.all([
      deleteExpiredPasswords(ctx.db, now),
      deleteStaleCounters(ctx.db, now - Math.max(ctx.limits.windowMs, TEST_PUSH_WINDOW_MS)),
      deleteOldAppliedRequests(ctx.db, now - APPLIED_KEEP_MS),
      deleteExpiredSessions(ctx.db, now - sessionLifetimeMs(settings)),
    ]).catch((error) => app.log.warn({ err: error }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);
  housekeeping.unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));
  return app;
}
