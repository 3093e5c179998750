import { join } from 'node:path';
import { loadSettings, type Settings } from '../src/settings.ts';

/** The demo on a scratch directory, with the access log and the rate limit out of the measurement. */
export function benchEnv(dataDir: string, databaseUrl?: string): Record<string, string> {
  return {
    QUENHOME_DATA_DIR: dataDir,
    QUENHOME_APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    ACCESS_LOG_SAMPLE: '0',
    RATE_LIMIT_PER_MINUTE: String(1_000_000_000),
    BOOKINGS_PER_USER_HOUR: String(1_000_000_000),
    BOOKINGS_PER_SERVICE_HOUR: String(1_000_000_000),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // REPLY_CACHE_ENTRIES=0 measures the reads behind the cache, as on a miss.
    ...(process.env.REPLY_CACHE_ENTRIES ? { REPLY_CACHE_ENTRIES: process.env.REPLY_CACHE_ENTRIES } : {}),
    // The busy benchmark starts some processes without the cache, to measure misses.
    ...(process.env.BENCH_REPLY_CACHE_ENTRIES ? { REPLY_CACHE_ENTRIES: process.env.BENCH_REPLY_CACHE_ENTRIES } : {}),
  };
}

export function benchSettings(dataDir: string, databaseUrl?: string): Settings {
  return loadSettings(benchEnv(dataDir, databaseUrl));
}
