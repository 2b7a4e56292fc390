// Mail goes out after the answer, never on its path: how long a mail server takes would otherwise tell
// which addresses are registered. The queue remembers whether mail has lately been going out, so every
// answer can say so alike.
import type { Mail, Mailer } from './mail';

export interface MailLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface MailQueueOptions {
  /** mails sent at once */
  concurrency?: number;
  /** mails waiting at most; more are refused */
  capacity?: number;
  /** a send that takes longer counts as failed */
  sendTimeoutMs?: number;
}

/** True for nodemailer's refusal of the message's recipient, as opposed to mail not going out at all. */
function refusedRecipient(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EENVELOPE';
}

interface Queued {
  mail: Mail;
  /** what the log may say about the mail, never its address or text */
  about: object;
}

export class MailQueue {
  readonly #waiting: Queued[] = [];
  #running = 0;
  #failing = false;
  readonly #idle: (() => void)[] = [];
  readonly #concurrency: number;
  readonly #capacity: number;
  readonly #sendTimeoutMs: number;

  constructor(
    private readonly mailer: Mailer,
    private readonly log: MailLog,
    options: MailQueueOptions = {},
  ) {
    this.#concurrency = options.concurrency ?? 4;
    this.#capacity = options.capacity ?? 1000;
    this.#sendTimeoutMs = options.sendTimeoutMs ?? 60_000;
  }

  /** True when the last mail that ended could not be sent. */
  get failing(): boolean {
    return this.#failing;
  }

  /**
   * Queues a mail; sending starts at once when a slot is free.
   * @param about what the log may say about it, such as the account id
   * @returns false when the queue is full and the mail was dropped
   */
  push(mail: Mail, about: object): boolean {
    if (this.#waiting.length >= this.#capacity) {
      this.log.error(about, 'mail dropped: the mail queue is full');
      return false;
    }
    this.#waiting.push({ mail, about });
    this.#next();
    return true;
  }

  /** Does the bookkeeping that `push` does, sending nothing: for an answer that mails no one. */
  pushNothing(): boolean {
    return this.#waiting.length < this.#capacity;
  }

  /**
   * Resolves once no mail waits or is being sent, or after `deadlineMs`.
   * @returns the mails left unsent
   */
  async idle(deadlineMs: number): Promise<number> {
    if (this.#running === 0 && this.#waiting.length === 0) return 0;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      new Promise<void>((resolve) => this.#idle.push(resolve)),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, deadlineMs))),
    ]);
    clearTimeout(timer);
    return this.#running + this.#waiting.length;
  }

  #next(): void {
    while (this.#running < this.#concurrency && this.#waiting.length > 0) {
      const item = this.#waiting.shift() as Queued;
      this.#running++;
      void this.#send(item).finally(() => {
        this.#running--;
        this.#next();
        if (this.#running === 0 && this.#waiting.length === 0)
          for (const resolve of this.#idle.splice(0)) resolve();
      });
    }
  }

  async #send({ mail, about }: Queued): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('mail server did not answer in time')), this.#sendTimeoutMs);
      timer.unref();
    });
    try {
      await Promise.race([this.mailer.send(mail), timeout]);
      this.#failing = false;
      this.log.info(about, 'mail sent');
    } catch (error) {
      // One address refused by the mail server says nothing of the others, and answering so would tell
      // that address was registered.
      if (!refusedRecipient(error)) this.#failing = true;
      this.log.error({ ...about, err: error }, 'mail failed');
    } finally {
      clearTimeout(timer);
    }
  }
}
