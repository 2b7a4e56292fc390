// One exchange with a push service, bounded however the service behaves: one deadline for the whole of it
// (name lookup, connecting, sending, the answer's headers and body), the answer's header lines limited,
// and at most a few KB of its body read; beyond that nothing more is read and the connection is closed.
// An exchange cut off fails with `ExchangeCutOff`: an answer that never ends is no answer, so the
// message counts as not delivered and is tried again later. Senders over HTTP/1 use `httpExchange`; one
// over HTTP/2 gives `boundedExchange` its stream (and limits the header list on its session).
import http, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { pushCounters } from '../http/metrics';

export interface ExchangeLimits {
  /** ms for the whole exchange, from the name lookup to the answer's last byte */
  deadlineMs: number;
  /** bytes of the answer's body read; a longer answer is cut off */
  maxBodyBytes: number;
  /** bytes of the answer's status and header lines (HTTP/1) */
  maxHeaderBytes: number;
}

/**
 * Far beyond what a push service answers (an empty 201, an error of a few hundred bytes) and what a
 * phone's reminder or test reminder may wait for.
 */
export const EXCHANGE_LIMITS: ExchangeLimits = {
  deadlineMs: 10_000,
  maxBodyBytes: 8 * 1024,
  maxHeaderBytes: 8 * 1024,
};

export type CutReason = 'deadline' | 'size' | 'headers';

/** The error of an exchange cut off by its limits. */
export class ExchangeCutOff extends Error {
  readonly code = 'EPUSHCUTOFF';
  constructor(readonly reason: CutReason) {
    super(`push exchange cut off: ${reason}`);
    this.name = 'ExchangeCutOff';
  }
}

export interface ExchangeAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** the whole body, at most `maxBodyBytes` */
  body: Buffer;
}

/** An exchange under way, as a transport started it. */
export interface PendingExchange {
  /** the answer's status and headers, with its body still to read */
  answer: Promise<{ status: number; headers: IncomingHttpHeaders; body: Readable }>;
  /** ends the exchange at once, closing its connection (or stream) */
  destroy(error: Error): void;
}

/**
 * Runs one exchange within `limits`: `start` begins it (the deadline counts from here), then the body is
 * read up to `maxBodyBytes`.
 * @throws ExchangeCutOff when the deadline passes or the body is longer; the transport's error otherwise
 */
export function boundedExchange(
  start: () => PendingExchange,
  limits: ExchangeLimits = EXCHANGE_LIMITS,
): Promise<ExchangeAnswer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let pending: PendingExchange | undefined;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error instanceof ExchangeCutOff) pushCounters.cutOff.inc({ reason: error.reason });
      pending?.destroy(error);
      reject(error);
    };
    const timer = setTimeout(() => fail(new ExchangeCutOff('deadline')), limits.deadlineMs);
    try {
      pending = start();
    } catch (error) {
      return fail(error instanceof Error ? error : new Error(String(error)));
    }
    pending.answer.then(({ status, headers, body }) => {
      const chunks: Buffer[] = [];
      let size = 0;
      body.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        // What is past the limit is never kept: the stream is destroyed with the connection.
        if (size > limits.maxBodyBytes) return fail(new ExchangeCutOff('size'));
        chunks.push(chunk);
      });
      body.on('error', fail);
      // Closed without its end: the connection broke off within the answer.
      body.on('close', () => fail(new Error('push answer cut short')));
      body.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ status, headers, body: Buffer.concat(chunks) });
      });
    }, fail);
  });
}

export interface HttpRequest {
  method: string;
  headers: OutgoingHttpHeaders;
  body?: Buffer | string;
  /** the agent of an https: address, as the push agent that checks where a name leads */
  agent?: https.Agent;
}

/** One HTTP/1 exchange with an http: or https: address within `limits`. */
export function httpExchange(
  url: URL,
  request: HttpRequest,
  limits: ExchangeLimits = EXCHANGE_LIMITS,
): Promise<ExchangeAnswer> {
  return boundedExchange(() => {
    const options = {
      method: request.method,
      headers: request.headers,
      maxHeaderSize: limits.maxHeaderBytes,
    };
    const outgoing =
      url.protocol === 'https:'
        ? https.request(url, { ...options, agent: request.agent })
        : http.request(url, options);
    const answer = new Promise<Awaited<PendingExchange['answer']>>((resolve, reject) => {
      outgoing.once('response', (incoming) =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: incoming }),
      );
      // Errors may come more than once (a destroyed request after its answer began); the first counts.
      outgoing.on('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'HPE_HEADER_OVERFLOW' ? new ExchangeCutOff('headers') : error),
      );
    });
    outgoing.end(request.body);
    return { answer, destroy: (error) => outgoing.destroy(error) };
  }, limits);
}
