// What the account tool kinds share: they act only for a request whose session belongs to `idUser`.
import type { AccountToolKindRequest, Answer } from '../../common/protocol';
import type { Handler, RequestMeta, ServerContext } from '../context';
import { ErrorCode, errorAnswer, Texts } from '../http/answers';
import { authorizedAccount } from './reporting';

type Act<R, A> = (
  ctx: ServerContext,
  accountId: number,
  request: R,
  meta: RequestMeta,
) => Promise<Answer | A>;

/** Runs `act` for an authorized request; any other gets the not-signed-in answer. */
export function accountTool<R extends AccountToolKindRequest, A = never>(act: Act<R, A>): Handler<R, A> {
  return async (ctx, request, meta) => {
    const accountId = await authorizedAccount(ctx, request);
    if (accountId === undefined) {
      meta.log.info({ rtype: request.rtype }, 'request refused: no valid session for idUser');
      return errorAnswer(ErrorCode.notSignedIn, Texts.notSignedIn);
    }
    return act(ctx, accountId, request, meta);
  };
}
