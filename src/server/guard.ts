// What a hostile client meets before any handler runs: time-outs on every stage of the exchange, a flood
// guard per client address, and the refusal of requests posted from foreign pages.
import type { ServerOptions } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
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
    handlerTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: socketOptions(limits),
  };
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
