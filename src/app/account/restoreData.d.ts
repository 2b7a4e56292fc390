import { type Answer } from '../../common/protocol';
import type { Row } from '../../common/records';

export { datePart, operRecord, sortRecord } from '../../common/restoreRows';
/**
 * Adds the records to the list; a record whose own id the list already holds replaces that one in its
 * place, so a repeated restore neither duplicates rows nor moves the positions notes refer to.
 */
export declare function mergeById(list: Row[], records: readonly Row[]): void;
/** One more than the greatest whole-number own id in the list, 1 for none. */
export declare function nextId(list: readonly Row[]): number;
/** Where a restore writes. Each call stores its result at once. */
export interface RestoreTarget {
  /** stores the garden text and replaces the in-memory list of followed ids */
  setGarden(text: string): void;
  /** the in-memory plantings and operations, changed in place */
  plantings: Row[];
  operations: Row[];
  /** stores both record lists */
  saveRecords(): void;
  setCounter(key: 'lastSortId' | 'lastOperId', next: number): void;
  /** stores the notes text and loads the notes list from storage */
  setNotes(text: string): void;
}
/**
 * Steps of the restore after the answer check: garden, plantings, operations, notes. A list member that
 * means nothing to restore is skipped. Each step maps all its rows before it changes anything, so a bad
 * row leaves the step undone and the earlier steps stored.
 * @throws Error at the first member or row of the wrong form
 */
export declare function restoreData(answer: Answer, target: RestoreTarget): void;
