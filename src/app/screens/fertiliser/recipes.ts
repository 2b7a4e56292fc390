// The recipe chooser, the target table and saving a typed new mix as an own recipe.
import { html } from 'lit-html';
import { plainAlert } from '../../platform/dialogs';
import { bindOnce, byId } from '../../ui/bind';
import { renderFresh } from '../../ui/renderFresh';
import { npkDebug } from './debugMail';
import { platformIo } from './io';
import { appendRecipe, fertilizerNames, Nutr, Rec, recepies, saveRecepiesStorage } from './lists';
import { readLeadingNumber } from './numbers';

const CHOOSER = 'select-npk-recipy';
/** The chooser's value of "Новая смесь"; recipe p has the value p + 1. */
const NEW_MIX = '0';
export const MSG_NO_MIX_NAME = 'Введите название для смеси';

function chooser(): HTMLSelectElement {
  return byId<HTMLSelectElement>(CHOOSER);
}

function targetInputs(): HTMLInputElement[] {
  return Array.from(byId('blockGoal').querySelectorAll<HTMLInputElement>('.curRecepyEdit'));
}

export function fillRecipy(): void {
  renderFresh(
    html`<option value=${NEW_MIX}>Новая смесь</option>
      ${recepies.map((recipe, p) => html`<option value=${p + 1}>${recipe[Rec.name]}</option>`)}`,
    chooser(),
  );
}

/** Draws the targets of the recipe at `position`; 0 for every nutrient it lacks, or for no recipe. */
export function fillCurRecepy(position: number): void {
  const recipe = recepies[position];
  const values = fertilizerNames.map((_, i) => String(recipe?.[Rec.firstTarget + i] ?? 0));
  renderFresh(
    html`<table class="npk-table npk-goal">
      <thead><tr><th>Элемент</th><th>Концентрация</th></tr></thead>
      <tbody>
        ${fertilizerNames.map(
          (nutrient, i) =>
            html`<tr>
              <td>${nutrient[Nutr.name]}</td>
              <td><input type="text" inputmode="decimal" class="curRecepyEdit text-input" aria-label=${nutrient[Nutr.name]} aria-describedby="npkGoalHint" .value=${values[i]}></td>
            </tr>`,
        )}
      </tbody>
    </table>
    <p class="field-hint" id="npkGoalHint">Дробную часть отделяйте точкой</p>`,
    byId('blockGoal'),
  );
  npkDebug.curDbgRecepy = JSON.stringify(
    fertilizerNames.map((nutrient, i) => [nutrient[Nutr.name], values[i]]),
  );
}

/** Chooses the chooser's entry of `value` and acts on it as on a change. */
export function chooseRecipe(value: string): void {
  chooser().value = value;
  onRecipeChosen();
}

function onRecipeChosen(): void {
  const value = chooser().value;
  fillCurRecepy(Number(value) - 1);
  const isNew = value === NEW_MIX;
  if (isNew) byId<HTMLInputElement>('npk_recepy_name').value = '';
  byId('npk_recepy_block').hidden = !isNew;
}

/** The target values as typed, one per input in table order. */
export function getCurRecepi(): number[] {
  return targetInputs().map((input) => readLeadingNumber(input.value));
}

export function saveNewRecepy(): void {
  if (chooser().value !== NEW_MIX) return;
  const name = byId<HTMLInputElement>('npk_recepy_name').value.trim();
  if (name === '') {
    plainAlert(MSG_NO_MIX_NAME);
    return;
  }
  const position = appendRecipe(
    name,
    targetInputs().map((input) => input.value),
  );
  saveRecepiesStorage(platformIo);
  fillRecipy();
  // The target table stays as typed: it holds the new recipe's values already.
  chooser().value = String(position + 1);
  byId('npk_recepy_block').hidden = true;
}

export function bindRecipes(): void {
  bindOnce(chooser(), 'npk-recipe-choice', 'change', 'select', () => onRecipeChosen());
  bindOnce(byId('npk_recepy_block'), 'npk-recipe-save', 'click', '#npk_recepy_save', saveNewRecepy);
}
