/*
 * Checks which keys the cache keeps and in what order, by replaying short scripts of sets and
 * reads. Expected keys run from least to most recently used, the order in which entries are
 * listed. Further cases cover falsy values, removal and refused capacities.
 */
import { describe, expect, it } from 'vitest';
import { Lru } from './lru';

describe('the LRU cache', () => {
  // With capacity 3, setting a, b, c and reading a leaves b, c, a; setting d then drops b, giving
  // c, a, d.
  it.each([
    ['fills up to its capacity', ['a', 'b', 'c'], [], ['a', 'b', 'c']],
    ['drops the least recently set beyond it', ['a', 'b', 'c', 'd'], [], ['b', 'c', 'd']],
    ['counts a read as a use', ['a', 'b', 'c'], ['a'], ['b', 'c', 'a']],
    ['keeps a read key over a newer one', ['a', 'b', 'c', 'get a', 'd'], [], ['c', 'a', 'd']],
    ['takes a key set again as new, without a second entry', ['a', 'b', 'a', 'c', 'd'], [], ['a', 'c', 'd']],
    ['lets a missing key read change nothing', ['a', 'b', 'get x', 'c', 'd'], [], ['b', 'c', 'd']],
  ])('%s', (_name, steps, reads, kept) => {
    const lru = new Lru<string, number>(3);
    steps.forEach((step, i) => {
      if (step.startsWith('get ')) lru.get(step.slice(4));
      else lru.set(step, i);
    });
    // These reads come after all the steps, so they change the order without causing a drop.
    for (const key of reads) lru.get(key);
    expect([...lru.entries()].map(([key]) => key)).toEqual(kept);
    expect(lru.size).toBe(kept.length);
  });

  it('holds null and falsy values as values, and forgets on delete and clear', () => {
    const lru = new Lru<string, number | null>(2);
    lru.set('zero', 0);
    lru.set('none', null);
    // A stored null comes back as null and a missing key as undefined, so callers can tell them
    // apart.
    expect([lru.get('zero'), lru.get('none'), lru.get('missing')]).toEqual([0, null, undefined]);
    expect(lru.delete('zero')).toBe(true);
    expect(lru.has('zero')).toBe(false);
    lru.clear();
    expect(lru.size).toBe(0);
  });

  // 1.5 and NaN fail the whole-number check, 0 and -1 the lower bound.
  it.each([0, -1, 1.5, Number.NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new Lru(capacity)).toThrow(/capacity/);
  });
});
