// `dropUnproved`: the proving phone keeps or drops what sessions without the proof wrote to the account.
import type { DropUnprovedRequest } from '../../common/protocol';
import { OK } from '../http/answers';
import { settleUnproved } from '../store/unprovedData.repository';
import { accountTool } from '../sync/accountTool';

export const dropUnproved = accountTool<DropUnprovedRequest>(async (ctx, accountId, request, meta) => {
  const keep = request.keep === true;
  let settled = false;
  await ctx.writes.run(accountId, async (db) => {
    settled = await settleUnproved(db, accountId, keep);
  });
  if (settled) meta.log.info({ account: accountId, keep }, 'data written before the proof settled');
  return OK;
});
