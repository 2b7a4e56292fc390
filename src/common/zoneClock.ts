// Wall-clock readings of an IANA time zone through the platform's time-zone data.
import { Lru } from './lru';

/** A local date with its clock time. Months count from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// A zone name as Intl spells it: letters, digits and "_+-" parts joined by "/", never "." or "..".
const ZONE_NAME = /^[A-Za-z0-9_+-]+(\/[A-Za-z0-9_+-]+){0,3}$/;
const LONGEST_ZONE_NAME = 64;

// Intl takes a zone in any mix of cases ("aMeRiCa/nEw_YoRk") and by its aliases, so the spellings of one
// zone are without number. Names are matched lower-cased: the platform's own list of names (some 400, made
// once) answers the usual ones; aliases and texts that name no zone are held by their lower-cased form
// with their canonical name (null for none) in a capped cache. The formatters, the costly part (some
// 11 KiB of the platform's memory each), are held once per canonical name, capped too.
const OTHER_NAMES_HELD = 2048;
const FORMATTERS_HELD = 640;
let listedNames: Map<string, string> | undefined;
const otherNames = new Lru<string, string | null>(OTHER_NAMES_HELD);
const formatters = new Lru<string, Intl.DateTimeFormat>(FORMATTERS_HELD);

/** The platform's zone names by their lower-cased form; empty where it cannot list them. */
function listed(): Map<string, string> {
  if (!listedNames) {
    const names = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
    listedNames = new Map(names.map((name) => [name.toLowerCase(), name]));
  }
  return listedNames;
}

/** The canonical name of a zone Intl takes, by asking it; null for one it refuses. */
function resolve(zone: string): string | null {
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
    return ZONE_NAME.test(resolved) ? resolved : null;
  } catch {
    return null;
  }
}

function makeFormatter(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/**
 * The name under which the platform knows `zone` ("America/New_York" for "america/new_york"), or
 * undefined for a text that names no zone it knows: too long, not shaped like a zone name, or unknown.
 */
export function canonicalZone(zone: string): string | undefined {
  if (zone.length > LONGEST_ZONE_NAME || !ZONE_NAME.test(zone)) return undefined;
  const key = zone.toLowerCase();
  const name = listed().get(key);
  if (name) return name;
  let other = otherNames.get(key);
  if (other === undefined) {
    other = resolve(zone);
    otherNames.set(key, other);
  }
  return other ?? undefined;
}

/** The formatter of a known zone, by whatever spelling; undefined for an unknown one. */
function formatter(zone: string): Intl.DateTimeFormat | undefined {
  const name = canonicalZone(zone);
  if (name === undefined) return undefined;
  let found = formatters.get(name);
  if (!found) {
    found = makeFormatter(name);
    formatters.set(name, found);
  }
  return found;
}

/**
 * How many names are held now besides the platform's list (aliases and unknown texts, lower-cased), and
 * how many formatters; for tests and benchmarks.
 */
export function zoneCacheSizes(): { otherNames: number; formatters: number } {
  return { otherNames: otherNames.size, formatters: formatters.size };
}

/** True when `zone` is an IANA zone name this runtime knows, in any spelling Intl takes. */
export function isKnownZone(zone: string | null | undefined): zone is string {
  return typeof zone === 'string' && zone !== '' && canonicalZone(zone) !== undefined;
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
