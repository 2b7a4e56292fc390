/*
 * Runs the storage module over a fake localStorage whose writes can be made to fail, to show which
 * value a read returns.
 */
import { afterEach, describe, expect, it } from 'vitest';

const stored = new Map<string, string>();
let full = false;
globalThis.localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => {
    if (full) throw new DOMException('quota', 'QuotaExceededError');
    stored.set(k, String(v));
  },
  removeItem: (k: string) => void stored.delete(k),
  clear: () => stored.clear(),
  key: () => null,
  length: 0,
} as Storage;

/**
 * Imported dynamically because static imports are evaluated first, before the fake localStorage is
 * in place.
 */
const { getItem, setItem } = await import('./storage');

afterEach(() => {
  full = false;
  stored.clear();
});

describe('storage that refuses a write', () => {
  it('reads the refused value back for the rest of the run, and storage takes over once it accepts', () => {
    setItem('notes', 'old');
    full = true;
    setItem('notes', 'new');
    expect([stored.get('notes'), getItem('notes')]).toEqual(['old', 'new']);
    full = false;
    setItem('notes', 'newer');
    // Changed behind setItem's back: reading this text proves the value refused earlier no longer
    // hides storage.
    stored.set('notes', 'changed by storage');
    expect(getItem('notes')).toBe('changed by storage');
  });
});
