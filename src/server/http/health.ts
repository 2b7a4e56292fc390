// Probes for a load balancer: `GET /healthz` (the process reaches its database) and `GET /readyz` (it
// takes traffic: started, and not shutting down, so the balancer drains it before it stops).
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../store/tables';
import { ErrorCode, errorAnswer, Texts } from './answers';

/** How long the database may take to answer the health query. */
export const HEALTH_TIMEOUT_MS = 1000;

export type ReadyState = 'starting' | 'ready' | 'draining';

export class Readiness {
  constructor(public state: ReadyState = 'starting') {}
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** What answers while the process starts; anything else would meet a database not yet migrated. */
const PROBES = new Set(['/healthz', '/readyz', '/metrics']);

export function registerHealth(app: FastifyInstance, db: Kysely<Database>, readiness: Readiness): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (readiness.state !== 'starting' || PROBES.has(request.url.split('?', 1)[0] ?? '')) return done();
    reply.code(503).header('retry-after', '5').send(errorAnswer(ErrorCode.server, Texts.server));
  });
  app.addHook('onClose', async () => {
    readiness.state = 'draining';
  });
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await within(sql`select 1`.execute(db), HEALTH_TIMEOUT_MS);
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ err: String(error) }, 'health check: database unreachable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (readiness.state === 'ready') return { status: 'ready' };
    return reply.code(503).send({ status: readiness.state });
  });
}
