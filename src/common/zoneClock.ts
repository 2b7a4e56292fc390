// Wall-clock readings of an IANA time zone through the platform's time-zone data.

/** A local date with its clock time. Months count from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// One formatter per zone; null remembers a zone name that Intl does not know.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatter(zone: string): Intl.DateTimeFormat | null {
  let found = formatters.get(zone);
  if (found === undefined) {
    try {
      found = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      found = null;
    }
    formatters.set(zone, found);
  }
  return found;
}

/** True when `zone` is an IANA zone name this runtime knows. */
export function isKnownZone(zone: string | null | undefined): zone is string {
  return typeof zone === 'string' && zone !== '' && formatter(zone) !== null;
}

/** What the clock of `zone` shows at `instant` (ms since the epoch); undefined for an unknown zone. */
export function wallClockAt(instant: number, zone: string): WallClock | undefined {
  const format = formatter(zone);
  if (!format) return undefined;
  const part: Record<string, number> = {};
  for (const p of format.formatToParts(instant)) if (p.type !== 'literal') part[p.type] = Number(p.value);
  // The formatter is made with all six fields, so each part is there; NaN would show a broken runtime.
  const field = (name: string) => part[name] ?? Number.NaN;
  return {
    year: field('year'),
    month: field('month'),
    day: field('day'),
    hour: field('hour'),
    minute: field('minute'),
    second: field('second'),
  };
}
