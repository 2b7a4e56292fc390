// The flower chooser and the two-step planting form, for new and edited plantings.
import { html, render } from 'lit-html';
import { dateToHTMLVal, getDateFromHTML, isValidDate } from '../../../common/dates';
import { newPlanting, Sort } from '../../../common/records';
import { nativeAlert } from '../../platform/dialogs';
import { reference } from '../../reference/data';
import { pageChange } from '../../shell/navigation';
import { bindOnce, byId } from '../../ui/bind';
import { cultRows } from '../catalogue';
import {
  addCustomOperSrv,
  addCustomSortSrv,
  addPlantOutOperation,
  getSortId,
  myCustomCults,
  plannedSowingDate,
  removeAllOpers,
  resendCustomSort,
  saveMyCustomCults,
} from './records';
import { plantingScreen } from './state';

const DEFAULT_AGE = '45';
const MAX_AGE_DAYS = 365;

const input = (id: string) => byId<HTMLInputElement>(id);
const nameField = () => input('textAddCustomCultsName');
const ageField = () => input('textAddCustomCultsAge');
const plannedField = () => input('textAddCustomCultsDate1');
const seedlingBox = () => input('checkboxAddCustom');
const seedlingField = () => input('textAddCustomCultsDate2');

function alertError(message: string): void {
  nativeAlert(message, undefined, 'Ошибка', 'OK');
}

/** Starts a new planting with the flower chooser. */
export function selectCult(): void {
  plantingScreen.idToEdit = -1;
  const list = byId('listSelectCult');
  // The same rows as the catalogue, under their own class.
  render(html`${cultRows('select-cult')}`, list);
  bindOnce(list, 'select-cult', 'click', '.select-cult', onSelectCustomCult);
  pageChange('#pageSelectCult');
}

/** A chooser row: the flower is taken and the form opens at step 1 with an empty name. */
export function onSelectCustomCult(event: Event, row: HTMLElement): void {
  event.preventDefault();
  plantingScreen.addCultId = row.dataset.id ?? '';
  nameField().value = '';
  showMyCultForm();
}

function setSeedlingBox(checked: boolean): void {
  seedlingBox().checked = checked;
  cbCustomRas();
}

/** Step 1 of the form: the name. An edited planting also gets its seedling date and box. */
export function showMyCultForm(): void {
  byId('addCustomCultsNameBlock').hidden = false;
  byId('addCustomCultsNext').hidden = false;
  byId('addCustomCultsDataBlock').hidden = true;
  byId('addCustomCultsAdd').hidden = true;
  pageChange('#pageAddCustomCults');
  const planting = myCustomCults[plantingScreen.idToEdit];
  if (plantingScreen.idToEdit < 0 || !planting) return;
  if (planting[Sort.sown]) {
    seedlingField().value = planting[Sort.sown] ?? '';
    setSeedlingBox(true);
  } else {
    seedlingField().value = dateToHTMLVal(new Date());
    setSeedlingBox(false);
  }
}

/** The next button: a name is required; a new planting gets the defaults of step 2. */
export function setCustomCultName(): void {
  if (nameField().value.trim() === '') {
    alertError('Необходимо ввести название сорта!');
    return;
  }
  byId('addCustomCultsNameBlock').hidden = true;
  byId('addCustomCultsNext').hidden = true;
  if (plantingScreen.idToEdit < 0) {
    ageField().value = DEFAULT_AGE;
    plannedField().value = `${reference.dataYear}-05-01`;
    seedlingField().value = dateToHTMLVal(new Date());
    setSeedlingBox(true);
  }
  byId('addCustomCultsDataBlock').hidden = false;
  byId('addCustomCultsAdd').hidden = false;
}

/** The seedling date can be changed exactly while the box says the seedlings are sown. */
export function cbCustomRas(): void {
  seedlingField().disabled = !seedlingBox().checked;
}

/** True when the text is a real day written yyyy-mm-dd. */
export function isInputDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = getDateFromHTML(text);
  return isValidDate(date) && dateToHTMLVal(date) === text;
}

/** True when the text is a whole number of days from 0 to 365. */
export function isSeedlingAge(text: string): boolean {
  return /^\d{1,3}$/.test(text) && Number(text) <= MAX_AGE_DAYS;
}

/** The message for the first field that cannot be saved, or undefined when all can. */
export function formError(age: string, planned: string, seedling: string | undefined): string | undefined {
  if (!isSeedlingAge(age)) return 'Возраст рассады должен быть целым числом дней от 0 до 365!';
  if (!isInputDate(planned)) return 'Неверная дата высадки!';
  if (seedling !== undefined && !isInputDate(seedling)) return 'Неверная дата посева рассады!';
  return undefined;
}

/**
 * The save button: a new planting is appended, an edited one changed; both lists are stored. True when
 * saved, and the caller shows the list; false leaves the form on screen.
 */
export function addCustomCultSave(): boolean {
  const name = nameField().value.trim();
  const age = ageField().value.trim();
  const planned = plannedField().value.trim();
  const sown = seedlingBox().checked;
  const seedling = seedlingField().value.trim();
  const problem = formError(age, planned, sown ? seedling : undefined);
  if (problem) {
    alertError(problem);
    return false;
  }
  const plannedSowing = plannedSowingDate(planned, age);
  if (plantingScreen.idToEdit < 0) {
    const planting = newPlanting({
      id: getSortId(),
      cultId: plantingScreen.addCultId,
      name,
      age,
      plannedOut: planned,
      sown: sown ? seedling : '',
      plannedSowing,
    });
    myCustomCults.push(planting);
    if (sown) {
      // The operation goes first, so it may reach the server before its planting.
      addCustomOperSrv(addPlantOutOperation(planting, seedling));
    }
    addCustomSortSrv(myCustomCults.length - 1);
  } else {
    const position = plantingScreen.idToEdit;
    const planting = myCustomCults[position];
    if (!planting) return false;
    planting[Sort.name] = name;
    planting[Sort.age] = age;
    planting[Sort.plannedOut] = planned;
    planting[Sort.plannedSowing] = plannedSowing;
    removeAllOpers(planting[Sort.id] ?? '');
    planting[Sort.sown] = sown ? seedling : '';
    if (sown) addPlantOutOperation(planting, seedling);
    // The server replaces its copy, operations included, so a sign-in elsewhere sees the edit.
    resendCustomSort(position);
  }
  saveMyCustomCults();
  return true;
}
