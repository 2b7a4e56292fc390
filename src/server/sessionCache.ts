// Recently seen session tokens, so a busy phone's reporting requests skip the session lookup. Entries
// live briefly, so a session ended in the database stops working everywhere within that time.

export class SessionCache {
  readonly #entries = new Map<string, { accountId: number; until: number }>();

  /**
   * @param ttlMs how long an entry is trusted
   * @param capacity entries kept; the oldest go first
   */
  constructor(
    private readonly ttlMs = 60_000,
    private readonly capacity = 10_000,
  ) {}

  /** The account of a token seen within the lifetime, else undefined. */
  get(tokenHash: string, now: number): number | undefined {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until > now) return entry.accountId;
    this.#entries.delete(tokenHash);
    return undefined;
  }

  /** Forgets every token of an account, as when the account is deleted. */
  forgetAccount(accountId: number): void {
    for (const [hash, entry] of this.#entries) if (entry.accountId === accountId) this.#entries.delete(hash);
  }

  set(tokenHash: string, accountId: number, now: number): void {
    if (this.#entries.size >= this.capacity) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    this.#entries.set(tokenHash, { accountId, until: now + this.ttlMs });
  }
}
