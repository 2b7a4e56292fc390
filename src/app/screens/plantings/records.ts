// The user's plantings and their operations: storage, ids, small queries, and the requests that mirror
// each change to the server.
import {
  type AgendaEvent,
  addPlantingEvents,
  idEquals,
  getAllOpers as opersOf,
} from '../../../common/agenda';
import {
  addDays,
  dateToHTMLVal,
  formatDate,
  getDateFromHTML,
  getDateFromRus,
  getDaysDiff,
  isValidDate,
} from '../../../common/dates';
import {
  DATE_TYPE_FROM_AGE,
  newOperation,
  OPER_COLUMNS,
  Oper,
  PLANT_OUT_OPERATION,
  type Row,
  SORT_COLUMNS,
  Sort,
} from '../../../common/records';
import { loadStoredTable, saveStorageArr } from '../../../common/storedArray';
import { Keys, readInt, readText, write } from '../../platform/keys';
import { reference } from '../../reference/data';
import {
  addCustomOperRequest,
  addCustomSortRequest,
  deleteCustomSortRequest,
  replaceCustomSortRequest,
} from '../../sync/client';
import { queueRequest } from '../../sync/outbox';

/** The plantings and operations in memory; changed in place so every holder sees the same lists. */
export const myCustomCults: Row[] = [];
export const customOpers: Row[] = [];

// A record stored with fewer columns reads with the missing ones empty.
function withColumns(row: Row, count: number): Row {
  while (row.length < count) row.push('');
  return row;
}

function loadList(key: string, list: Row[], columns: number): void {
  const stored = readText(key);
  if (stored === '') write(key, '');
  list.length = 0;
  for (const row of loadStoredTable(stored)) list.push(withColumns(row, columns));
}

/**
 * Fills both lists from storage, creating a missing key as the empty text. Values are read with the
 * stored-array escapes, so text stored before without them reads back unchanged.
 */
export function loadMyCustomCults(): void {
  loadList(Keys.myCustomCults, myCustomCults, SORT_COLUMNS);
  loadList(Keys.stCustomOpers, customOpers, OPER_COLUMNS);
}

/** Writes both lists; "," and ";" inside a value are escaped so a variety name cannot split its record. */
export function saveMyCustomCults(): void {
  write(Keys.myCustomCults, saveStorageArr(myCustomCults));
  write(Keys.stCustomOpers, saveStorageArr(customOpers));
}

function nextFrom(key: string): string {
  const id = readInt(key, 1);
  write(key, id + 1);
  return String(id);
}

/** The next planting id, as text; the stored counter moves on by one. */
export function getSortId(): string {
  return nextFrom(Keys.lastSortId);
}

/** The next operation id, as text; the stored counter moves on by one. */
export function getOperId(): string {
  return nextFrom(Keys.lastOperId);
}

/** Operations of the planting, in list order; ids compare by value. */
export function getAllOpers(sortId: string | number): Row[] {
  return opersOf(customOpers, sortId);
}

/** Removes the planting's operations in place, keeping the others' order. Saves and sends nothing. */
export function removeAllOpers(sortId: string | number): void {
  const kept = customOpers.filter((oper) => !idEquals(oper[Oper.sortId], sortId));
  customOpers.length = 0;
  customOpers.push(...kept);
}

/** The operations dated (local midnight) not before `moment`; one dated today is gone by now. */
export function filterOpers(opers: readonly Row[], moment: Date): Row[] {
  return opers.filter((oper) => getDateFromRus(oper[Oper.date] ?? '').getTime() >= moment.getTime());
}

/** Planned seedling sowing date, dotted: the planting-out date (yyyy-mm-dd) less `age` days. */
export function plannedSowingDate(plannedOut: string, age: string): string {
  return formatDate(addDays(getDateFromHTML(plannedOut), -Number.parseInt(age, 10)));
}

