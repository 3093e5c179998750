import { resolve } from 'node:path';

/** Every setting the Backend reads, with the environment variable that sets it. */
export interface Settings {
  /** "demo" loads demo accounts and the log SMS provider; "production" refuses both. */
  mode: 'demo' | 'production';
  host: string;
  port: number;
  /** SQLite file; ignored when databaseUrl is set. */
  sqliteFile: string;
  /** PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl: string | undefined;
  /** Directory of public pictures, served under /uploads/. */
  uploadDir: string;
  /** Directory of the built app, served at /. */
  appDir: string;
  logLevel: string;
  /** Password of the demo accounts; serves the demo only. */
  demoPassword: string;
  sms: { provider: 'log' | 'http'; httpUrl: string; httpToken: string; signName: string };
  /** Requests per minute per address before the rate limit refuses. */
  rateLimitPerMinute: number;
  /** Trust X-Forwarded-For from a load balancer in front. */
  trustProxy: boolean;
  /** SMS verification codes: lifetime, tries, resend wait and daily caps. */
  codes: {
    ttlSeconds: number;
    maxTries: number;
    resendSeconds: number;
    dailyPerNumber: number;
    dailyPerAddress: number;
  };
  /** Failed sign-ins allowed within the window before sign-in is refused. */
  signIn: { windowMinutes: number; failuresPerNumber: number; failuresPerAddress: number };
}

type Env = Record<string, string | undefined>;

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) ? n : fallback;
}

export function loadSettings(env: Env = process.env): Settings {
  const root = resolve(import.meta.dirname, '../..');
  const dataDir = resolve(root, env.QUENHOME_DATA_DIR ?? 'data');
  const mode = env.QUENHOME_MODE === 'production' ? 'production' : 'demo';
  const settings: Settings = {
    mode,
    host: env.HOST ?? '0.0.0.0',
    port: int(env.PORT, 8080),
    sqliteFile: resolve(dataDir, env.QUENHOME_SQLITE_FILE ?? 'quenhome.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    uploadDir: resolve(dataDir, 'uploads'),
    appDir: resolve(root, env.QUENHOME_APP_DIR ?? 'app/dist'),
    logLevel: env.LOG_LEVEL ?? 'info',
    demoPassword: env.QUENHOME_DEMO_PASSWORD ?? 'quenhome2026',
    sms: {
      provider: env.SMS_PROVIDER === 'http' ? 'http' : 'log',
      httpUrl: env.SMS_HTTP_URL ?? '',
      httpToken: env.SMS_HTTP_TOKEN ?? '',
      signName: env.SMS_SIGN_NAME ?? 'Quenhome',
    },
    rateLimitPerMinute: int(env.RATE_LIMIT_PER_MINUTE, 600),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    codes: {
      ttlSeconds: int(env.CODE_TTL_SECONDS, 300),
      maxTries: int(env.CODE_MAX_TRIES, 5),
      resendSeconds: int(env.CODE_RESEND_SECONDS, 60),
      dailyPerNumber: int(env.CODE_DAILY_PER_NUMBER, 10),
      dailyPerAddress: int(env.CODE_DAILY_PER_ADDRESS, 30),
    },
    signIn: {
      windowMinutes: int(env.SIGNIN_WINDOW_MINUTES, 15),
      failuresPerNumber: int(env.SIGNIN_FAILURES_PER_NUMBER, 5),
      failuresPerAddress: int(env.SIGNIN_FAILURES_PER_ADDRESS, 20),
    },
  };
  checkSettings(settings);
  return settings;
}

/** Production must not run on demo conveniences. */
export function checkSettings(s: Settings): void {
  if (s.mode !== 'production') return;
  if (s.sms.provider !== 'http' || !s.sms.httpUrl) {
    throw new Error('production needs SMS_PROVIDER=http and SMS_HTTP_URL');
  }
}
