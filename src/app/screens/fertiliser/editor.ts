// The fertiliser editor pop-up: change a fertiliser, add an own one, delete an own one.
import { html } from 'lit-html';
import { registerPopupBack } from '../../shell/backKey';
import { bindOnce, byId } from '../../ui/bind';
import { closePopup, holdPopupOnCancel, openPopup } from '../../ui/pages';
import { renderFresh } from '../../ui/renderFresh';
import { platformIo } from './io';
import {
  applyEditorSave,
  BUILT_IN_SOURCES,
  calcNPKSource,
  editorContents,
  fertilizerNames,
  Nutr,
  removeSource,
  Src,
  saveNPKStorage,
} from './lists';
import { fillNPKSrc } from './sourceTable';

const POPUP = 'popupEditSource';
const NEW_SOURCE_NAME = 'Удобрение';

export const editorState = {
  /** position of the fertiliser open in the editor; -1 for a new one or when none is open */
  curEditNPKSourceIdx: -1,
  /** the contents shown in the editor, one text per nutrient */
  curEditNPKSourceArr: [] as string[],
};

/** Opens the editor on the fertiliser at `position`, or on a new fertiliser for -1. */
export function editNKPSource(position: number): void {
  const row = calcNPKSource[position];
  editorState.curEditNPKSourceIdx = row ? position : -1;
  editorState.curEditNPKSourceArr = editorContents(editorState.curEditNPKSourceIdx);
  const name = row ? row[Src.name] : NEW_SOURCE_NAME;
  byId('popupEditSourceTitle').textContent = row ? 'Изменить удобрение' : 'Новое удобрение';
  renderFresh(
    html`<label class="field-label" for="popupEditSourceNewName">Название удобрения</label>
      <input type="text" id="popupEditSourceNewName" class="text-input" .value=${String(name)}>`,
    byId('popupEditSourceHeader'),
  );
  renderFresh(
    html`${fertilizerNames.map(
      (nutrient, i) =>
        html`<tr>
          <td>${nutrient[Nutr.name]}</td>
          <td><input type="text" inputmode="decimal" class="popupEditSourceEdit text-input" aria-label=${nutrient[Nutr.name]} .value=${editorState.curEditNPKSourceArr[i]}></td>
        </tr>`,
    )}`,
    byId('popupEditSourceTable').querySelector('tbody')!,
  );
  // Built-in fertilisers can be changed but never deleted.
  byId<HTMLButtonElement>('popupEditSourceDel').disabled = editorState.curEditNPKSourceIdx < BUILT_IN_SOURCES;
  openPopup(POPUP);
}

function finish(): void {
  saveNPKStorage(platformIo);
  editorState.curEditNPKSourceIdx = -1;
  fillNPKSrc();
  closePopup(POPUP);
}

export function saveNPKSrc(): void {
  const contents = Array.from(
    byId(POPUP).querySelectorAll<HTMLInputElement>('.popupEditSourceEdit'),
    (input) => input.value,
  );
  const name = byId<HTMLInputElement>('popupEditSourceNewName').value;
  applyEditorSave(editorState.curEditNPKSourceIdx, name, contents);
  finish();
}

export function delNPKSrc(): void {
  const position = editorState.curEditNPKSourceIdx;
  if (position < BUILT_IN_SOURCES) return;
  removeSource(position);
  finish();
}

/** Closes the editor and changes nothing. */
export function cancelNPKSrc(): void {
  closePopup(POPUP);
}

export function bindEditor(): void {
  const popup = byId(POPUP);
  bindOnce(popup, 'npk-edit-save', 'click', '#popupEditSourceSubmit', saveNPKSrc);
  bindOnce(popup, 'npk-edit-cancel', 'click', '#popupEditSourceCancel', cancelNPKSrc);
  bindOnce(popup, 'npk-edit-del', 'click', '#popupEditSourceDel', delNPKSrc);
  holdPopupOnCancel(POPUP);
  // The back key over the editor cancels it rather than leaving the page under it.
  registerPopupBack(POPUP, cancelNPKSrc);
}
