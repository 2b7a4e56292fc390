// Reading `/metrics` in tests.
import type { FastifyInstance } from 'fastify';

/** The value of one sample of the Prometheus text, 0 when it is not there. */
export function sample(text: string, name: string, labels = ''): number {
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const space = line.lastIndexOf(' ');
    if (line.slice(0, space) === `${name}${labels}`) return Number(line.slice(space + 1));
  }
  return 0;
}

/** Scrapes the app's `/metrics` (served only with METRICS=1). */
export async function scrape(app: FastifyInstance): Promise<string> {
  const response = await app.inject({ url: '/metrics' });
  if (response.statusCode !== 200) throw new Error(`/metrics answered ${response.statusCode}`);
  return response.body;
}
