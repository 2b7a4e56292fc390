// `GET /data/<year>/<zone>/month.csv` and `.../cults.csv`: the season of any served year in any zone's
// clock, made on first request and kept.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { GENERATOR_VERSION, SERVED_YEARS } from '../../season/season';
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

/** @param store counts the seasons it makes for a client against the shared budget */
export function registerSeasons(app: FastifyInstance, store: SeasonStore): void {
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
    const bytes = await store.read(year, zone, file as SeasonFileKind, { ip: request.ip });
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
