import { availableParallelism } from 'node:os';
import { createPublicKey } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { onboardingProblems, loadOnboardingSettings, type OnboardingSettings } from './onboarding-settings.ts';
import { pictureHosts } from './http/picture-hosts.ts';
import type { BucketSettings } from './storage/s3.ts';
import { readTrustProxy, type TrustProxy } from './http/trust-proxy.ts';
import { TEMPLATE_NAMES } from './messages/templates.ts';
import { readEnvironment } from './environment.ts';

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
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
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
  /** Messages one user may send within a minute, over all conversations, and one conversation may take. */
  talk: { perUserMinute: number; perTalkMinute: number };
  /** How often a live socket's session is checked again; one whose session ended is closed. */
  liveSessionCheckSeconds: number;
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
  /** This host records the shared settings' fingerprints anew (after one was rotated on purpose). */
  sharedSettingsChanged: boolean;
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
  const v = readEnvironment(env, problems);
  const attempt = <T,>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (e) {
      problems.push(e instanceof Error ? e.message : String(e));
      return fallback;
    }
  };
  const root = resolve(import.meta.dirname, '../..');
  const dataDir = resolve(root, v.QUENHOME_DATA_DIR);
  const mode = v.QUENHOME_MODE;
  const settings: Settings = {
    mode,
    host: v.HOST,
    port: v.PORT,
    // One per core, capped: past that the database's single writer is the limit, not the CPU.
    workers: v.WORKERS ?? Math.min(availableParallelism(), 8),
    sqliteFile: resolve(dataDir, v.QUENHOME_SQLITE_FILE),
    databaseUrl: v.DATABASE_URL,
    storage: {
      kind: v.STORAGE,
      bucket: {
        endpoint: v.S3_ENDPOINT ?? '',
        bucket: v.S3_BUCKET ?? '',
        region: v.S3_REGION,
        accessKeyId: v.S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: v.S3_SECRET_ACCESS_KEY ?? '',
        forcePathStyle: v.S3_FORCE_PATH_STYLE,
      },
      publicUrl: (v.S3_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    },
    uploadDir: resolve(dataDir, 'uploads'),
    packageDir: resolve(dataDir, 'packages'),
    packagePublicKey: v.PACKAGE_PUBLIC_KEY ?? '',
    privateUploadDir: resolve(dataDir, 'private'),
    moderateServices: v.QUENHOME_MODERATE_SERVICES,
    appDir: resolve(root, v.QUENHOME_APP_DIR),
    consoleDir: resolve(root, v.QUENHOME_CONSOLE_DIR),
    logLevel: v.LOG_LEVEL,
    demoPassword: v.QUENHOME_DEMO_PASSWORD,
    sms: {
      provider: v.SMS_PROVIDER,
      httpUrl: v.SMS_HTTP_URL ?? '',
      httpToken: v.SMS_HTTP_TOKEN ?? '',
      signName: v.SMS_SIGN_NAME,
      tencent: {
        secretId: v.TENCENT_SMS_SECRET_ID ?? '',
        secretKey: v.TENCENT_SMS_SECRET_KEY ?? '',
        appId: v.TENCENT_SMS_APP_ID ?? '',
        region: v.TENCENT_SMS_REGION,
        endpoint: v.TENCENT_SMS_ENDPOINT,
        protocol: v.TENCENT_SMS_PROTOCOL === 'http' ? 'http://' : 'https://',
        templates: templateIds(v.TENCENT_SMS_TEMPLATES),
      },
      outboxPollSeconds: v.OUTBOX_POLL_SECONDS,
    },
    rateLimitPerMinute: v.RATE_LIMIT_PER_MINUTE,
    ipv6Subnet: v.IPV6_SUBNET,
    trustProxy: attempt(() => readTrustProxy(v.TRUST_PROXY), false),
    codes: {
      ttlSeconds: v.CODE_TTL_SECONDS,
      maxTries: v.CODE_MAX_TRIES,
      triesPerNumber: v.CODE_TRIES_PER_NUMBER,
      strangerDailyPerNumber: v.CODE_STRANGER_DAILY_PER_NUMBER,
      resendSeconds: v.CODE_RESEND_SECONDS,
      dailyPerNumber: v.CODE_DAILY_PER_NUMBER,
      dailyPerAddress: v.CODE_DAILY_PER_ADDRESS,
    },
    signIn: {
      windowMinutes: v.SIGNIN_WINDOW_MINUTES,
      freeFailures: v.SIGNIN_FREE_FAILURES,
      delaySeconds: v.SIGNIN_DELAY_SECONDS,
      maxDelaySeconds: v.SIGNIN_MAX_DELAY_SECONDS,
      failuresPerNumber: v.SIGNIN_FAILURES_PER_NUMBER,
      failuresPerAddress: v.SIGNIN_FAILURES_PER_ADDRESS,
    },
    sessions: { idleDays: v.SESSION_IDLE_DAYS, maxDays: v.SESSION_MAX_DAYS },
    bookings: {
      perUserHour: v.BOOKINGS_PER_USER_HOUR,
      perServiceHour: v.BOOKINGS_PER_SERVICE_HOUR,
      repeatSeconds: v.BOOKING_REPEAT_SECONDS,
    },
    publishing: {
      perProviderHour: v.PUBLISH_PER_PROVIDER_HOUR,
      perProviderDay: v.PUBLISH_PER_PROVIDER_DAY,
    },
    talk: { perUserMinute: v.TALK_PER_USER_MINUTE, perTalkMinute: v.TALK_PER_TALK_MINUTE },
    liveSessionCheckSeconds: v.LIVE_SESSION_CHECK_SECONDS,
    timeouts: {
      requestSeconds: v.REQUEST_TIMEOUT_SECONDS,
      headersSeconds: v.HEADERS_TIMEOUT_SECONDS,
      keepAliveSeconds: v.KEEP_ALIVE_TIMEOUT_SECONDS,
    },
    maxEventLoopDelayMs: v.MAX_EVENT_LOOP_DELAY_MS,
    accessLogSample: v.ACCESS_LOG_SAMPLE,
    replyCache: {
      entries: v.REPLY_CACHE_ENTRIES,
      bytes: v.REPLY_CACHE_MB * 1024 * 1024,
      maxAgeMs: v.REPLY_CACHE_MAX_AGE_MS,
      // Bookings change only the counts on cards and the ranking: those may lag, at most a minute.
      countsLagMs: v.BOOKING_COUNTS_LAG_SECONDS * 1000,
    },
    sqlite: { cacheMb: v.SQLITE_CACHE_MB, mmapMb: v.SQLITE_MMAP_MB },
    hsts: v.HSTS,
    pictureHosts: attempt(() => pictureHosts(v.QUENHOME_PICTURE_HOSTS), []),
    metrics: {
      port: v.METRICS_PORT,
      host: v.METRICS_HOST,
      token: v.METRICS_TOKEN ?? '',
    },
    shutdownGraceSeconds: v.SHUTDOWN_GRACE_SECONDS,
    sharedSettingsChanged: v.SHARED_SETTINGS_CHANGED,
    onboarding: loadOnboardingSettings(v, dataDir, mode, problems),
    console: {
      sessionHours: v.CONSOLE_SESSION_HOURS,
      idleMinutes: v.CONSOLE_IDLE_MINUTES,
      demoPassword: v.QUENHOME_CONSOLE_PASSWORD,
      windowMinutes: v.CONSOLE_SIGNIN_WINDOW_MINUTES,
      failuresPerAccount: v.CONSOLE_SIGNIN_FAILURES_PER_ACCOUNT,
      failuresPerAddress: v.CONSOLE_SIGNIN_FAILURES_PER_ADDRESS,
    },
  };
  if (settings.packagePublicKey && !isPublisherKey(settings.packagePublicKey)) {
    problems.push('PACKAGE_PUBLIC_KEY must be the publisher public key (base64 SPKI, ECDSA P-256), as `npm run release` prints it');
  }
  if (settings.storage.kind === 's3') {
    const missing = (['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).filter((name) => !v[name]);
    if (missing.length > 0) problems.push(`STORAGE=s3 needs ${missing.join(', ')}`);
    const publicUrl = settings.storage.publicUrl;
    if (publicUrl) {
      const origin = URL.canParse(publicUrl) ? new URL(publicUrl).origin : undefined;
      // Pages may show pictures from there.
      if (origin && !settings.pictureHosts.includes(origin)) settings.pictureHosts.push(origin);
    }
  }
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
