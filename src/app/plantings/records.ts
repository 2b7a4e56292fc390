// The user's plantings and their operations: storage, ids, small queries, and the requests that mirror
// each change to the server.
import { type AgendaEvent, addPlantingEvents, idEquals, getAllOpers as opersOf } from '../../common/agenda';
import { addDays, dateToHTMLVal, formatDate, getDateFromHTML, getDateFromRus } from '../../common/dates';
import {
  DATE_TYPE_FROM_AGE,
  OPER_COLUMNS,
  Oper,
  PLANT_OUT_OPERATION,
  type Row,
  SORT_COLUMNS,
  Sort,
} from '../../common/records';
import { loadStoredTable, saveStorageArr } from '../../common/storedArray';
import { reference } from '../reference/data';
import { Keys, readInt, readText, write } from '../shell/keys';
import { mylog } from '../shell/log';
import {
  addCustomOperRequest,
  addCustomSortRequest,
  deleteCustomSortRequest,
  type OnFailure,
  type OnSuccess,
  sendServerRequest,
} from '../shell/server';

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
  customOpers.push([
    getOperId(),
    planting[Sort.id] ?? '',
    PLANT_OUT_OPERATION,
    formatDate(date),
    String(DATE_TYPE_FROM_AGE),
  ]);
  return customOpers.length - 1;
}

/** The plantings' events for the home agenda. */
export function plantingAgendaSource(events: AgendaEvent[], today: Date): void {
  addPlantingEvents(myCustomCults, customOpers, reference.dataCults, events, today);
}

// Requests: none is waited for, the outcome only reaches the debug log.
const logged = (what: string): [OnSuccess, OnFailure] => [
  () => mylog(`${what} sent`),
  (kind) => mylog(`${what} failed: ${kind}`),
];

function send(request: Parameters<typeof sendServerRequest>[0], after?: () => void): void {
  const [ok, failed] = logged(request.rtype);
  sendServerRequest(
    request,
    (body) => {
      ok(body);
      after?.();
    },
    (kind, description) => {
      failed(kind, description);
      after?.();
    },
  );
}

function sortRequest(planting: Row) {
  return addCustomSortRequest({
    idUserCustomSort: planting[Sort.id] ?? '',
    idCult: planting[Sort.cultId] ?? '',
    sortName: planting[Sort.name] ?? '',
    age: planting[Sort.age] ?? '',
    startDate: planting[Sort.plannedOut] ?? '',
    posadDate: planting[Sort.sown] ? planting[Sort.sown] : null,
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
  if (planting) send(sortRequest(planting));
}

/** Sends `addCustomOper` for the operation at `position`. */
export function addCustomOperSrv(position: number): void {
  const oper = customOpers[position];
  if (oper) send(operRequest(oper));
}

/** Sends `deleteCustomSort` for the planting at `position`, before it is removed; `after` runs on its outcome. */
export function deleteCustomSortSrv(position: number, after?: () => void): void {
  const planting = myCustomCults[position];
  if (planting) send(deleteCustomSortRequest(planting[Sort.id] ?? ''), after);
}

/**
 * Mirrors a planting whose operations were removed here: the server drops the planting with its
 * operations, then receives the planting and its operations as they are when the deletion is answered.
 * The steps are chained, so the deletion can never arrive after what replaces it; a planting deleted
 * meanwhile is not sent again.
 */
export function resendCustomSort(position: number): void {
  const id = myCustomCults[position]?.[Sort.id];
  if (id === undefined) return;
  send(deleteCustomSortRequest(id), () => {
    const planting = myCustomCults.find((row) => idEquals(row[Sort.id], id));
    if (!planting) return;
    send(sortRequest(planting));
    for (const oper of getAllOpers(id)) send(operRequest(oper));
  });
}
