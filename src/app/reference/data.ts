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

/**
 * Starts reading both data files and returns at once. Each completion builds its whole table before it
 * raises its flag; a file that cannot be read leaves its flag false.
 */
export function readData(): void {
  void readFile('data/month.csv').then((text) => {
    if (text === undefined) return;
    reference.dataYear2015 = parseMonthCsv(text);
    reference.dataMonthInit = true;
    tableCompleted();
  });
  void readFile('data/cults.csv').then((text) => {
    if (text === undefined) return;
    reference.dataCults = parseCultsCsv(text);
    reference.dataCultsInit = true;
    tableCompleted();
  });
}

export function isDataReady(): boolean {
  return reference.dataCultsInit && reference.dataMonthInit;
}
