import cluster from 'node:cluster';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { buildApp } from './app.ts';
import { trustsEveryAddress } from './http/trust-proxy.ts';
import { seedDemo } from './demo/seed.ts';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { DEMO_OPERATOR, seedDemoOperator } from './console/accounts.ts';
import { serveMetrics } from './metrics/listener.ts';
import { checkSharedSettings } from './shared-settings.ts';

const settings = settingsOrExit();
if (cluster.isPrimary && trustsEveryAddress(settings.trustProxy)) {
  console.warn(JSON.stringify({
    level: 40, time: Date.now(),
    msg: 'TRUST_PROXY trusts every address: any client can set the address every per-address limit counts; name the proxies in front, or their hop count',
  }));
}

/** The settings, or a message naming every one that is missing or wrong and an exit: no stack trace. */
function settingsOrExit(): Settings {
  try {
    return loadSettings(process.env, { serving: true });
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    const lines = e.problems.map((p) => `  - ${p}`);
    console.error(['Quenhome cannot start: fix these settings (environment variables) and start again:', ...lines].join('\n'));
    process.exit(78);
  }
}

function banner(s: Settings): string {
  const accounts = DEMO_ACCOUNTS.map((a) => `  ${a.mobile}  ${a.role === 'provider' ? 'provider' : 'resident'}  ${a.name}`);
  return [
    '',
    `Quenhome demo is running at http://localhost:${s.port}/ (${s.workers} worker${s.workers === 1 ? '' : 's'})`,
    'Sign in with one of the demo accounts:',
    ...accounts,
    'Their password is the setting QUENHOME_DEMO_PASSWORD (default "quenhome2026").',
    'SMS codes are written to this log as JSON lines with an "sms" field.',
    `The operator console is at http://localhost:${s.port}/console/: sign in as "${DEMO_OPERATOR.username}",`,
    'password the setting QUENHOME_CONSOLE_PASSWORD (default "quenhome-console").',
    '',
  ].join('\n');
}

/**
 * On SIGTERM (or SIGINT) `stop` runs once; repeats are ignored, so a signal sent both to the
 * process group and forwarded by the primary does not cut the drain short. Past the grace period
 * the process exits anyway.
 */
function onStopSignal(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      setTimeout(() => {
        console.error(JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: `still busy after ${settings.shutdownGraceSeconds} s: exiting` }));
        process.exit(1);
      }, settings.shutdownGraceSeconds * 1000).unref();
      stop().then(() => process.exit(0), () => process.exit(1));
    });
  }
}

/**
 * Builds the Backend in this process and listens. On a stop signal it stops taking connections,
 * lets the requests in flight finish (new ones on kept-alive connections get 503) and exits.
 */
async function serveHere(): Promise<void> {
  const app = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  // Every serving process sends the outbox and asks for the daily reminders; the database decides who does what.
  app.messaging.start();
  onStopSignal(async () => {
    app.log.info('stopping: finishing the requests in flight');
    await app.close();
  });
}

/** Migrates and loads the demo once, before any worker opens the database. */
async function prepareDatabase(): Promise<void> {
  const app = await buildApp(settings);
  try {
    const differing = await checkSharedSettings(app.db, settings, process.env.SHARED_SETTINGS_CHANGED === '1');
    if (differing.length > 0) {
      console.error([
        'Quenhome cannot start: these settings differ from the ones the other hosts on this database run with;',
        'every host must have the same value:',
        ...differing.map((name) => `  - ${name}`),
        'If you changed one on purpose, stop every host and start the first one with SHARED_SETTINGS_CHANGED=1.',
      ].join('\n'));
      await app.close();
      process.exit(78);
    }
    if (await seedDemo(app)) app.log.info('loaded the demo catalogue and accounts into the empty database');
    if (await seedDemoOperator(app.db, settings)) app.log.info(`made the demo operator "${DEMO_OPERATOR.username}"`);
  } finally {
    await app.close();
  }
}

function announce(): void {
  // Printed, not logged: this is for the person who just typed `npm start`.
  if (settings.mode === 'demo') console.log(banner(settings));
  else console.log(JSON.stringify({ level: 30, time: Date.now(), msg: `Quenhome is running on port ${settings.port}` }));
}

if (cluster.isPrimary) {
  await prepareDatabase();
  if (settings.workers === 1) {
    await serveHere();
    await serveMetrics(settings.metrics, false);
    announce();
  } else {
    // The primary accepts connections and hands them round to the workers; a worker that dies
    // is replaced, unless the whole server is stopping.
    let stopping = false;
    let listening = 0;
    const fork = () => cluster.fork();
    cluster.on('listening', () => {
      if (++listening === settings.workers) announce();
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      console.error(JSON.stringify({ level: 50, time: Date.now(), msg: 'worker died, starting another', pid: worker.process.pid, code, signal }));
      setTimeout(fork, 1000);
    });
    // Each worker drains on its own; the primary waits for them (each is bounded by the grace period).
    onStopSignal(async () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      await Promise.all(
        workers.map((worker) => new Promise((exited) => {
          worker.once('exit', exited);
          worker.process.kill('SIGTERM');
        })),
      );
    });
    for (let i = 0; i < settings.workers; i++) fork();
    await serveMetrics(settings.metrics, true);
  }
} else {
  await serveHere();
}
