// The one budget of new seasons that every route making one for a client counts against: each made season
// fills the disk a little and takes the worker's time, so one client cannot walk through every year and
// zone, by whichever route.
import { Lru } from '../../common/lru';
import { clientKey } from '../http/clientKey';

const HOUR_MS = 3_600_000;
/** Clients counted at once; beyond them the least recently seen is forgotten rather than grow. */
const COUNTED = 10_000;

/** Who a season is made for: the client's address and, when the request has one, its account. */
export interface SeasonClient {
  ip: string;
  account?: number;
}

export class SeasonBudget {
  private readonly counts = new Lru<string, { since: number; made: number }>(COUNTED);

  /**
   * @param perHour seasons one client address (an IPv6 one by its /64), and one account, may have made
   *   per hour
   * @param now ms since the epoch; tests move it
   */
  constructor(
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one made season against the client's address and account; false, counting nothing, beyond. */
  take(client: SeasonClient): boolean {
    const at = this.now();
    const keys = [`ip:${clientKey(client.ip)}`];
    if (client.account !== undefined) keys.push(`account:${client.account}`);
    const counts = keys.map((key) => {
      let count = this.counts.get(key);
      if (!count || at - count.since >= HOUR_MS) {
        count = { since: at, made: 0 };
        this.counts.set(key, count);
      }
      return count;
    });
    if (counts.some((count) => count.made >= this.perHour)) return false;
    for (const count of counts) count.made++;
    return true;
  }
}
