import { settingsOrExit } from '../process/read-settings.ts';
import { migrate, openDatabase } from '../db/connection.ts';
import { runCommand } from './commands.ts';

// The server's own settings (its settings file included), so that what it prints names the server.
const settings = settingsOrExit({ serving: false, warn: true });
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
