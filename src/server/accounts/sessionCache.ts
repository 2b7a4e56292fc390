// Recently seen session tokens, so a busy phone's reporting requests skip the session lookup. Entries
// live briefly and never past their session's expiry; a session ended by this process is forgotten at
// once, one ended by another process as soon as its announcement arrives (see `sessionEvents`). Keyed by
// the token's hash, so a token of any length costs one fixed-size key.
import { Lru } from '../../common/lru';

export class SessionCache {
  readonly #entries: Lru<string, { accountId: number; until: number }>;

  /**
   * @param ttlMs how long an entry is trusted
   * @param capacity entries kept; the least recently used go first
   */
  constructor(
    private readonly ttlMs = 60_000,
    capacity = 10_000,
  ) {
    this.#entries = new Lru(capacity);
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The account of a token seen within the lifetime, else undefined. */
  get(tokenHash: string, now: number): number | undefined {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until > now) return entry.accountId;
    this.#entries.delete(tokenHash);
    return undefined;
  }

  /** @param expiresAt when the session itself ends, ms since the epoch */
  set(tokenHash: string, accountId: number, now: number, expiresAt = Number.POSITIVE_INFINITY): void {
    this.#entries.set(tokenHash, { accountId, until: Math.min(now + this.ttlMs, expiresAt) });
  }

  forget(tokenHash: string): void {
    this.#entries.delete(tokenHash);
  }

  /** Forgets every token. */
  clear(): void {
    this.#entries.clear();
  }

  /** Forgets every token of an account. */
  forgetAccount(accountId: number): void {
    for (const [hash, entry] of this.#entries.entries())
      if (entry.accountId === accountId) this.#entries.delete(hash);
  }
}
