// `GET /data/<year>/<zone>/month.csv` and `.../cults.csv`: the season of any served year in any zone's
// clock, made on first request and kept.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Lru } from '../../common/lru';
import { GENERATOR_VERSION, SERVED_YEARS } from '../../season/season';
import { clientKey } from '../http/clientKey';
import { canonicalZone, type SeasonFileKind, type SeasonStore } from './seasonStore';

// The file of a year, zone and generator version never changes: phones and proxies keep it a week and
// then ask again with the ETag.
const CACHE_CONTROL = 'public, max-age=604800';
const ETAG = `"season-${GENERATOR_VERSION}"`;

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text);
}

const HOUR_MS = 3_600_000;
/** Client addresses counted at once; beyond them the least recently seen is forgotten rather than grow. */
const COUNTED_ADDRESSES = 10_000;

/**
 * Seasons one client address (an IPv6 one by its /64) may have made per hour: each fills the disk a
 * little and takes the worker's time, so one client cannot walk through every year and zone.
 */
function makeBudget(perHour: number, now: () => number): (address: string) => boolean {
  const counts = new Lru<string, { since: number; made: number }>(COUNTED_ADDRESSES);
  return (address) => {
    const at = now();
    const client = clientKey(address);
    let count = counts.get(client);
    if (!count || at - count.since >= HOUR_MS) {
      count = { since: at, made: 0 };
      counts.set(client, count);
    }
    if (count.made >= perHour) return false;
    count.made++;
    return true;
  };
}

/**
 * @param makePerHour seasons one client address may have made per hour
 * @param now ms since the epoch; tests move it
 */
export function registerSeasons(
  app: FastifyInstance,
  store: SeasonStore,
  makePerHour: number,
  now: () => number = Date.now,
): void {
  const mayMake = makeBudget(makePerHour, now);
  // Only a four-digit year comes here; /data/img/... and the shipped files stay with the static folder.
  app.get<{ Params: { year: string; '*': string } }>('/data/:year(^\\d{4}$)/*', async (request, reply) => {
    const year = Number(request.params.year);
    const rest = request.params['*'];
    const [, zoneName, file] = /^(.+)\/(month|cults)\.csv$/.exec(rest) ?? [];
    if (!zoneName || !file) return refuse(reply, 404, 'Нет такого файла: есть только month.csv и cults.csv.');
    if (year < SERVED_YEARS.first || year > SERVED_YEARS.last) {
      return refuse(
        reply,
        404,
        `Нет сезона этого года: сезоны есть с ${SERVED_YEARS.first} по ${SERVED_YEARS.last} год.`,
      );
    }
    const zone = canonicalZone(zoneName);
    if (!zone) return refuse(reply, 404, 'Неизвестный часовой пояс.');
    reply.header('etag', ETAG).header('cache-control', CACHE_CONTROL).header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === ETAG) return reply.code(304).send();
    const bytes = await store.read(year, zone, file as SeasonFileKind, () => mayMake(request.ip));
    if (bytes === 'busy' || bytes === 'refused') {
      reply.removeHeader('etag');
      return bytes === 'busy'
        ? refuse(reply.header('retry-after', '5'), 503, 'Сервер занят, повторите запрос позже.')
        : refuse(
            reply.header('retry-after', '3600'),
            429,
            'Слишком много новых сезонов, повторите запрос позже.',
          );
    }
    return reply.header('content-type', 'text/csv; charset=utf-8').send(bytes);
  });
}
