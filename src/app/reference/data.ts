// The reference tables, read from the shipped files once per start and never changed afterwards.
import { type CalendarIndex, type CultRow, parseCultsCsv, parseMonthCsv } from '../../common/reference';
import { mylog } from '../shell/log';

export const reference = {
  /** catalogue rows sorted by flower name */
  dataCults: [] as CultRow[],
  /** calendar index: entry m (1..12) holds month m's day lines */
  dataYear2015: [] as CalendarIndex,
  dataCultsInit: false,
  dataMonthInit: false,
};

const readyListeners: (() => void)[] = [];

/** Calls `listener` once, the next time both tables are complete. */
export function onDataReady(listener: () => void): void {
  readyListeners.push(listener);
}

function tableCompleted(): void {
  if (!isDataReady()) return;
  for (const listener of readyListeners.splice(0)) listener();
}

async function readFile(path: string): Promise<string | undefined> {
  try {
    const response = await fetch(path);
    if (!response.ok) return undefined;
    return await response.text();
  } catch (error) {
    mylog(`read ${path}: ${String(error)}`);
    return undefined;
  }
}

type Reads = { month: Promise<string | undefined>; cults: Promise<string | undefined> };
/** Reads that a call of `readData` joins: prefetched ones until taken, then while in flight. */
let shared: Reads | undefined;

const builtFrom: Partial<Reads> = {};

function startReads(): Reads {
  return { month: readFile('data/month.csv'), cults: readFile('data/cults.csv') };
}

/** Starts fetching both files as the script loads, so the start delay is not spent waiting for them. */
export function prefetchData(): void {
  shared = startReads();
}

/**
 * Starts reading both data files and returns at once. Each completion builds its whole table before it
 * raises its flag; a file that cannot be read leaves its flag false. A call while a read is in flight
 * joins it: the tables come out the same as from a second read.
 */
export function readData(): void {
  shared ??= startReads();
  const reads = shared;
  void Promise.all([reads.month, reads.cults]).then(() => {
    if (shared === reads) shared = undefined;
  });
  void reads.month.then((text) => {
    // A joined call shares the text that the table was just built from.
    if (text === undefined || builtFrom.month === reads.month) return;
    builtFrom.month = reads.month;
    reference.dataYear2015 = parseMonthCsv(text);
    reference.dataMonthInit = true;
    tableCompleted();
  });
  void reads.cults.then((text) => {
    if (text === undefined || builtFrom.cults === reads.cults) return;
    builtFrom.cults = reads.cults;
    reference.dataCults = parseCultsCsv(text);
    reference.dataCultsInit = true;
    tableCompleted();
  });
}

export function isDataReady(): boolean {
  return reference.dataCultsInit && reference.dataMonthInit;
}
