// What a hostile client meets before any handler runs: time-outs on every stage of the exchange, a flood
// guard per client address, and the refusal of requests posted from foreign pages.
import type { OutgoingHttpHeaders, ServerOptions } from 'node:http';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  onRequestHookHandler,
} from 'fastify';
import type { HttpLimits, Settings } from '../settings';
import { ErrorCode, errorAnswer, Texts } from './answers';
import { clientKey } from './clientKey';

/** How often the server looks for requests over their time: the time-outs are exact to this. */
const CHECK_EVERY_MS = 1000;

/** Node's own server options for the time-outs, to merge into the https options when serving TLS. */
export function socketOptions(limits: HttpLimits): {
  headersTimeout: number;
  requestTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // Node checks the headers' time against this one when the server is made.
    requestTimeout: limits.bodyTimeoutMs,
    connectionsCheckingInterval: CHECK_EVERY_MS,
  };
}

/** fastify's options for the time-outs and the requests per connection. */
export function timeoutOptions(limits: HttpLimits): FastifyServerOptions & { http: ServerOptions } {
  return {
    // A body trickled in a byte at a time is cut off once the whole request has had its time.
    requestTimeout: limits.bodyTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    // No connection stays silent longer than a request may take.
    connectionTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: socketOptions(limits),
  };
}

/**
 * Answers a request still unanswered after `ms` with the server error (503), checked once a second. The
 * work of its handler goes on to its end (a write is never cut in half) and its answer is dropped.
 * fastify's own `handlerTimeout` does the same with an AbortController and a timer for each request,
 * which cost a third of the endpoint's throughput.
 */
export function registerAnswerDeadline(app: FastifyInstance, ms: number): void {
  // In arrival order, so the sweep stops at the first request still within its time.
  const pending = new Map<FastifyRequest, { reply: FastifyReply; until: number }>();
  // Hooks with a callback: these run for every request, and a promise each would cost more than they do.
  app.addHook('onRequest', (request, reply, done) => {
    pending.set(request, { reply, until: Date.now() + ms });
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    pending.delete(request);
    done();
  });
  app.addHook('onRequestAbort', async (request) => {
    pending.delete(request);
  });
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [request, { reply, until }] of pending) {
      if (until > now) break;
      pending.delete(request);
      if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) continue;
      request.log.warn({ ms }, 'request over its time: answered with the server error');
      // Taken over, so the handler's own answer, when it comes, is not sent a second time.
      reply.hijack();
      reply.raw
        .writeHead(503, {
          ...(reply.getHeaders() as OutgoingHttpHeaders),
          'content-type': 'application/json; charset=utf-8',
        })
        .end(JSON.stringify(errorAnswer(ErrorCode.server, Texts.server)));
    }
  }, CHECK_EVERY_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}

/** Client addresses counted in one window at most: beyond them a flood is no longer one client's. */
const MAX_COUNTED_CLIENTS = 100_000;

/**
 * Counts the requests to every POST route (the endpoint and the pages' forms) per client in fixed windows,
 * all routes together (in this process's memory: a flood is cut off by each process it reaches), and
 * answers those over the limit with 429 before the body is read.
 */
export function registerFloodGuard(app: FastifyInstance, limits: HttpLimits): void {
  let counts = new Map<string, number>();
  let windowEnds = Date.now() + limits.floodWindowMs;
  const refused = JSON.stringify(errorAnswer(ErrorCode.tooManyTries, Texts.tooManyTries));
  const guard: onRequestHookHandler = (request, reply, done) => {
    const now = Date.now();
    if (now >= windowEnds) {
      counts = new Map();
      windowEnds = now + limits.floodWindowMs;
    }
    const key = clientKey(request.ip);
    const hits = (counts.get(key) ?? 0) + 1;
    if (hits > 1 || counts.size < MAX_COUNTED_CLIENTS) counts.set(key, hits);
    if (hits <= limits.floodLimit) return done();
    reply
      .code(429)
      .header('retry-after', String(Math.ceil((windowEnds - now) / 1000)))
      .type('application/json; charset=utf-8')
      .send(refused);
  };
  // Added as each route is declared, in this scope and those registered in it later.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    const own =
      route.onRequest === undefined
        ? []
        : Array.isArray(route.onRequest)
          ? route.onRequest
          : [route.onRequest];
    route.onRequest = [...own, guard];
  });
}

/** True when the request's Origin names this server itself: the same host and port it was sent to. */
function sameOrigin(request: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).host === request.host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Refuses, before anything is read or done, a request that a page of another origin sends: a browser
 * names that page in `Origin`. Requests without the header (the phone's own HTTP, other programs) and
 * reads (GET, HEAD), which change nothing, pass.
 */
export function registerOriginCheck(app: FastifyInstance, settings: Settings): void {
  const anyOrigin = settings.corsOrigins.includes('*');
  const allowed = new Set(settings.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || request.method === 'GET' || request.method === 'HEAD') return done();
    if (anyOrigin || allowed.has(origin) || sameOrigin(request, origin)) return done();
    request.log.info({ origin }, 'request from a foreign origin refused');
    reply.code(403).send(errorAnswer(ErrorCode.badRequest, Texts.badRequest));
  });
}
