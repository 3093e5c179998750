import cluster from 'node:cluster';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { buildApp } from './app.ts';
import { trustsEveryAddress } from './http/trust-proxy.ts';
import { seedDemo } from './demo/seed.ts';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { DEMO_OPERATOR, seedDemoOperator } from './console/accounts.ts';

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

/** Builds the Backend in this process and listens. */
async function serveHere(): Promise<void> {
  const app = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  // Every serving process sends the outbox and asks for the daily reminders; the database decides who does what.
  app.messaging.start();
}

/** Migrates and loads the demo once, before any worker opens the database. */
async function prepareDatabase(): Promise<void> {
  const app = await buildApp(settings);
  try {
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
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
        process.exit(0);
      });
    }
    for (let i = 0; i < settings.workers; i++) fork();
  }
} else {
  await serveHere();
}
