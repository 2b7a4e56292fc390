// Which season the phone asks for: its local year, the chosen zone or its own, beside the endpoint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem } from '../platform/storage';
import { chooseZone, chosenZone, SEASON_ZONE_KEY, seasonAddress } from './season';

describe('the season address', () => {
  beforeEach(() => {
    // `seasonAddress` resolves the endpoint against `location.href`, so a page address must exist
    // before it is called.
    vi.stubGlobal('location', new URL('http://127.0.0.1:8080/index.html'));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The stored zone outlives a test; emptying it keeps Novosibirsk out of the next one.
    chooseZone('');
  });

  it('is the local year in the chosen zone, at the server beside its endpoint', () => {
    chooseZone('Asia/Novosibirsk');
    // Months count from 0, so this is 15 March 2028 in local time.
    expect(seasonAddress(new Date(2028, 2, 15))).toEqual({
      year: 2028,
      zone: 'Asia/Novosibirsk',
      month: 'http://127.0.0.1:8080/data/2028/Asia/Novosibirsk/month.csv',
      cults: 'http://127.0.0.1:8080/data/2028/Asia/Novosibirsk/cults.csv',
    });
  });

  it('follows the phone’s own zone when none is chosen, or a stored one is not in the list', () => {
    const own = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(seasonAddress(new Date(2030, 0, 1))?.zone).toBe(own);
    // Written past `chooseZone`, which would have stored an empty name itself; this way the list
    // check in `chosenZone` is what rejects the path.
    setItem(SEASON_ZONE_KEY, 'Europe/../../etc');
    expect(chosenZone()).toBe('');
    expect(seasonAddress(new Date(2030, 0, 1))?.zone).toBe(own);
  });

  // The nearest years outside the range: 2000 and 2100 themselves are served.
  it.each([1999, 2101])('is none in %i, outside the served years: the shipped season is read', (year) => {
    expect(seasonAddress(new Date(year, 5, 1))).toBeUndefined();
  });
});
