/*
 * Tells the terminal that the server is up: a readable banner in demo mode, one JSON line in any
 * other. The primary in `supervise.ts` calls it when as many workers as the settings ask for have
 * reported that they listen.
 */
import type { Settings } from '../settings.ts';
import { DEMO_ACCOUNTS, DEMO_OPERATOR } from '../demo/names.ts';

/**
 * The empty first and last entries set the banner off with a blank line on either side.
 */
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

export function announce(settings: Settings): void {
  // Printed, not logged: this is for the person who just typed `npm start`.
  if (settings.mode === 'demo') console.log(banner(settings));
  else console.log(JSON.stringify({ level: 30, time: Date.now(), msg: `Quenhome is running on port ${settings.port}` }));
}
