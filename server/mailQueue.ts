import type { Mail, Mailer } from './mail.ts';

export interface MailQueue {
  /** Takes the mail for delivery and returns at once; a failed send is logged and retried. */
  enqueue(mail: Mail): void;
  /** Resolves once every mail taken so far was delivered or given up. */
  idle(): Promise<void>;
  /** Stops retrying; a send under way is awaited. */
  close(): Promise<void>;
}

export interface MailQueueOptions {
  /** Pauses before each retry; one more try than there are pauses. */
  retryDelaysMs: readonly number[];
  wait?: (ms: number) => Promise<void>;
}

export const DEFAULT_RETRY_DELAYS_MS = [2_000, 15_000, 60_000];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Mails that a request must not wait for: the answer then takes the same time whether a
 * mail goes out or not. Held in memory only; a mail lost with its instance is asked for again.
 */
export function createMailQueue(
  mailer: Mailer,
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void },
  options: MailQueueOptions = { retryDelaysMs: DEFAULT_RETRY_DELAYS_MS },
): MailQueue {
  const wait = options.wait ?? sleep;
  const pending: Mail[] = [];
  let running: Promise<void> | null = null;
  let closed = false;

  async function deliver(mail: Mail): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await mailer.send(mail);
        return;
      } catch (err) {
        // Never the mail itself: its text carries a code.
        const detail = { err: err instanceof Error ? err.message : String(err), attempt: attempt + 1 };
        const delay = options.retryDelaysMs[attempt];
        if (delay === undefined || closed) {
          log.error(detail, 'mail delivery failed; given up');
          return;
        }
        log.warn(detail, 'mail delivery failed; retrying');
        await wait(delay);
      }
    }
  }

  function drain(): void {
    if (running) return;
    running = (async () => {
      for (let mail = pending.shift(); mail !== undefined && !closed; mail = pending.shift()) await deliver(mail);
    })().finally(() => {
      running = null;
      // A mail taken between the last check and this point.
      if (pending.length > 0 && !closed) drain();
    });
  }

  return {
    enqueue(mail) {
      if (closed) throw new Error('the mail queue is closed');
      pending.push(mail);
      drain();
    },
    async idle() {
      while (running) await running;
    },
    async close() {
      closed = true;
      await running;
    },
  };
}
