// `deleteAccount`, and the deletion the web page does after a mailed one-time password: the account and
// every row of it go in one transaction, and its sessions stop working at once.
import type { DeleteAccountRequest } from '../../common/protocol';
import { emailCounterGroups } from '../accounts/signIn';
import type { RequestMeta, ServerContext } from '../context';
import { OK } from '../http/answers';
import { counterGroupPrefix } from '../store/rateLimit.repository';
import { accountTool } from '../sync/accountTool';
import { deleteAccountRows } from './repository';

/** Deletes an account; false when there was none. */
export async function removeAccount(
  ctx: ServerContext,
  accountId: number,
  meta: RequestMeta,
): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('accounts')
    .select('email')
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!row) return false;
  const deleted = await deleteAccountRows(
    ctx.db,
    accountId,
    row.email
      ? await Promise.all(emailCounterGroups(row.email).map((g) => counterGroupPrefix(ctx.db, g)))
      : [],
  );
  ctx.sessions.forgetAccount(accountId);
  meta.log.info({ account: accountId }, 'account deleted');
  return deleted;
}

export const deleteAccount = accountTool<DeleteAccountRequest>(async (ctx, accountId, _request, meta) => {
  await removeAccount(ctx, accountId, meta);
  return OK;
});
