// The server's log: what a request carries (passwords, tokens, push addresses) never reaches it, at any
// level, whatever shape the request had.
import type { FastifyServerOptions } from 'fastify';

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

/** Logger options: JSON lines at `level` to `stream`, with errors kept to their kind and secrets hidden. */
export function loggerOptions(level: string, stream: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    stream,
    serializers: { err: errorForLog },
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
