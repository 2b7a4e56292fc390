// `POST /gate2.php`: the body is JSON text whatever its content type; its `rtype` picks the schema it is
// checked against and the handler.
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { ENDPOINT_PATH, type RequestKind } from '../../common/protocol';
import { AnyRequest } from '../../common/requests';
import { deleteAccount } from '../accountDeletion/deleteAccount';
import { dropUnproved } from '../accounts/dropUnproved';
import * as signIn from '../accounts/signIn';
import type { Handler, ServerContext } from '../context';
import { calendarFeed } from '../feed/calendarFeed';
import { testPush } from '../push/testPush';
import { exportData } from '../sync/exportData';
import * as reporting from '../sync/reporting';
import { ErrorCode, errorAnswer, Texts } from './answers';
import { tagRequest } from './metrics';

// A kind whose answer can be too large to hold is written as it is made.
type Dispatch = { [K in RequestKind]: Handler<Extract<AnyRequest, { rtype: K }>, Readable> };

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
  replaceCustomSort: reporting.replaceCustomSort,
  signOut: reporting.signOut,
  calendarFeed,
  testPush,
  exportData,
  deleteAccount,
  dropUnproved,
};

/**
 * Checks a body against the schema of its own kind only, so a refusal names the member at fault (its
 * path, never its value) and a valid body costs one check.
 */
const kindValidator = () => {
  const checks = new Map(
    AnyRequest.anyOf.map((kind) => [kind.properties.rtype.const as string, TypeCompiler.Compile(kind)]),
  );
  return (body: unknown) => {
    const rtype = typeof body === 'object' && body !== null ? (body as { rtype?: unknown }).rtype : undefined;
    const check = typeof rtype === 'string' ? checks.get(rtype) : undefined;
    if (!check) return refusal('/rtype', 'unknown kind');
    if (check.Check(body)) {
      const problem = beyondSchema(body as AnyRequest);
      return problem ? refusal(problem.path, problem.message) : { value: body };
    }
    const first = check.Errors(body).First();
    return refusal(first?.path ?? '', first?.message ?? 'invalid');
  };
};

/** What the schemas cannot say: a replaced planting lists each of its operations once. */
function beyondSchema(body: AnyRequest): { path: string; message: string } | undefined {
  if (body.rtype !== 'replaceCustomSort') return undefined;
  const ids = new Set(body.opers.map((oper) => oper.idUserCustomOper));
  return ids.size < body.opers.length
    ? { path: '/opers', message: 'an operation id given twice' }
    : undefined;
}

function refusal(instancePath: string, message: string): { error: FastifySchemaValidationError[] } {
  return { error: [{ keyword: 'schema', instancePath, schemaPath: '', params: {}, message }] };
}

export function registerGate(app: FastifyInstance, ctx: ServerContext): void {
  // Requests whose client has gone away still run to their end before the app (and then the database)
  // closes, so a shutdown never cuts a write in half.
  let inFlight = 0;
  let drained: (() => void) | undefined;
  app.addHook('onClose', async () => {
    if (inFlight > 0) await new Promise<void>((resolve) => (drained = resolve));
  });
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      ENDPOINT_PATH,
      { schema: { body: AnyRequest }, validatorCompiler: kindValidator, attachValidation: true },
      async (request, reply) => {
        if (request.validationError) {
          const [problem] = request.validationError.validation;
          request.log.info({ problem: `${problem?.instancePath} ${problem?.message}` }, 'bad request body');
          return reply.code(400).send(errorAnswer(ErrorCode.badRequest, Texts.badRequest));
        }
        const body = request.body;
        tagRequest(request, body.rtype);
        const handler = (handlers as Partial<Record<RequestKind, Handler<AnyRequest, Readable>>>)[body.rtype];
        if (!handler) return reply.code(400).send(errorAnswer(ErrorCode.badRequest, Texts.badRequest));
        inFlight++;
        const done = () => {
          if (--inFlight === 0) drained?.();
        };
        let answer: Awaited<ReturnType<typeof handler>> | undefined;
        try {
          answer = await handler(ctx, body, {
            ip: request.ip,
            log: request.log,
            origin: `${request.protocol}://${request.host}`,
          });
        } finally {
          // A written answer is in flight until it has been written (or its client has gone).
          if (answer instanceof Readable) answer.once('close', done);
          else done();
        }
        if (answer instanceof Readable) reply.type('application/json; charset=utf-8');
        return answer;
      },
    );
}
