// Reading the reference tables at start: the reads begun while the start delay runs build the tables as
// they arrive, and the start-up's own read joins them instead of fetching again.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shipped = {
  month: readFileSync('www/data/month.csv', 'utf8'),
  cults: readFileSync('www/data/cults.csv', 'utf8'),
};

/** Answers every address with the shipped file of its name; counts the reads. */
function serveShipped() {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (address: string) => {
    asked.push(String(address));
    const text = String(address).endsWith('month.csv') ? shipped.month : shipped.cults;
    return new Response(text, { status: 200 });
  });
  return asked;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the tables read at start', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.stubGlobal('location', new URL('http://127.0.0.1:8080/index.html'));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('are built from the early reads alone, and the later read joins them', async () => {
    const asked = serveShipped();
    const data = await import('./data');
    data.prefetchData();
    await settle();
    expect(data.isDataReady()).toBe(true);
    expect(data.reference.dataCults.length).toBeGreaterThan(50);
    expect(data.reference.dataYear2015[1]?.length).toBe(31);
    expect(asked).toHaveLength(2);

    const ready = vi.fn();
    data.onDataReady(ready);
    data.readData();
    await settle();
    // Nothing fetched twice, nothing built twice.
    expect(asked).toHaveLength(2);
    expect(ready).not.toHaveBeenCalled();
  });

  it('fall back to the shipped files when the season cannot be had, before the start delay ends', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (address: string) => {
      asked.push(String(address));
      if (String(address).includes('/data/20')) return new Response('', { status: 503 });
      return new Response(String(address).endsWith('month.csv') ? shipped.month : shipped.cults);
    });
    const data = await import('./data');
    data.prefetchData();
    await settle();
    await settle();
    expect(data.isDataReady()).toBe(true);
    expect(data.reference.dataZone).toBe('');
    expect(asked.filter((a) => !a.includes('/data/20'))).toEqual(['data/month.csv', 'data/cults.csv']);
  });
});
