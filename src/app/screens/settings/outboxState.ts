// The settings page's line saying whether every change has reached the server.
import { hasAccount } from '../../platform/keys';
import { onOutboxChange, waitingRequestCount } from '../../sync/outbox';
import { byId } from '../../ui/bind';

export const ALL_SENT = 'Все изменения сохранены на сервере.';

/** The line's text for `waiting` requests not yet answered by the server. */
export function outboxStateText(waiting: number): string {
  return waiting === 0 ? ALL_SENT : `Не отправлено изменений: ${waiting}`;
}

/** Shows the line with the current count; without an account there is nothing to send and no line. */
export function showOutboxState(waiting = waitingRequestCount()): void {
  const line = byId('outboxState');
  line.hidden = !hasAccount();
  line.textContent = outboxStateText(waiting);
}

/** Keeps the line current while the page is open, and fills it when the page opens. */
export function bindOutboxState(): void {
  onOutboxChange((waiting) => showOutboxState(waiting));
  byId('btnSettings').addEventListener('click', () => showOutboxState());
}
