// `testPush`: sends the test reminder to the account's push address at once, through the reminders' own
// delivery, and says whether the push service took it.
import type { TestPushAnswer, TestPushOutcome, TestPushRequest } from '../../common/protocol';
import type { ServerContext } from '../context';
import { vapidKeys } from '../push';
import { FcmClient } from '../push/fcm';
import { type PushSender, pushSender } from '../push/sender';
import { readPushSettings } from '../push/settings';
import { accountTool } from './accountTool';

export const TEST_PUSH_MESSAGE = 'Проверка напоминаний: всё работает';

const senders = new WeakMap<ServerContext, Promise<PushSender>>();

/** The context's sender, or one made as the reminder scheduler makes its own. */
function senderOf(ctx: ServerContext): Promise<PushSender> {
  if (ctx.pushSender) return Promise.resolve(ctx.pushSender);
  let sender = senders.get(ctx);
  if (!sender) {
    const settings = readPushSettings(process.env, ctx.settings.wwwRoot);
    sender = vapidKeys(ctx.db, settings).then((keys) =>
      pushSender({
        keys,
        subject: settings.vapidSubject,
        fcm: settings.fcm ? new FcmClient(settings.fcm, settings.fcmApiUrl) : undefined,
        allowLocalEndpoints: settings.allowLocalEndpoints,
      }),
    );
    sender.catch(() => senders.delete(ctx));
    senders.set(ctx, sender);
  }
  return sender;
}

export const testPush = accountTool<TestPushRequest>(async (ctx, accountId, _request, meta) => {
  const account = await ctx.db
    .selectFrom('accounts')
    .select(['push_uri', 'platform'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  let push: TestPushOutcome = 'noAddress';
  if (account && account.push_uri.trim() !== '') {
    const sender = await senderOf(ctx);
    const outcome = await sender.send(account.push_uri, account.platform, TEST_PUSH_MESSAGE);
    meta.log.info({ account: accountId, outcome }, 'test reminder sent');
    push = outcome === 'sent' ? 'sent' : 'refused';
  }
  const answer: TestPushAnswer = { error: 0, push };
  return answer;
});
