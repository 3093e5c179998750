import { availableParallelism } from 'node:os';
import { createPublicKey } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { onboardingProblems, loadOnboardingSettings, type OnboardingSettings } from './onboarding-settings.ts';
import { pictureHosts } from './http/picture-hosts.ts';
import type { BucketSettings } from './storage/s3.ts';
import { readTrustProxy, type TrustProxy } from './http/trust-proxy.ts';
import { TEMPLATE_NAMES } from './messages/templates.ts';

/** Every setting the Backend reads, with the environment variable that sets it. */
export interface Settings {
  /** "demo" loads demo accounts and the log SMS provider; "production" refuses both. */
  mode: 'demo' | 'production';
  host: string;
  port: number;
  /** Processes serving the one port; each holds its own connection to the shared database. */
  workers: number;
  /** SQLite file; ignored when databaseUrl is set. */
  sqliteFile: string;
  /** PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl: string | undefined;
  /**
   * Where pictures and packages live: "local" in the folders below, or "s3" in one bucket of an
   * S3-compatible store. With a public address, public pictures are loaded from the bucket itself;
   * without, the Backend serves them under /uploads/.
   */
  storage: { kind: 'local' | 's3'; bucket: BucketSettings; publicUrl: string };
  /** Directory of public pictures, served under /uploads/. */
  uploadDir: string;
  /** Directory of published app packages. */
  packageDir: string;
  /** The publisher's public key (base64 SPKI, ECDSA P-256); only packages it verifies are published. */
  packagePublicKey: string;
  /** Directory of private pictures (identity cards); never served as it is. */
  privateUploadDir: string;
  /** New and edited services wait for an operator (`show` 1) instead of being listed at once. */
  moderateServices: boolean;
  /** Directory of the built app, served at /. */
  appDir: string;
  /** Directory of the built operator console, served at /console/. */
  consoleDir: string;
  logLevel: string;
  /** Password of the demo accounts; serves the demo only. */
  demoPassword: string;
  /**
   * Where SMS go: the log (demo), an HTTP gateway, or Tencent Cloud SMS (its template ids by template
   * name). The outbox is polled every outboxPollSeconds (0: this process sends none).
   */
  sms: {
    provider: 'log' | 'http' | 'tencent';
    httpUrl: string;
    httpToken: string;
    signName: string;
    tencent: TencentSmsSettings;
    outboxPollSeconds: number;
  };
  /** Requests per minute per address before the rate limit refuses. */
  rateLimitPerMinute: number;
  /**
   * Every per-address limit (the request rate, codes, look-ups, sign-in failures) counts an IPv6
   * client by its network of this many bits; IPv4 clients by their address.
   */
  ipv6Subnet: number;
  /** The proxies in front whose X-Forwarded-For is believed: none, a hop count, or their addresses (trust-proxy.ts). */
  trustProxy: TrustProxy;
  /**
   * SMS verification codes: lifetime, wrong tries per code from one address (`maxTries`) and from
   * every place but the owner's together (`triesPerNumber`), resend wait and daily caps. Codes asked
   * from places the account never signed in from share `strangerDailyPerNumber` of the number's day.
   */
  codes: {
    ttlSeconds: number;
    maxTries: number;
    triesPerNumber: number;
    strangerDailyPerNumber: number;
    resendSeconds: number;
    dailyPerNumber: number;
    dailyPerAddress: number;
  };
  /**
   * Failed sign-ins, counted per number-and-address pair within the window: after the free ones each
   * attempt of the pair waits a delay that doubles up to the maximum. Past the ceiling of failures for
   * a number (from all addresses) or from an address (for all numbers), pairs get no free failures.
   */
  signIn: {
    windowMinutes: number;
    freeFailures: number;
    delaySeconds: number;
    maxDelaySeconds: number;
    failuresPerNumber: number;
    failuresPerAddress: number;
  };
  /** A session ends after this many days unused, and in any case this many days after sign-in. */
  sessions: { idleDays: number; maxDays: number };
  /**
   * Bookings accepted per hour from one user and for one service, and the window within which a
   * user's second booking of a service they hold open is answered with the first.
   */
  bookings: { perUserHour: number; perServiceHour: number; repeatSeconds: number };
  /** New services one provider may publish in an hour and in a day (deleted ones count). */
  publishing: { perProviderHour: number; perProviderDay: number };
  /** Slow clients are closed: whole request, its headers, and an idle kept-alive connection. */
  timeouts: { requestSeconds: number; headersSeconds: number; keepAliveSeconds: number };
  /** Mean event-loop delay over which requests are answered 503 at once instead of queueing. */
  maxEventLoopDelayMs: number;
  /** Share of requests written to the access log (errors always are); 1 logs every request. */
  accessLogSample: number;
  /** Finished replies of the hot reads kept per process; the public version is re-read after maxAgeMs. */
  replyCache: { entries: number; bytes: number; maxAgeMs: number; countsLagMs: number };
  /** Each SQLite handle's page cache and memory-mapped reads, in MB. */
  sqlite: { cacheMb: number; mmapMb: number };
  /** Served over HTTPS only: send Strict-Transport-Security. */
  hsts: boolean;
  /** Origins whose pictures pages may show besides our own (article pictures on an object store). */
  pictureHosts: string[];
  /**
   * Prometheus metrics on a listener of their own (off without a port): on loopback unless a host is
   * named, and then only with the bearer token.
   */
  metrics: { port: number | undefined; host: string; token: string };
  /** On SIGTERM, requests in flight get this long to finish before the process exits anyway. */
  shutdownGraceSeconds: number;
  /** The yearly fee and its payment, identity pictures' links, feedback, certification review. */
  onboarding: OnboardingSettings;
  /**
   * Operator console: session lifetime and idle timeout, the demo's first operator's password, and
   * failed sign-ins allowed per account and per address within the window.
   */
  console: {
    sessionHours: number;
    idleMinutes: number;
    demoPassword: string;
    windowMinutes: number;
    failuresPerAccount: number;
    failuresPerAddress: number;
  };
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SmsSdkAppId of the SMS application. */
  appId: string;
  region: string;
  /** The API's host; another only for tests. */
  endpoint: string;
  protocol: 'https://' | 'http://';
  /** Template id of each template name (messages/templates.ts). */
  templates: Record<string, string>;
}