/** Appends the planting-out operation of a planting whose seedlings were sown on `sown` (yyyy-mm-dd). */
export function addPlantOutOperation(planting: Row, sown: string): number {
  const date = addDays(getDateFromHTML(sown), Number.parseInt(planting[Sort.age] ?? '', 10));
  customOpers.push(
    newOperation({
      id: getOperId(),
      sortId: planting[Sort.id] ?? '',
      name: PLANT_OUT_OPERATION,
      date: formatDate(date),
      dateType: DATE_TYPE_FROM_AGE,
    }),
  );
  return customOpers.length - 1;
}

/** How many days a planting out may come from the planned one before the sowing warns of it. */
export const PLANT_OUT_SLACK_DAYS = 3;

/**
 * What a sowing of the planting's seedlings on `sown` (yyyy-mm-dd) gives: the planting-out date it
 * plans (sowing plus the age), the planned planting-out date, both dotted, and whether the two lie more
 * than three days apart. Undefined when `sown` or the age names no day.
 */
export function sowingOutlook(
  planting: Row,
  sown: string,
): { plantOut: string; planned: string; far: boolean } | undefined {
  const out = addDays(getDateFromHTML(sown), Number.parseInt(planting[Sort.age] ?? '', 10));
  if (!isValidDate(out)) return undefined;
  const planned = getDateFromHTML(planting[Sort.plannedOut] ?? '');
  const known = isValidDate(planned);
  return {
    plantOut: formatDate(out),
    planned: known ? formatDate(planned) : '',
    far: known && Math.abs(getDaysDiff(planned, out)) > PLANT_OUT_SLACK_DAYS,
  };
}

/** The plantings' events for the home agenda. */
export function plantingAgendaSource(events: AgendaEvent[], today: Date): void {
  addPlantingEvents(myCustomCults, customOpers, reference.dataCults, events, today);
}

// Requests go through the outbox, which keeps each until the server has answered it.
function sortRequest(planting: Row) {
  return addCustomSortRequest({
    idUserCustomSort: planting[Sort.id] ?? '',
    idCult: planting[Sort.cultId] ?? '',
    sortName: planting[Sort.name] ?? '',
    age: planting[Sort.age] ?? '',
    startDate: planting[Sort.plannedOut] ?? '',
    posadDate: planting[Sort.sown] || null,
  });
}

function operRequest(oper: Row) {
  return addCustomOperRequest({
    idUserCustomOper: oper[Oper.id] ?? '',
    idCustomSort: oper[Oper.sortId] ?? '',
    operName: oper[Oper.name] ?? '',
    operDate: dateToHTMLVal(getDateFromRus(oper[Oper.date] ?? '')),
    dateType: Number(oper[Oper.dateType]),
  });
}

/** Sends `addCustomSort` for the planting at `position`. */
export function addCustomSortSrv(position: number): void {
  const planting = myCustomCults[position];
  if (planting) queueRequest(sortRequest(planting));
}

/** Sends `addCustomOper` for the operation at `position`. */
export function addCustomOperSrv(position: number): void {
  const oper = customOpers[position];
  if (oper) queueRequest(operRequest(oper));
}

/** Queues `deleteCustomSort` for the planting at `position`, before it is removed; `after` runs once it is queued. */
export function deleteCustomSortSrv(position: number, after?: () => void): void {
  const planting = myCustomCults[position];
  if (!planting) return;
  queueRequest(deleteCustomSortRequest(planting[Sort.id] ?? ''));
  // The outbox sends in order, so whatever `after` queues goes after the deletion.
  after?.();
}

/**
 * Mirrors a planting whose operations changed here (an edit, a sowing or its cancellation): one request
 * replaces the server's copy together with its operations, so no stale operation can stay there.
 */
export function resendCustomSort(position: number): void {
  const planting = myCustomCults[position];
  if (!planting) return;
  const id = planting[Sort.id] ?? '';
  queueRequest(
    replaceCustomSortRequest(
      sortRequest(planting),
      getAllOpers(id).map((oper) => {
        const { idUserCustomOper, operName, operDate, dateType } = operRequest(oper);
        return { idUserCustomOper, operName, operDate, dateType };
      }),
    ),
  );
}
