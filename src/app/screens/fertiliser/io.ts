// The lists' storage and server requests on this platform.
import { getItem, setItem } from '../../platform/storage';
import { rdataRequest } from '../../sync/client';
import { queueRequest } from '../../sync/outbox';
import type { NPKIo } from './lists';

export const platformIo: NPKIo = {
  getItem,
  setItem,
  // Kept in the outbox until the server has it; failures are never shown.
  send: (kind, rdata) => queueRequest(rdataRequest(kind, rdata)),
};
