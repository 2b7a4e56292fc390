// A map that holds at most `capacity` entries, dropping the least recently used first: the one shape of
// every cache keyed by what a client sends, so that no amount of distinct keys grows memory without end.
// A Map keeps its keys in insertion order, so a key used again is moved to the end and the first key is
// always the least recently used.

export class Lru<K, V> {
  readonly #entries = new Map<K, V>();

  /** @param capacity entries kept, at least 1 */
  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1)
      throw new Error(`an LRU capacity must be a whole number above 0, got ${capacity}`);
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The value of `key`, now the most recently used; undefined when it is not held. */
  get(key: K): V | undefined {
    if (!this.#entries.has(key)) return undefined;
    const value = this.#entries.get(key) as V;
    this.#entries.delete(key);
    this.#entries.set(key, value);
    return value;
  }

  /** True when `key` is held; does not count as a use. */
  has(key: K): boolean {
    return this.#entries.has(key);
  }

  /** Holds `value` under `key` as the most recently used, dropping the least recently used beyond capacity. */
  set(key: K, value: V): void {
    this.#entries.delete(key);
    this.#entries.set(key, value);
    if (this.#entries.size > this.capacity) this.#entries.delete(this.#entries.keys().next().value as K);
  }

  delete(key: K): boolean {
    return this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
  }

  /** The entries from the least to the most recently used; none of them counts as used. */
  entries(): IterableIterator<[K, V]> {
    return this.#entries.entries();
  }
}
