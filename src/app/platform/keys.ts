// Stored state: the keys of the web view's key-value storage and how their values read.
import { getItem, setItem } from './storage';

export const Keys = {
  userId: 'userId',
  loginType: 'loginType',
  userName: 'userName',
  userPushUri: 'userPushUri',
  myGarden: 'myGarden',
  myProcessedGarden: 'myProcessedGarden',
  myCustomCults: 'myCustomCults',
  stCustomOpers: 'stCustomOpers',
  lastSortId: 'lastSortId',
  lastOperId: 'lastOperId',
  notif0: 'user_setting_notif0',
  beforeDays: 'user_setting_before_days',
  prefTime: 'user_settings_preffered_time',
  userFontSize: 'userFontSize',
  bNeedTutorial: 'bNeedTutorial',
  isRateApp: 'isRateApp',
  startCounter: 'startCounter',
  userNotes: 'userNotes',
  fertilizerNamesStorage: 'fertilizerNamesStorage',
  calcNPKSourceStorage: 'calcNPKSourceStorage',
  recepiesStorage: 'recepiesStorage',
  /** the calendar's view, "grid" or "list"; the grid while unset */
  calView: 'calView',
} as const;

/** Account states of `loginType`. */
export const LoginType = { email: 1, vk: 2, noAccount: 3, signInRequested: 4 } as const;

/** Defaults written at start-up, in the order they are written. */
export const DEFAULTS: readonly (readonly [string, string])[] = [
  [Keys.userName, 'Noname'],
  [Keys.lastSortId, '1'],
  [Keys.lastOperId, '1'],
  [Keys.userId, '-1'],
  [Keys.myGarden, ''],
  [Keys.beforeDays, '0'],
  [Keys.prefTime, '09:00:00'],
  [Keys.bNeedTutorial, '1'],
  [Keys.userFontSize, '1'],
  [Keys.isRateApp, '0'],
  [Keys.startCounter, '1'],
  [Keys.notif0, '1'],
];

/** The stored text, or "" when the key is missing. */
export function readText(key: string): string {
  return getItem(key) ?? '';
}

/** The stored value read as a whole number; `fallback` when it holds none. */
export function readInt(key: string, fallback: number): number {
  const value = Number.parseInt(readText(key), 10);
  return Number.isNaN(value) ? fallback : value;
}

export function write(key: string, value: string | number): void {
  setItem(key, value);
}

/** The stored account id as text, "-1" without an account. */
export function storedUserId(): string {
  const id = readText(Keys.userId);
  return id === '' ? '-1' : id;
}

/** True when the user has an account the server knows. */
export function hasAccount(): boolean {
  return storedUserId() !== '-1' && readText(Keys.loginType) !== String(LoginType.noAccount);
}
