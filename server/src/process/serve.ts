// A serving process: builds the Backend here and listens. The first process on a start also
// readies the database (migrations, the shared settings' check, the demo) before it listens, so
// no other process opens the database before that is done.

import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import { buildApp } from '../app.ts';
import { seedDemo } from '../demo/seed.ts';
import { DEMO_OPERATOR, operatorsWithDemoPassword, seedDemoOperator } from '../console/accounts.ts';
import { checkSharedSettings, fingerprintSharedSettings, type Fingerprint } from '../settings-fingerprints.ts';
import { onStopSignal } from './stop-signal.ts';
import { startTellingAway } from '../talk/away.ts';
import { SETTINGS_REFUSED } from './roles.ts';

async function readyDatabase(app: FastifyInstance, settings: Settings, fingerprints: Promise<Fingerprint[]>): Promise<void> {
  const differing = await checkSharedSettings(app.db, settings, settings.sharedSettingsChanged, fingerprints);
  if (differing.length > 0) {
    console.error([
      'Quenhome cannot start: these settings differ from the ones the other hosts on this database run with;',
      'every host must have the same value:',
      ...differing.map((name) => `  - ${name}`),
      'If you changed one on purpose, stop every host and start the first one with SHARED_SETTINGS_CHANGED=1.',
    ].join('\n'));
    await app.close();
    process.exit(SETTINGS_REFUSED);
  }
  if (settings.mode === 'production') {
    // A database that once ran the demo keeps its operator and the password everyone can read.
    const holders = await operatorsWithDemoPassword(app.db, settings);
    if (holders.length > 0) {
      console.error([
        'Quenhome cannot start in production: these operator accounts still have the demo\'s published password;',
        'give each a new one, then start again:',
        ...holders.map((name) => `  npm run admin -- reset-operator-password ${name}`),
      ].join('\n'));
      await app.close();
      process.exit(SETTINGS_REFUSED);
    }
  }
  if (await seedDemo(app)) app.log.info('loaded the demo catalogue and accounts into the empty database');
  if (await seedDemoOperator(app.db, settings)) app.log.info(`made the demo operator "${DEMO_OPERATOR.username}"`);
}

/**
 * On a stop signal it stops taking connections, lets the requests in flight finish (new ones on
 * kept-alive connections get 503) and exits.
 */
export async function serve(settings: Settings, opts: { readyDatabase: boolean }): Promise<void> {
  // Hashed off the event loop while the app is built.
  const fingerprints = opts.readyDatabase ? fingerprintSharedSettings(settings) : undefined;
  const app = await buildApp(settings);
  if (fingerprints) await readyDatabase(app, settings, fingerprints);
  await app.listen({ host: settings.host, port: settings.port });
  // Every serving process sends the outbox and asks for the daily reminders; the database decides who does what.
  app.messaging.start();
  const stopTellingAway = startTellingAway(app);
  onStopSignal(settings.shutdownGraceSeconds, async () => {
    stopTellingAway();
    app.log.info('stopping: finishing the requests in flight');
    await app.close();
  });
}
