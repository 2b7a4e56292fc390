// `testPush`: sends the test reminder to the account's push address at once, through the reminders' own
// delivery, and says whether the push service took it.
import type { TestPushAnswer, TestPushOutcome, TestPushRequest } from '../../common/protocol';
import { ErrorCode, errorAnswer, Texts } from '../http/answers';
import { countHit } from '../store/rateLimit.repository';
import { accountTool } from '../sync/accountTool';

export const TEST_PUSH_MESSAGE = 'Проверка напоминаний: всё работает';

/** Test reminders one account may send per window: each is a post to a host the phone named. */
export const TEST_PUSH_LIMIT = 10;
export const TEST_PUSH_WINDOW_MS = 3_600_000;

export const testPush = accountTool<TestPushRequest>(async (ctx, accountId, _request, meta) => {
  const tries = await countHit(ctx.db, `testPush:account:${accountId}`, TEST_PUSH_WINDOW_MS, ctx.now());
  if (tries > TEST_PUSH_LIMIT) return errorAnswer(ErrorCode.tooManyTries, Texts.tooManyTries);
  const account = await ctx.db
    .selectFrom('accounts')
    .select(['push_uri', 'platform'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  let push: TestPushOutcome = 'noAddress';
  if (account && account.push_uri.trim() !== '') {
    const sender = await ctx.pushSender();
    const outcome = await sender.send(account.push_uri, account.platform, TEST_PUSH_MESSAGE);
    meta.log.info({ account: accountId, outcome }, 'test reminder sent');
    push = outcome === 'sent' ? 'sent' : 'refused';
  }
  const answer: TestPushAnswer = { error: 0, push };
  return answer;
});
