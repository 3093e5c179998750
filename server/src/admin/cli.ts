import { loadSettings } from '../settings.ts';
import { migrate, openDatabase } from '../db/connection.ts';
import { runCommand } from './commands.ts';

const settings = loadSettings();
const db = openDatabase(settings);
try {
  await migrate(db);
  console.log(await runCommand(db, process.argv.slice(2)));
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
