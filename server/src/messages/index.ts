// The background work of telling people, started by each serving process: the outbox's deliverer
// (woken by a committed write of this process that queued an SMS, and polled for those of others
// and the command line)
// and the daily reminders' timer (every host asks; one runs the day).

import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/connection.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { Outbox } from './outbox.ts';
import { runDailyReminders } from './reminders.ts';
import { onWrite, touchesTable } from '../db/writes.ts';

const REMINDER_CHECK_MS = 10 * 60_000;
// A write wakes the deliverer a moment later, so that the SMS of writes committed together go in one pass.
const WAKE_DELAY_MS = 200;

export interface Messaging {
  outbox: Outbox;
  start(): void;
  stop(): Promise<void>;
}

export function createMessaging(opts: {
  db: Database; sms: SmsProvider; signName: string; pollSeconds: number; log: FastifyBaseLogger;
  /** The clock the passes run by (tests). */
  now?: () => Date;
}): Messaging {
  const { db, log } = opts;
  const outbox = new Outbox({ db, sms: opts.sms, signName: opts.signName, log });
  const timers: NodeJS.Timeout[] = [];
  let started = false;
  let running: Promise<void> | undefined;
  let again = false;
  let wake: NodeJS.Timeout | undefined;

  const deliver = () => {
    if (running) {
      again = true;
      return;
    }
    running = outbox.deliver(opts.now?.())
      .then(() => undefined, (err: unknown) => log.error({ err }, 'outbox pass failed'))
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          deliver();
        }
      });
  };
  const remind = () => {
    runDailyReminders(db, outbox.owner).then(
      (written) => { if (written !== undefined) log.info({ reminders: written }, 'paid-year reminders written'); },
      (err: unknown) => log.error({ err }, 'paid-year reminders failed'),
    );
  };

  const queued = () => {
    if (started && !wake) {
      wake = setTimeout(() => { wake = undefined; deliver(); }, WAKE_DELAY_MS);
      wake.unref();
    }
  };

  // An SMS queued is a row added to the outbox; the deliverer's own changes of a row's state name
  // only those columns, and wake nothing.
  const hear = () => onWrite(db, (notice) => {
    if (touchesTable(notice, 'outbox')) queued();
  });
  let stopHearing: (() => void) | undefined;

  return {
    outbox,
    start() {
      if (started || opts.pollSeconds <= 0) return;
      started = true;
      stopHearing = hear();
      timers.push(setInterval(deliver, opts.pollSeconds * 1000), setInterval(remind, REMINDER_CHECK_MS));
      for (const t of timers) t.unref();
      deliver();
      remind();
    },
    async stop() {
      started = false;
      stopHearing?.();
      stopHearing = undefined;
      for (const t of timers.splice(0)) clearInterval(t);
      if (wake) clearTimeout(wake);
      await running;
    },
  };
}
