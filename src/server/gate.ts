// `POST /gate2.php`: the body is JSON text whatever its content type; its `rtype` picks the handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AnyRequest, ENDPOINT_PATH, type RequestKind } from '../common/protocol';
import { ErrorCode, errorAnswer, Texts } from './answers';
import type { Handler, ServerContext } from './context';
import { calendarFeed } from './handlers/calendarFeed';
import { deleteAccount } from './handlers/deleteAccount';
import { exportData } from './handlers/exportData';
import * as reporting from './handlers/reporting';
import * as signIn from './handlers/signIn';
import { testPush } from './handlers/testPush';
import { readRequest } from './validate';

/**
 * Turns a posted body into a handler call. The text is parsed, then readRequest either names a
 * problem, answered with 400, or yields a request whose rtype selects the handler. A counter
 * shared by the route and the onClose hook holds closing back until running requests have
 * finished.
 */
type Dispatch = { [K in RequestKind]: Handler<Extract<AnyRequest, { rtype: K }>> };

const handlers: Dispatch = {
  regmail: signIn.regmail,
  restore: signIn.restore,
  oneLogin: signIn.oneLogin,
  socialLogin: signIn.socialLogin,
  update: reporting.update,
  addCustomSort: reporting.addCustomSort,
  deleteCustomSort: reporting.deleteCustomSort,
  addCustomOper: reporting.addCustomOper,
  updateNPKSource: reporting.updateNPKSource,
  updateRecepies: reporting.updateRecepies,
  updateNotes: reporting.updateNotes,
  calendarFeed,
  testPush,
  exportData,
  deleteAccount,
};

/**
 * The value is wrapped so that the valid body null, giving { value: null }, stays distinct from
 * the undefined of a failed parse.
 */
function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

export function registerGate(app: FastifyInstance, ctx: ServerContext): void {
  // Requests whose client has gone away still run to their end before the app (and then the database)
  // closes, so a shutdown never cuts a write in half.
  let inFlight = 0;
  let drained: (() => void) | undefined;
  app.addHook('onClose', async () => {
    if (inFlight > 0) await new Promise<void>((resolve) => (drained = resolve));
  });
  app.post(ENDPOINT_PATH, async (request, reply) => {
    inFlight++;
    try {
      // The await delays the finally block until the answer settles; returning the bare promise
      // would lower the count while the handler still works.
      return await answer(request, reply);
    } finally {
      // Runs on failure too. drained is set only once closing waits: with two requests running,
      // the second to finish resolves it.
      if (--inFlight === 0) drained?.();
    }
  });

  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    // A body that is not a string becomes empty text, which JSON.parse rejects, so it ends in the
    // 400 as well.
    const text = typeof request.body === 'string' ? request.body : '';
    const parsed = parseJson(text);
    const read = parsed ? readRequest(parsed.value) : { problem: 'body is not JSON' };
    if ('problem' in read) {
      request.log.info({ problem: read.problem }, 'bad request body');
      return reply.code(400).send(errorAnswer(ErrorCode.badRequest, Texts.badRequest));
    }
    const handler = handlers[read.request.rtype] as Handler<AnyRequest>;
    return handler(ctx, read.request, {
      ip: request.ip,
      log: request.log,
      origin: `${request.protocol}://${request.host}`,
    });
  }
}
