/*
 * Runs one operator command from the shell: loads the settings, opens and migrates the database,
 * then prints the command's text.
 */
import { loadSettings, SettingsError } from '../settings.ts';
import { migrate, openDatabase } from '../db/connection.ts';
import { runCommand } from './commands.ts';

let settings;
try {
  settings = loadSettings();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(['fix these settings first:', ...e.problems.map((p) => `  - ${p}`)].join('\n'));
  process.exit(78);
}
const db = openDatabase(settings);
try {
  await migrate(db);
  console.log(await runCommand(db, process.argv.slice(2)));
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  // Setting exitCode, not calling exit, lets the finally block close the database.
  process.exitCode = 1;
} finally {
  await db.destroy();
}
