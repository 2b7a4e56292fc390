// Request ids: each request's log lines carry one (fastify binds it as `reqId`), and its answer names it in
// `x-request-id`. Behind a trusted proxy the proxy's id is kept, so one id follows a request through both.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

/** An id from outside is kept only when short and plain, so it cannot forge or flood log lines. */
const PLAIN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** fastify's `genReqId` for the given trust in the proxy. */
export function requestIdFrom(trustProxy: boolean): (request: IncomingMessage) => string {
  return (request) => {
    const given = trustProxy ? request.headers[REQUEST_ID_HEADER] : undefined;
    return typeof given === 'string' && PLAIN_ID.test(given) ? given : randomUUID();
  };
}

export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
