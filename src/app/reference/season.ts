// Which season the phone reads: the local year of today in the zone the user chose, the phone's own
// zone by default, as the server makes it at /data/<year>/<zone>/.
import { isKnownZone } from '../../common/zoneClock';
import { settings } from '../platform/config';
import { getItem, setItem } from '../platform/storage';

/** Storage key of the chosen zone: an IANA name, or empty for the phone's own. */
export const SEASON_ZONE_KEY = 'seasonZone';

/** The zones of the settings page, by their cities; the empty name follows the phone. */
export const SEASON_ZONES: readonly (readonly [label: string, zone: string])[] = [
  ['Как в телефоне', ''],
  ['Калининград', 'Europe/Kaliningrad'],
  ['Москва', 'Europe/Moscow'],
  ['Самара', 'Europe/Samara'],
  ['Екатеринбург', 'Asia/Yekaterinburg'],
  ['Омск', 'Asia/Omsk'],
  ['Новосибирск', 'Asia/Novosibirsk'],
  ['Красноярск', 'Asia/Krasnoyarsk'],
  ['Иркутск', 'Asia/Irkutsk'],
  ['Якутск', 'Asia/Yakutsk'],
  ['Владивосток', 'Asia/Vladivostok'],
  ['Магадан', 'Asia/Magadan'],
  ['Камчатка', 'Asia/Kamchatka'],
];

/** The years the server makes seasons for. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

/** The chosen zone as stored: one of the list's, else empty. */
export function chosenZone(): string {
  const stored = getItem(SEASON_ZONE_KEY) ?? '';
  return SEASON_ZONES.some(([, zone]) => zone === stored) ? stored : '';
}

export function chooseZone(zone: string): void {
  setItem(SEASON_ZONE_KEY, SEASON_ZONES.some(([, known]) => known === zone) ? zone : '');
}

/** The zone of the season: the chosen one, else the phone's own; undefined when neither is known. */
export function seasonZone(): string | undefined {
  const zone = chosenZone() || Intl.DateTimeFormat().resolvedOptions().timeZone;
  return isKnownZone(zone) ? zone : undefined;
}

export interface SeasonAddress {
  year: number;
  zone: string;
  month: string;
  cults: string;
}

/**
 * The addresses of today's season at the server, beside its request endpoint; undefined when the year
 * is not served or the zone unknown, and the shipped season is all there is.
 */
export function seasonAddress(today: Date = new Date()): SeasonAddress | undefined {
  const zone = seasonZone();
  const year = today.getFullYear();
  if (!zone || year < FIRST_YEAR || year > LAST_YEAR) return undefined;
  const base = new URL(settings.APP_API_URL, globalThis.location.href);
  const file = (name: string) => new URL(`data/${year}/${zone}/${name}`, base).toString();
  return { year, zone, month: file('month.csv'), cults: file('cults.csv') };
}
