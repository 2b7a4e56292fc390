// HTTP POST of a text body: never answered from a cache, with a time-out.

export interface HttpFailure {
  /** "timeout", "error" or "http" */
  kind: string;
  /** JSON text describing the exchange: its state, HTTP status and status text */
  description: string;
}

export type HttpResult = { ok: true; body: string } | ({ ok: false } & HttpFailure);

function describe(state: string, status: number, statusText: string): string {
  return JSON.stringify({ readyState: state, status, statusText });
}

export async function postText(url: string, body: string, timeoutMs: number): Promise<HttpResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      body,
      cache: 'no-store',
      // A simple request: a phone's web view posts from its own origin without a preflight.
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) {
      return {
        ok: false,
        kind: 'error',
        description: describe('done', response.status, response.statusText),
      };
    }
    return { ok: true, body: text };
  } catch (error) {
    const aborted = controller.signal.aborted;
    return {
      ok: false,
      kind: aborted ? 'timeout' : 'error',
      description: describe(
        aborted ? 'timeout' : 'failed',
        0,
        aborted ? 'timeout' : String((error as Error)?.message ?? error),
      ),
    };
  } finally {
    clearTimeout(timer);
  }
}
