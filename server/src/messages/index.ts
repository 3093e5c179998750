// The background work of telling people, started by each serving process: the outbox's deliverer
// (woken by an outbox write of this process, and polled for those of others and the command line)
// and the daily reminders' timer (every host asks; one runs the day).

import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/connection.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { Outbox } from './outbox.ts';
import { runDailyReminders } from './reminders.ts';
import { onPreparedWrite } from '../db/prepared-writes.ts';

const REMINDER_CHECK_MS = 10 * 60_000;
// A write wakes the deliverer a moment later, after its transaction will have committed.
const WAKE_DELAY_MS = 200;

export interface Messaging {
  outbox: Outbox;
  /** Watches this process's writes to the outbox, to send at once instead of at the next poll. */
  plugin: KyselyPlugin;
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

  // Bookings write the outbox past Kysely, and say so.
  onPreparedWrite(db, 'outbox', queued);
  const writes = new WeakSet<object>();
  const plugin: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      const node = args.node as unknown as { kind: string; into?: { table?: { identifier?: { name?: string } } } };
      if (node.kind === 'InsertQueryNode' && node.into?.table?.identifier?.name === 'outbox') writes.add(args.queryId);
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (writes.has(args.queryId)) queued();
      return args.result;
    },
  };

  return {
    outbox,
    plugin,
    start() {
      if (started || opts.pollSeconds <= 0) return;
      started = true;
      timers.push(setInterval(deliver, opts.pollSeconds * 1000), setInterval(remind, REMINDER_CHECK_MS));
      for (const t of timers) t.unref();
      deliver();
      remind();
    },
    async stop() {
      started = false;
      for (const t of timers.splice(0)) clearInterval(t);
      if (wake) clearTimeout(wake);
      await running;
    },
  };
}
