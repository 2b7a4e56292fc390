/*
 * Checks the session cache's two bounds, its capacity and its entries' lifetimes, and that one
 * account can be forgotten alone. Times are plain numbers passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from './sessionCache';

describe('the session cache', () => {
  it('holds at most its capacity, dropping the token least recently used', () => {
    const cache = new SessionCache(60_000, 3);
    for (const [hash, account] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      cache.set(hash, account, 0);
    // This read makes `a` the most recently used, which leaves `b` as the one to go when `d`
    // arrives.
    expect(cache.get('a', 1)).toBe(1);
    cache.set('d', 4, 2);
    expect(cache.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((hash) => cache.get(hash, 3))).toEqual([1, undefined, 3, 4]);
    for (let n = 0; n < 10_000; n++) cache.set(`flood-${n}`, 9, 4);
    expect(cache.size).toBe(3);
  });

  it('trusts an entry for its lifetime and never past its session, and forgets an account', () => {
    const cache = new SessionCache(1000, 10);
    cache.set('short', 1, 0, 500);
    cache.set('long', 1, 0);
    cache.set('other', 2, 0);
    // `short` ends at min(0 + 1000, 500) = 500, and an entry is already gone at its end time
    // itself.
    expect([cache.get('short', 499), cache.get('short', 500), cache.get('long', 999)]).toEqual([
      1,
      undefined,
      1,
    ]);
    expect(cache.get('long', 1000)).toBeUndefined();
    cache.set('again', 1, 0);
    cache.forgetAccount(1);
    expect([cache.get('again', 1), cache.get('other', 1)]).toEqual([undefined, 2]);
  });
});