type Env = Record<string, string | undefined>;

/** "booked=1234,code=5678" → { booked: "1234", code: "5678" }. */
function templateIds(value: string | undefined): Record<string, string> {
  const ids: Record<string, string> = {};
  for (const pair of (value ?? '').split(',')) {
    const [name, id] = pair.split('=').map((p) => p.trim());
    if (name && id) ids[name] = id;
  }
  return ids;
}

/** Every setting that is missing or wrong, gathered so that one start names them all. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

/**
 * Reads the settings; throws a SettingsError naming every problem at once. `serving`: the caller is
 * the server itself (not the operator's command line), so a production host needs its built files.
 */
export function loadSettings(env: Env = process.env, opts: { serving?: boolean } = {}): Settings {
  const problems: string[] = [];
  // A number that is set but is no whole number is a mistake to report, not to replace silently.
  const int = (name: string, fallback: number): number => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    if (Number.isInteger(n)) return n;
    problems.push(`${name} must be a whole number, not "${value}"`);
    return fallback;
  };
  const attempt = <T,>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (e) {
      problems.push(e instanceof Error ? e.message : String(e));
      return fallback;
    }
  };
  const root = resolve(import.meta.dirname, '../..');
  const dataDir = resolve(root, env.QUENHOME_DATA_DIR ?? 'data');
  const mode = env.QUENHOME_MODE === 'production' ? 'production' : 'demo';
  const settings: Settings = {
    mode,
    host: env.HOST ?? '0.0.0.0',
    port: int('PORT', 8080),
    // One per core, capped: past that the database's single writer is the limit, not the CPU.
    workers: Math.max(1, int('WORKERS', Math.min(availableParallelism(), 8))),
    sqliteFile: resolve(dataDir, env.QUENHOME_SQLITE_FILE ?? 'quenhome.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    storage: {
      kind: env.STORAGE === 's3' ? 's3' : 'local',
      bucket: {
        endpoint: env.S3_ENDPOINT ?? '',
        bucket: env.S3_BUCKET ?? '',
        region: env.S3_REGION || 'us-east-1',
        accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
        forcePathStyle: env.S3_FORCE_PATH_STYLE === '1' || env.S3_FORCE_PATH_STYLE === 'true',
      },
      publicUrl: (env.S3_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    },
    uploadDir: resolve(dataDir, 'uploads'),
    packageDir: resolve(dataDir, 'packages'),
    packagePublicKey: env.PACKAGE_PUBLIC_KEY ?? '',
    privateUploadDir: resolve(dataDir, 'private'),
    moderateServices: env.QUENHOME_MODERATE_SERVICES === '1' || env.QUENHOME_MODERATE_SERVICES === 'true',
    appDir: resolve(root, env.QUENHOME_APP_DIR ?? 'app/dist'),
    consoleDir: resolve(root, env.QUENHOME_CONSOLE_DIR ?? 'console/dist'),
    logLevel: env.LOG_LEVEL ?? 'info',
    demoPassword: env.QUENHOME_DEMO_PASSWORD ?? 'quenhome2026',
    sms: {
      provider: env.SMS_PROVIDER === 'http' || env.SMS_PROVIDER === 'tencent' ? env.SMS_PROVIDER : 'log',
      httpUrl: env.SMS_HTTP_URL ?? '',
      httpToken: env.SMS_HTTP_TOKEN ?? '',
      signName: env.SMS_SIGN_NAME ?? 'Quenhome',
      tencent: {
        secretId: env.TENCENT_SMS_SECRET_ID ?? '',
        secretKey: env.TENCENT_SMS_SECRET_KEY ?? '',
        appId: env.TENCENT_SMS_APP_ID ?? '',
        region: env.TENCENT_SMS_REGION ?? 'ap-guangzhou',
        endpoint: env.TENCENT_SMS_ENDPOINT ?? 'sms.tencentcloudapi.com',
        protocol: env.TENCENT_SMS_PROTOCOL === 'http' ? 'http://' : 'https://',
        templates: templateIds(env.TENCENT_SMS_TEMPLATES),
      },
      outboxPollSeconds: Math.max(0, int('OUTBOX_POLL_SECONDS', 5)),
    },
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', 600),
    ipv6Subnet: int('IPV6_SUBNET', 64),
    trustProxy: attempt(() => readTrustProxy(env.TRUST_PROXY), false),
    codes: {
      ttlSeconds: int('CODE_TTL_SECONDS', 300),
      maxTries: int('CODE_MAX_TRIES', 5),
      triesPerNumber: int('CODE_TRIES_PER_NUMBER', 20),
      strangerDailyPerNumber: int('CODE_STRANGER_DAILY_PER_NUMBER', 5),
      resendSeconds: int('CODE_RESEND_SECONDS', 60),
      dailyPerNumber: int('CODE_DAILY_PER_NUMBER', 10),
      dailyPerAddress: int('CODE_DAILY_PER_ADDRESS', 30),
    },
    signIn: {
      windowMinutes: int('SIGNIN_WINDOW_MINUTES', 1440),
      freeFailures: int('SIGNIN_FREE_FAILURES', 5),
      delaySeconds: int('SIGNIN_DELAY_SECONDS', 1),
      maxDelaySeconds: int('SIGNIN_MAX_DELAY_SECONDS', 900),
      failuresPerNumber: int('SIGNIN_FAILURES_PER_NUMBER', 20),
      failuresPerAddress: int('SIGNIN_FAILURES_PER_ADDRESS', 100),
    },
    sessions: { idleDays: int('SESSION_IDLE_DAYS', 30), maxDays: int('SESSION_MAX_DAYS', 180) },
    bookings: {
      perUserHour: int('BOOKINGS_PER_USER_HOUR', 20),
      perServiceHour: int('BOOKINGS_PER_SERVICE_HOUR', 120),
      repeatSeconds: Math.max(0, int('BOOKING_REPEAT_SECONDS', 10)),
    },
    publishing: {
      perProviderHour: int('PUBLISH_PER_PROVIDER_HOUR', 20),
      perProviderDay: int('PUBLISH_PER_PROVIDER_DAY', 60),
    },
    timeouts: {
      requestSeconds: int('REQUEST_TIMEOUT_SECONDS', 60),
      headersSeconds: int('HEADERS_TIMEOUT_SECONDS', 10),
      keepAliveSeconds: int('KEEP_ALIVE_TIMEOUT_SECONDS', 10),
    },
    maxEventLoopDelayMs: int('MAX_EVENT_LOOP_DELAY_MS', 1000),
    accessLogSample: Math.min(1, Math.max(0, Number(env.ACCESS_LOG_SAMPLE ?? 0.01) || 0)),
    replyCache: {
      entries: int('REPLY_CACHE_ENTRIES', 5000),
      bytes: int('REPLY_CACHE_MB', 32) * 1024 * 1024,
      maxAgeMs: int('REPLY_CACHE_MAX_AGE_MS', 250),
      // Bookings change only the counts on cards and the ranking: those may lag, at most a minute.
      countsLagMs: Math.min(60, Math.max(0, int('BOOKING_COUNTS_LAG_SECONDS', 30))) * 1000,
    },
    sqlite: { cacheMb: Math.max(1, int('SQLITE_CACHE_MB', 16)), mmapMb: Math.max(0, int('SQLITE_MMAP_MB', 0)) },
    hsts: env.HSTS === '1' || env.HSTS === 'true',
    pictureHosts: attempt(() => pictureHosts(env.QUENHOME_PICTURE_HOSTS), []),
    metrics: {
      port: env.METRICS_PORT ? int('METRICS_PORT', 0) : undefined,
      host: env.METRICS_HOST || '127.0.0.1',
      token: env.METRICS_TOKEN ?? '',
    },
    shutdownGraceSeconds: int('SHUTDOWN_GRACE_SECONDS', 10),
    onboarding: loadOnboardingSettings(env, dataDir, mode, problems),
    console: {
      sessionHours: int('CONSOLE_SESSION_HOURS', 8),
      idleMinutes: int('CONSOLE_IDLE_MINUTES', 30),
      demoPassword: env.QUENHOME_CONSOLE_PASSWORD ?? 'quenhome-console',
      windowMinutes: int('CONSOLE_SIGNIN_WINDOW_MINUTES', 15),
      failuresPerAccount: int('CONSOLE_SIGNIN_FAILURES_PER_ACCOUNT', 5),
      failuresPerAddress: int('CONSOLE_SIGNIN_FAILURES_PER_ADDRESS', 20),
    },
  };
  if (settings.packagePublicKey && !isPublisherKey(settings.packagePublicKey)) {
    problems.push('PACKAGE_PUBLIC_KEY must be the publisher public key (base64 SPKI, ECDSA P-256), as `npm run release` prints it');
  }
  if (env.STORAGE && env.STORAGE !== 'local' && env.STORAGE !== 's3') problems.push(`STORAGE must be "local" or "s3", not "${env.STORAGE}"`);
  if (settings.storage.kind === 's3') {
    const { bucket } = settings.storage;
    const missing = (['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).filter((name) => !env[name]);
    if (missing.length > 0) problems.push(`STORAGE=s3 needs ${missing.join(', ')}`);
    if (bucket.endpoint && !URL.canParse(bucket.endpoint)) problems.push(`S3_ENDPOINT must be an address such as https://s3.example.com, not "${bucket.endpoint}"`);
    const publicUrl = settings.storage.publicUrl;
    if (publicUrl) {
      const origin = URL.canParse(publicUrl) && /^https?:\/\//.test(publicUrl) ? new URL(publicUrl).origin : undefined;
      if (!origin) problems.push(`S3_PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
      // Pages may show pictures from there.
      else if (!settings.pictureHosts.includes(origin)) settings.pictureHosts.push(origin);
    }
  }
  if (settings.ipv6Subnet < 1 || settings.ipv6Subnet > 128) problems.push(`IPV6_SUBNET must be a prefix length from 1 to 128, not "${env.IPV6_SUBNET}"`);
  const { metrics } = settings;
  if (metrics.port !== undefined && !LOOPBACK.has(metrics.host) && !metrics.token) {
    problems.push(`METRICS_HOST ${metrics.host} is not loopback: set METRICS_TOKEN, so that the metrics are never public`);
  }
  if (mode === 'production') problems.push(...productionProblems(settings, opts.serving ?? false));
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

function isPublisherKey(base64: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1';
  } catch {
    return false;
  }
}

/** Production must not run on demo conveniences, nor without what it serves. */
function productionProblems(s: Settings, serving: boolean): string[] {
  const problems = onboardingProblems(s.onboarding);
  problems.push(...smsProblems(s.sms));
  if (serving) for (const [dir, name, build] of [
    [s.appDir, 'QUENHOME_APP_DIR', 'npm run build -w app'],
    [s.consoleDir, 'QUENHOME_CONSOLE_DIR', 'npm run build -w console'],
  ] as const) {
    if (!existsSync(join(dir, 'index.html'))) problems.push(`${name}: no built files at ${dir} (run \`${build}\`, or \`npm run build\`)`);
  }
  return problems;
}

/** Production sends real SMS: through a gateway, or through Tencent Cloud with a template for every text. */
function smsProblems(sms: Settings['sms']): string[] {
  if (sms.provider === 'http') return sms.httpUrl ? [] : ['production needs SMS_PROVIDER=http and SMS_HTTP_URL'];
  if (sms.provider === 'tencent') {
    const t = sms.tencent;
    const problems = ([['TENCENT_SMS_SECRET_ID', t.secretId], ['TENCENT_SMS_SECRET_KEY', t.secretKey], ['TENCENT_SMS_APP_ID', t.appId]] as const)
      .filter(([, value]) => !value).map(([name]) => `SMS_PROVIDER=tencent needs ${name}`);
    const missing = TEMPLATE_NAMES.filter((name) => !t.templates[name]);
    if (missing.length > 0) problems.push(`TENCENT_SMS_TEMPLATES lacks a template id for ${missing.join(', ')}`);
    return problems;
  }
  return ['production needs SMS_PROVIDER=http and SMS_HTTP_URL, or SMS_PROVIDER=tencent'];
}
