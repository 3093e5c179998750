// The settings as a start reads them, the server's and the operator's command line alike: the
// settings file first (QUENHOME_ENV_FILE, or the host's /etc/quenhome/quenhome.env where it exists;
// what the environment already sets wins), then every variable checked against the schema. A wrong
// setting ends the start with one message naming them all and exit 78, never a stack trace.

import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { resolve } from 'node:path';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';
import { strayNames } from '../environment.ts';
import { SETTINGS_REFUSED } from './roles.ts';

/** Where a host keeps its settings (deploy/quenhome.service names it too). */
export const HOST_ENV_FILE = '/etc/quenhome/quenhome.env';

type Env = Record<string, string | undefined>;

/**
 * Loads the settings file into `env` (Node's own reader of .env files); a variable the environment
 * already sets keeps its value. Returns the file read, or a problem naming it.
 */
export function loadEnvFile(env: Env = process.env): { file?: string; problem?: string } {
  const named = env.QUENHOME_ENV_FILE;
  // npm runs scripts in the workspace: a relative name is meant from where npm was started.
  const file = named ? resolve(env.INIT_CWD ?? process.cwd(), named) : existsSync(HOST_ENV_FILE) ? HOST_ENV_FILE : undefined;
  if (!file) return {};
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return { problem: `QUENHOME_ENV_FILE: cannot read the settings file ${file}${code ? ` (${code})` : ''}` };
  }
  for (const [name, value] of Object.entries(parseEnv(text))) if (env[name] === undefined) env[name] = value;
  return { file };
}

/** The settings, or a message naming every one that is missing or wrong and exit 78. */
export function settingsOrExit(opts: { serving: boolean; warn: boolean }): Settings {
  const { problem } = loadEnvFile();
  // The rest is still checked when the file could not be read, so that one start names everything.
  const problems = problem ? [problem] : [];
  let settings: Settings | undefined;
  try {
    settings = loadSettings(process.env, opts);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    problems.push(...e.problems);
  }
  if (problems.length > 0 || !settings) {
    const lines = problems.map((p) => `  - ${p}`);
    console.error(['Quenhome cannot start: fix these settings (environment variables) and start again:', ...lines].join('\n'));
    process.exit(SETTINGS_REFUSED);
  }
  if (opts.warn) {
    for (const msg of strayNames(process.env)) console.warn(JSON.stringify({ level: 40, time: Date.now(), msg }));
  }
  return settings;
}
