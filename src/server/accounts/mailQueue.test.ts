/*
 * Runs the mail queue against a fake mailer whose result depends on the address, covering its
 * failure flag, its limits and its deadline. Tests push mails, wait on `idle`, then read what was
 * sent and what the queue reports.
 */
import { describe, expect, it } from 'vitest';
import type { Mail, Mailer } from './mail';
import { MailQueue } from './mailQueue';

const quiet = { info() {}, error() {} };
const mail = (to: string): Mail => ({ to, subject: 's', text: 't' });

/** A mailer whose every send is decided by `outcome` from the address. */
function mailer(outcome: (to: string) => 'ok' | 'refused' | 'down' | 'hang'): Mailer & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    async send({ to }) {
      const result = outcome(to);
      // This promise never settles, so only the queue's own timeout can end such a send.
      if (result === 'hang') return new Promise<void>(() => {});
      // The queue tells the two failures apart by `code`: `EENVELOPE` leaves the flag as it was,
      // and other errors set it.
      if (result === 'refused') throw Object.assign(new Error('550 no such user'), { code: 'EENVELOPE' });
      if (result === 'down') throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ESOCKET' });
      sent.push(to);
    },
    async close() {},
  };
}

describe('the mail queue', () => {
  it('is failing after mail could not go out, not after one address was refused, and well again after a mail', async () => {
    const m = mailer((to) => (to.startsWith('refused') ? 'refused' : to.startsWith('down') ? 'down' : 'ok'));
    const queue = new MailQueue(m, quiet);
    const states = [];
    for (const to of ['refused@x', 'down@x', 'ok@x']) {
      queue.push(mail(to), {});
      // Waiting after each push ties the recorded state to that one mail.
      await queue.idle(1000);
      states.push(queue.failing);
    }
    expect(states).toEqual([false, true, false]);
    expect(m.sent).toEqual(['ok@x']);
  });

  it('sends a few at once, refuses mail beyond its capacity, and frees the slot of a send that hangs', async () => {
    const m = mailer((to) => (to === 'hang@x' ? 'hang' : 'ok'));
    const queue = new MailQueue(m, quiet, { concurrency: 1, capacity: 2, sendTimeoutMs: 50 });
    expect(queue.push(mail('hang@x'), {})).toBe(true);
    // The hanging mail has already left the waiting list for the only slot, so `a` and `b` fill
    // the capacity of 2 and `c` is refused.
    expect([queue.push(mail('a@x'), {}), queue.push(mail('b@x'), {}), queue.push(mail('c@x'), {})]).toEqual([
      true,
      true,
      false,
    ]);
    expect(queue.pushNothing()).toBe(false);
    expect(await queue.idle(5000)).toBe(0);
    expect(m.sent).toEqual(['a@x', 'b@x']);
    // The timed-out send had set the flag, and the mails delivered after it cleared it.
    expect(queue.failing).toBe(false);
  });

  it('gives up waiting at its deadline and says how many are left', async () => {
    const queue = new MailQueue(
      mailer(() => 'hang'),
      quiet,
      { concurrency: 1, sendTimeoutMs: 60_000 },
    );
    queue.push(mail('a@x'), {});
    queue.push(mail('b@x'), {});
    // One mail is being sent and one is waiting, and both count as left.
    expect(await queue.idle(20)).toBe(2);
  });
});
