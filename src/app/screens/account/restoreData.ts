// Turning a sign-in answer's lists into the phone's records. Pure: the caller hands in the targets, so the
// mapping, the counters and the repeated-restore rule are testable without a document.
import { idEquals } from '../../../common/agenda';
import { type Answer, isNothingToRestore } from '../../../common/protocol';
import { nextOwnId, type Row } from '../../../common/records';
import { operRecord, rowObject, sortRecord } from '../../../common/restoreRows';

/**
 * Adds the records to the list; a record whose own id the list already holds replaces that one in its
 * place, so a repeated restore neither duplicates rows nor moves the positions notes refer to.
 */
export function mergeById(list: Row[], records: readonly Row[]): void {
  for (const record of records) {
    const held = list.findIndex((row) => idEquals(row[0], record[0]));
    if (held >= 0) list[held] = record;
    else list.push(record);
  }
}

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

function listOf(value: unknown, member: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${member} is not a list`);
  return value;
}

/**
 * Steps of the restore after the answer check: garden, plantings, operations, notes. A list member that
 * means nothing to restore is skipped. Each step maps all its rows before it changes anything, so a bad
 * row leaves the step undone and the earlier steps stored.
 * @throws Error at the first member or row of the wrong form
 */
export function restoreData(answer: Answer, target: RestoreTarget): void {
  const cults: unknown = answer.user_cults;
  if (!isNothingToRestore(cults)) {
    if (typeof cults !== 'string') throw new Error('user_cults is not text');
    target.setGarden(cults);
  }
  if (!isNothingToRestore(answer.user_sorts)) {
    const records = listOf(answer.user_sorts, 'user_sorts').map(sortRecord);
    mergeById(target.plantings, records);
    target.setCounter('lastSortId', nextOwnId(target.plantings));
    target.saveRecords();
  }
  if (!isNothingToRestore(answer.user_opers)) {
    const records = listOf(answer.user_opers, 'user_opers').map(operRecord);
    mergeById(target.operations, records);
    target.setCounter('lastOperId', nextOwnId(target.operations));
    target.saveRecords();
  }
  if (!isNothingToRestore(answer.user_notes)) {
    // Only the first row counts; it holds the whole notes list.
    const first = rowObject(listOf(answer.user_notes, 'user_notes')[0], 'note');
    if (typeof first.noteText !== 'string') throw new Error('noteText is not text');
    target.setNotes(first.noteText);
  }
}
