// `GET /calendar/<secret>.ics`: the account's agenda as an iCalendar feed for the phone's calendar app.
// An unknown or replaced secret is 404; a repeated request with the same entity tag is 304.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { readPushSettings } from '../push/settings';
import {
  notesTable,
  operationRecord,
  plantingRecord,
  readBeforeDays,
  readPreferredTime,
} from '../reminders/plan';
import { localDayAt, userClock } from '../reminders/zone';
import { readAccountData } from '../store/accountData.repository';
import { findFeedAccount } from '../store/calendarFeed.repository';
import { type FeedAccount, feedText } from './feed';
import { seasonData } from './season';

export const FEED_PATH = '/calendar';

/** The feed's address for a secret, under the server's public address or the request's own. */
export function feedUrl(base: string, secret: string): string {
  return `${base}${FEED_PATH}/${secret}.ics`;
}

/** True when an If-None-Match header names the entity tag (or any). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

export function registerCalendarFeed(app: FastifyInstance, ctx: ServerContext): void {
  const defaultZone = readPushSettings(process.env, ctx.settings.wwwRoot).defaultZone;
  app.get<{ Params: { file: string } }>(`${FEED_PATH}/:file`, async (request, reply) => {
    const secret = /^(.+)\.ics$/.exec(request.params.file)?.[1];
    const accountId = secret === undefined ? undefined : await findFeedAccount(ctx.db, secret);
    const data = accountId === undefined ? undefined : await readAccountData(ctx.db, accountId);
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Нет такого календаря.');
    const { account } = data;
    const feed: FeedAccount = {
      id: account.id,
      clock: userClock(account.time_zone, account.time_offset, defaultZone),
      beforeDays: readBeforeDays(account.before_days),
      time: readPreferredTime(account.preferred_time),
      garden: account.cults
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
      plantings: data.plantings.map(plantingRecord),
      operations: data.operations.map(operationRecord),
      notes: notesTable(account.notes),
      changedAt: account.updated_at,
    };
    const text = feedText(feed, seasonData(ctx.settings.wwwRoot), localDayAt(ctx.now(), feed.clock));
    const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
    // The address is a secret: no shared cache keeps the agenda, and no page it is opened from learns it.
    reply
      .header('etag', etag)
      .header('cache-control', 'private, no-cache')
      .header('referrer-policy', 'no-referrer');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'inline; filename="sadolunie.ics"')
      .send(text);
  });
}
