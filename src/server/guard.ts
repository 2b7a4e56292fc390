// What a hostile client meets before any handler runs: time-outs on every stage of the exchange, a flood
// guard per client address, and the refusal of requests posted from foreign pages.
import type { OutgoingHttpHeaders, ServerOptions } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { ENDPOINT_PATH } from '../common/protocol';
import { ErrorCode, errorAnswer, Texts } from './answers';
import type { HttpLimits, Settings } from './settings';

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
  app.addHook('onRequest', async (request, reply) => {
    pending.set(request, { reply, until: Date.now() + ms });
  });
  app.addHook('onResponse', async (request) => {
    pending.delete(request);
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

/**
 * Counts the endpoint's requests per client address (kept in this process's memory: a flood is cut off
 * by each process it reaches) and answers 429 over the limit, before the body is read.
 */
export async function registerFloodGuard(app: FastifyInstance, limits: HttpLimits): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: limits.floodLimit,
    timeWindow: limits.floodWindowMs,
    allowList: (request) => request.routeOptions.url !== ENDPOINT_PATH,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('flood guard'), { statusCode: context.statusCode }),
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
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || request.method === 'GET' || request.method === 'HEAD') return;
    if (anyOrigin || allowed.has(origin) || sameOrigin(request, origin)) return;
    request.log.info({ origin }, 'request from a foreign origin refused');
    return reply.code(403).send(errorAnswer(ErrorCode.badRequest, Texts.badRequest));
  });
}
