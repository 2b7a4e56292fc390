// Our thin page framework: one page of the document is active at a time; pop-ups are <dialog>s.

let activeId = '';

function pageElements(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('section.page'));
}

/** Id of the active page, without "#". */
export function activePageId(): string {
  if (!activeId) activeId = pageElements().find((p) => !p.hidden)?.id ?? '';
  return activeId;
}

/**
 * Long lists that come back where they were left when the user returns from a page they lead to (or,
 * for the garden list, whenever it is opened again in the same run).
 */
const keptScroll = new Map<string, ReadonlySet<string> | 'always'>([
  ['pageMyCults', new Set(['pageCultsDescr'])],
  ['pageCustomCults', new Set(['pageCustomCults', 'pageSelectCult', 'pageAddCustomCults'])],
  ['pageMyCults2', 'always'],
]);
const scrollOf = new Map<string, number>();

/** Shows the page with the given id ("#pageMain") and hides the others; other pages open at the top. */
export function showPage(page: string): void {
  const id = page.replace(/^#/, '');
  const target = document.getElementById(id);
  if (!target) throw new Error(`no page ${page}`);
  const previous = activePageId();
  if (keptScroll.has(previous)) scrollOf.set(previous, globalThis.scrollY ?? 0);
  for (const p of pageElements()) p.hidden = p !== target;
  activeId = id;
  document.documentElement.dataset.page = id;
  const kept = keptScroll.get(id);
  const back = kept === 'always' || kept?.has(previous);
  globalThis.scrollTo?.(0, back ? (scrollOf.get(id) ?? 0) : 0);
}

function popup(id: string): HTMLDialogElement {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLDialogElement)) throw new Error(`no pop-up ${id}`);
  return element;
}

/**
 * Turns off the browser's own Escape handling of a pop-up, so only the back key's route (registered in
 * the shell) closes it and the two cannot both act.
 */
export function holdPopupOnCancel(id: string): void {
  const element = popup(id);
  if (element.dataset.cancelBound) return;
  element.dataset.cancelBound = '1';
  element.addEventListener('cancel', (event) => event.preventDefault());
}

export function openPopup(id: string): void {
  const element = popup(id);
  holdPopupOnCancel(id);
  if (!element.open) element.showModal();
}

export function closePopup(id: string): void {
  const element = popup(id);
  if (element.open) element.close();
}

export function isPopupOpen(id: string): boolean {
  const element = document.getElementById(id);
  return element instanceof HTMLDialogElement && element.open;
}
