// Where a restore finds the plantings and operations and how it saves them. The plantings module takes
// this over from its init (`restoreRecords.lists = ...; restoreRecords.save = saveMyCustomCults`) so the
// restore changes the lists it holds in memory; until then the lists are read from and written to storage.
import type { Row } from '../../../common/records';
import { loadStoredTable, saveStorageArr } from '../../../common/storedArray';
import { Keys, readText, write } from '../../platform/keys';

export interface RecordLists {
  myCustomCults: Row[];
  customOpers: Row[];
}

export const restoreRecords = {
  /** the lists to restore into; the caller changes them in place */
  lists(): RecordLists {
    return {
      myCustomCults: loadStoredTable(readText(Keys.myCustomCults)),
      customOpers: loadStoredTable(readText(Keys.stCustomOpers)),
    };
  },
  /** stores both lists in the stored-array form, escapes included */
  save(lists: RecordLists): void {
    write(Keys.myCustomCults, saveStorageArr(lists.myCustomCults));
    write(Keys.stCustomOpers, saveStorageArr(lists.customOpers));
  },
};

/** What the notes module does once a restore has stored `userNotes`; it sets this from its init. */
export const restoreNotes: { loadNotes?: () => void } = {};
