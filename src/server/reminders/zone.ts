// The user's own clock: an IANA zone when the phone sent one, else the fixed offset it sent at
// registration. Offsets are minutes of UTC minus local time, as the phone reports them (-180 at UTC+3).
import { canonicalZone, wallClockAt } from '../../common/zoneClock';

export interface UserClock {
  /** IANA zone name; wins over the offset */
  timeZone?: string;
  /** minutes of UTC minus local time */
  offsetMinutes?: number;
}

export interface LocalDay {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

const MINUTE_MS = 60_000;
const MAX_OFFSET_MINUTES = 14 * 60;

/** The clock of an account: its zone (by its canonical name) when known, else its offset, else `fallbackZone`. */
export function userClock(
  timeZone: string | null | undefined,
  offsetMinutes: number | null | undefined,
  fallbackZone: string,
): UserClock {
  const zone = timeZone ? canonicalZone(timeZone) : undefined;
  if (zone) return { timeZone: zone };
  // No zone is more than 14 hours away from UTC; an offset beyond that is no reading of a clock.
  if (typeof offsetMinutes === 'number' && Math.abs(offsetMinutes) <= MAX_OFFSET_MINUTES)
    return { offsetMinutes };
  return { timeZone: fallbackZone };
}

// Local time minus UTC at `instant`, in ms.
function zoneOffsetMs(instant: number, zone: string): number {
  const wall = wallClockAt(instant, zone);
  if (!wall) return 0;
  const local = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return local - Math.floor(instant / 1000) * 1000;
}

function offsetMs(instant: number, clock: UserClock): number {
  if (clock.timeZone) return zoneOffsetMs(instant, clock.timeZone);
  return -(clock.offsetMinutes ?? 0) * MINUTE_MS;
}

/**
 * The moment (ms since the epoch) at which the user's clock shows the given local date and time. A time
 * that the clock skips when daylight-saving time begins is taken as the same span after the skip.
 */
export function localMoment(
  day: LocalDay,
  hour: number,
  minute: number,
  second: number,
  clock: UserClock,
): number {
  const wall = Date.UTC(day.year, day.month - 1, day.day, hour, minute, second);
  // The offset in force at the first guess is the one the clock shows then, also across a change.
  const guess = wall - offsetMs(wall, clock);
  return wall - offsetMs(guess, clock);
}

const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Offsets are read this far apart; no zone changes its clock twice within it. */
const GRID_MS = 6 * HOUR_MS;
/** Beyond what any zone's offset has been, local mean times included. */
const REACH_MS = 16 * HOUR_MS;

/** `localMoment` and `localDayAt` of one clock, for reading thousands of times. */
export interface ClockReader {
  moment(day: LocalDay, hour: number, minute: number, second: number): number;
  dayAt(instant: number): LocalDay;
}

/**
 * A reader of one clock that gives what `localMoment` and `localDayAt` give, for lists of thousands of
 * notes: reading a zone's clock costs microseconds, so its offsets are read on a grid around each UTC
 * day asked for, once per point. On a day whose offsets all agree (and a day beside it), times are
 * reckoned at that offset; a day near a change of the clock goes through the functions themselves.
 */
export function clockReader(clock: UserClock): ClockReader {
  const exact: ClockReader = {
    moment: (day, hour, minute, second) => localMoment(day, hour, minute, second, clock),
    dayAt: (instant) => localDayAt(instant, clock),
  };
  if (!clock.timeZone) return exact;
  const onGrid = new Map<number, number>();
  const offsetAt = (instant: number) => {
    let offset = onGrid.get(instant);
    if (offset === undefined) {
      offset = offsetMs(instant, clock);
      onGrid.set(instant, offset);
    }
    return offset;
  };
  // The offset by the start of a UTC day, null for a day near a change.
  const steady = new Map<number, number | null>();
  const steadyOffset = (instant: number): number | null => {
    const start = Math.floor(instant / DAY_MS) * DAY_MS;
    if (!Number.isFinite(start)) return null;
    let offset = steady.get(start);
    if (offset === undefined) {
      // Every reading the exact functions take lies within REACH_MS of the instant.
      const reach = Math.ceil(REACH_MS / GRID_MS) * GRID_MS;
      const seen = offsetAt(start - reach);
      let same = Math.abs(seen) < REACH_MS;
      for (let at = start - reach + GRID_MS; same && at <= start + DAY_MS + reach; at += GRID_MS)
        same = offsetAt(at) === seen;
      offset = same ? seen : null;
      steady.set(start, offset);
    }
    return offset;
  };
  return {
    moment(day, hour, minute, second) {
      const wall = Date.UTC(day.year, day.month - 1, day.day, hour, minute, second);
      const offset = steadyOffset(wall);
      return offset === null ? exact.moment(day, hour, minute, second) : wall - offset;
    },
    dayAt(instant) {
      const offset = steadyOffset(instant);
      if (offset === null) return exact.dayAt(instant);
      const shifted = new Date(instant + offset);
      return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
    },
  };
}

/** The user's local calendar day at `instant`. */
export function localDayAt(instant: number, clock: UserClock): LocalDay {
  const shifted = new Date(instant + offsetMs(instant, clock));
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** The local day `days` after `day`. */
export function nextDay(day: LocalDay, days = 1): LocalDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}
