// `calendarFeed`: the address of the account's calendar feed. Only a hash of the secret is kept, so an
// issued address cannot be shown again: a phone without it asks for a new one with `renew`.
import type { CalendarFeedAnswer, CalendarFeedRequest } from '../../common/protocol';
import { hasFeed, issueFeedSecret } from '../store/calendarFeed.repository';
import { tokenHash } from '../store/secrets';
import { accountTool } from '../sync/accountTool';
import { feedUrl } from './route';

export const calendarFeed = accountTool<CalendarFeedRequest>(async (ctx, accountId, request, meta) => {
  const answer: CalendarFeedAnswer = { error: 0 };
  if (!request.renew && (await hasFeed(ctx.db, accountId))) return answer;
  const secret = await issueFeedSecret(ctx.db, accountId, tokenHash(request.auth_token), ctx.now());
  meta.log.info({ account: accountId, renew: Boolean(request.renew) }, 'calendar feed address issued');
  answer.url = feedUrl(ctx.settings.publicUrl ?? meta.origin ?? '', secret);
  return answer;
});
