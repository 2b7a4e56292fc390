// The lists' storage and server requests on this platform.
import { getItem, setItem } from '../platform/storage';
import { rdataRequest, sendServerRequest } from '../shell/server';
import type { NPKIo } from './lists';

export const platformIo: NPKIo = {
  getItem,
  setItem,
  // Sent without waiting; failures are never shown.
  send: (kind, rdata) => sendServerRequest(rdataRequest(kind, rdata)),
};
