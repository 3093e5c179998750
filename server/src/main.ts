import { loadSettings } from './settings.ts';
import { buildApp } from './app.ts';
import { seedDemo } from './demo/seed.ts';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';

const settings = loadSettings();
const app = await buildApp(settings);
if (await seedDemo(app)) app.log.info('loaded the demo catalogue and accounts into the empty database');
await app.listen({ host: settings.host, port: settings.port });

const url = `http://localhost:${settings.port}/`;
if (settings.mode === 'demo') {
  // Printed, not logged: this is for the person who just typed `npm start`.
  const accounts = DEMO_ACCOUNTS.map((a) => `  ${a.mobile}  ${a.role === 'provider' ? 'provider' : 'resident'}  ${a.name}`);
  console.log(
    [
      '',
      `Quenhome demo is running at ${url}`,
      'Sign in with one of the demo accounts:',
      ...accounts,
      'Their password is the setting QUENHOME_DEMO_PASSWORD (default "quenhome2026").',
      'SMS codes are written to this log as JSON lines with an "sms" field.',
      '',
    ].join('\n'),
  );
} else {
  app.log.info(`Quenhome is running at ${url}`);
}
