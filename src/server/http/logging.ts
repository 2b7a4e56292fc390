// The server's log: what a request carries (passwords, tokens, push addresses) never reaches it, at any
// level, whatever shape the request had.
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

/** Members of request bodies that hold secrets, wherever a log line might carry one. */
const SECRET_MEMBERS = ['user_temp_pass', 'auth_token', 'social_token', 'user_push_uri'];

/** Properties of an error that say what went wrong without carrying what the client sent. */
const ERROR_FIELDS = ['code', 'statusCode', 'errno', 'syscall', 'reason'];

interface ErrorFields {
  type: string;
  message: string;
  stack: string;
  [field: string]: unknown;
}

/** Causes followed at most this deep. */
const CAUSE_DEPTH = 3;

/**
 * An error for the log: its kind, message, stack and codes only. Node's parse errors carry the raw bytes
 * of the request (`rawPacket`), body included, and database errors the values that were refused.
 */
export function errorForLog(error: unknown, depth = 0): ErrorFields {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const fields: ErrorFields = { type: error.name, message: error.message, stack: error.stack ?? '' };
  const record = error as unknown as Record<string, unknown>;
  for (const name of ERROR_FIELDS) if (record[name] !== undefined) fields[name] = record[name];
  if (error.cause !== undefined && depth < CAUSE_DEPTH) fields.cause = errorForLog(error.cause, depth + 1);
  return fields;
}

/** The paths whose last part is a secret: a calendar feed's address. */
const SECRET_PATHS = ['/calendar/'];

/**
 * A request's path as the log may carry it: a feed's secret cut (`/calendar/…`), the query left out, and
 * the whole kept to a bounded length.
 */
export function loggedPath(url: string | undefined): string {
  const path = (url ?? '').split('?')[0] ?? '';
  // Compared as the router does, so an encoded or doubled slash does not slip the secret past.
  const plain = path.toLowerCase().replace(/%2f/g, '/').replace(/\/+/g, '/');
  for (const prefix of SECRET_PATHS) if (plain.startsWith(prefix)) return `${prefix}…`;
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

/** A request in a log line: its method and cut path, never its headers or query. */
function requestForLog(request: { method?: string; url?: string; raw?: { url?: string } }) {
  return { method: request.method, url: loggedPath(request.raw?.url ?? request.url) };
}

/** fastify's own log lines, those that would name a request's URL, with the path cut. */
export class CutPathLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info(`Route ${request.raw.method}:${loggedPath(request.raw.url)} not found`);
  }

  override headersAlreadySent(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, 'reply already sent');
  }
}

/** Logger options: JSON lines at `level` to `stream`, with errors kept to their kind and secrets hidden. */
export function loggerOptions(level: string, stream: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    stream,
    serializers: { err: errorForLog, req: requestForLog },
    redact: {
      paths: [
        'body',
        'req.body',
        'req.headers.authorization',
        'req.headers.cookie',
        ...SECRET_MEMBERS,
        ...SECRET_MEMBERS.map((name) => `*.${name}`),
      ],
      censor: '[hidden]',
    },
  };
}
