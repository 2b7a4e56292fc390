// The garden list page: the user ticks the flowers to follow.
import { html } from 'lit-html';
import { Cult } from '../../../common/reference';
import { Keys, LoginType, readText, write } from '../../platform/keys';
import { reference } from '../../reference/data';
import { garden } from '../../shell/gardenState';
import { pageChange } from '../../shell/navigation';
import { offerRegistration } from '../../shell/startup';
import { updateCurrentUserState } from '../../sync/outbox';
import { bindOnce, byId } from '../../ui/bind';
import { renderFresh } from '../../ui/renderFresh';
import { iconPath } from './catalogue';

const SELECTED = 'cult2-selected';
const GARDEN_SEND_PAUSE_MS = 1000;

/** Builds and shows the garden page; without an account, offers registration instead. */
export function showMyCutls2(): void {
  if (readText(Keys.loginType) === String(LoginType.noAccount)) {
    offerRegistration(
      'Создание собственного списка растений доступно только после регистрации в программе (для сохранения ваших данных на сервере). Хотите зарегистрироваться в программе?',
    );
    return;
  }
  byId('h1MyObj').textContent = 'Мой Сад';
  const followed = new Set(garden.myGarden);
  const rows = reference.dataCults;
  const ordered = [
    ...rows.filter((row) => followed.has(row[Cult.id] ?? '')),
    ...rows.filter((row) => !followed.has(row[Cult.id] ?? '')),
  ];
  const list = byId('lvMyCultList2');
  renderFresh(
    html`${ordered.map((row) => {
      const checked = followed.has(row[Cult.id] ?? '');
      return html`<li class="mygarden-li"><label class="mygarden-label">
        <input type="checkbox" class=${checked ? `mygarden-cb ${SELECTED}` : 'mygarden-cb'} data-id=${row[Cult.id] ?? ''} .checked=${checked}>
        <img class="my-garden-item-img" src=${iconPath(row)} alt="" loading="lazy" width="56" height="56">
        <span class="my-garden-item-text">${row[Cult.name]}</span>
      </label></li>`;
    })}`,
    list,
  );
  bindOnce(list, 'garden', 'change', '.mygarden-cb', onSelectGardenCult);
  pageChange('#pageMyCults2');
}

/** A box changed: follow or stop following its flower, and keep the list in storage at once. */
export function onSelectGardenCult(event: Event, box: HTMLElement): void {
  event.preventDefault();
  const id = box.dataset.id ?? '';
  if (box.classList.contains(SELECTED)) {
    garden.myGarden = garden.myGarden.filter((held) => held !== id);
  } else if (!garden.myGarden.includes(id)) {
    garden.myGarden.push(id);
  }
  garden.bNeedStoreGarden = true;
  box.classList.toggle(SELECTED);
  // A closed application loses nothing: the list is written at each change and queued for the server,
  // sent once the ticking has paused for a second.
  write(Keys.myGarden, garden.myGarden.join(','));
  updateCurrentUserState(GARDEN_SEND_PAUSE_MS);
}

/** Stores the list and sends it with the account state. */
export function storeGarden(): void {
  write(Keys.myGarden, garden.myGarden.join(','));
  updateCurrentUserState();
}
