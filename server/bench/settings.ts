import { join } from 'node:path';
import { loadSettings, type Settings } from '../src/settings.ts';

/** The demo on a scratch directory, with request logging and the rate limit out of the measurement. */
export function benchSettings(dataDir: string): Settings {
  return loadSettings({
    QUENHOME_DATA_DIR: dataDir,
    QUENHOME_APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: String(1_000_000_000),
  });
}
