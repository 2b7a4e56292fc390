// Notes: the blocks of the home screen, the crop page and the planting, and their shared editor.

import { registerPopupBack } from '../../shell/backKey';
import { hooks } from '../../shell/hooks';
import { holdPopupOnCancel } from '../../ui/pages';
import { restoreNotes } from '../account';
import { buttonAddNoteCancel, closeNoteView, POPUP, process_notes, VIEW_POPUP } from './block';
import { reloadNotes } from './notes';

export { loadNotes, notes, removePlantingNotes, saveNotes } from './notes';
export { process_notes };

export function initNotes(): void {
  hooks.processNotes = process_notes;
  // A restore has just written the server's copy: what this phone held in memory is replaced by it.
  restoreNotes.loadNotes = reloadNotes;
  registerPopupBack(POPUP, buttonAddNoteCancel);
  holdPopupOnCancel(POPUP);
  registerPopupBack(VIEW_POPUP, closeNoteView);
  holdPopupOnCancel(VIEW_POPUP);
}
