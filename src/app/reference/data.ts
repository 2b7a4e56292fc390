// The reference tables: today's season from the server, else the shipped one, read once per start and
// again when the user chooses another zone.
import { type CalendarIndex, type CultRow, parseCultsCsv, parseMonthCsv } from '../../common/reference';
import { currentYear } from '../../common/season';
import { mylog } from '../platform/log';
import { keepInOfflineCopy } from '../platform/offlineCopy';
import { seasonAddress } from './season';

export const reference = {
  /** catalogue rows sorted by flower name */
  dataCults: [] as CultRow[],
  /** calendar index: entry m (1..12) holds month m's day lines */
  dataYear2015: [] as CalendarIndex,
  dataCultsInit: false,
  dataMonthInit: false,
  /** the year of the season the tables hold: every date of the catalogue carries it */
  dataYear: currentYear,
  /** the zone of the season from the server; empty for the shipped season */
  dataZone: '',
};

/** How long the server may take with a season before the shipped one is read. */
const SEASON_TIMEOUT_MS = 8000;

const readyListeners: (() => void)[] = [];

/** Calls `listener` once, the next time both tables are complete. */
export function onDataReady(listener: () => void): void {
  readyListeners.push(listener);
}

function tableCompleted(): void {
  if (!isDataReady()) return;
  for (const listener of readyListeners.splice(0)) listener();
}

async function readFile(path: string, timeoutMs?: number): Promise<string | undefined> {
  try {
    const response = await fetch(path, timeoutMs ? { signal: AbortSignal.timeout(timeoutMs) } : undefined);
    if (!response.ok) return undefined;
    return await response.text();
  } catch (error) {
    mylog(`read ${path}: ${String(error)}`);
    return undefined;
  }
}

type Text = Promise<string | undefined>;
type Reads = { month: Text; cults: Text; year: number; zone: string };
/** Reads that a call of `readData` joins: prefetched ones until taken, then while in flight. */
let shared: Reads | undefined;

const builtFrom: { month?: Text; cults?: Text } = {};

/** Today's season from the server when it gives both files, else the shipped files one by one. */
function startReads(): Reads {
  const address = seasonAddress();
  const season = address
    ? Promise.all([readFile(address.month, SEASON_TIMEOUT_MS), readFile(address.cults, SEASON_TIMEOUT_MS)])
    : Promise.resolve([undefined, undefined]);
  const both = season.then(([month, cults]) =>
    month?.startsWith('0;0;') && cults?.includes('A_EOL') ? { month, cults } : undefined,
  );
  const reads: Reads = {
    month: Promise.resolve(undefined),
    cults: Promise.resolve(undefined),
    year: 0,
    zone: '',
  };
  const from = both.then((files) => {
    reads.year = files && address ? address.year : currentYear;
    reads.zone = files && address ? address.zone : '';
    if (!files && address) mylog(`season ${address.year} ${address.zone}: the shipped one is read`);
    if (files && address) keepInOfflineCopy([address.month, address.cults]);
    return files;
  });
  reads.month = from.then((files) => (files ? files.month : readFile('data/month.csv')));
  reads.cults = from.then((files) => (files ? files.cults : readFile('data/cults.csv')));
  return reads;
}

/**
 * Starts reading both files and builds each table as its file arrives, so that the start delay, not the
 * home screen, waits for them. The next `readData` joins these reads.
 */
export function prefetchData(): void {
  shared = startReads();
  buildTables(shared);
}

const seasonListeners: (() => void)[] = [];

/** Calls `listener` each time the tables of a newly chosen zone are built. */
export function onSeasonChanged(listener: () => void): void {
  seasonListeners.push(listener);
}

/**
 * Starts reading both data files and returns at once. Each completion builds its whole table before it
 * raises its flag; a file that cannot be read leaves its flag false. A call while a read is in flight
 * joins it: the tables come out the same as from a second read. `fresh` starts new reads (another zone
 * was chosen); the tables on screen stay until the new ones are built.
 */
export function readData(fresh = false): void {
  if (fresh) shared = undefined;
  shared ??= startReads();
  const reads = shared;
  const changes = fresh && isDataReady();
  void Promise.all([reads.month, reads.cults]).then(() => {
    if (shared === reads) shared = undefined;
    if (changes && builtFrom.month === reads.month) for (const listener of seasonListeners) listener();
  });
  buildTables(reads);
}

/** Builds each table once from `reads`: a joined call shares the text the table was just built from. */
function buildTables(reads: Reads): void {
  void reads.month.then((text) => {
    if (text === undefined || builtFrom.month === reads.month) return;
    builtFrom.month = reads.month;
    reference.dataYear2015 = parseMonthCsv(text);
    reference.dataMonthInit = true;
    tableCompleted();
  });
  void reads.cults.then((text) => {
    if (text === undefined || builtFrom.cults === reads.cults) return;
    builtFrom.cults = reads.cults;
    reference.dataYear = reads.year;
    reference.dataZone = reads.zone;
    reference.dataCults = parseCultsCsv(text, reads.year);
    reference.dataCultsInit = true;
    tableCompleted();
  });
}

export function isDataReady(): boolean {
  return reference.dataCultsInit && reference.dataMonthInit;
}
