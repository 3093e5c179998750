// Every environment variable the Backend reads, declared once: its type, bounds, allowed values and
// default. The settings (settings.ts) are built from what `readEnvironment` gives back; the README's
// table of settings is checked against this declaration (environment.test.ts), so a setting
// cannot be added, renamed or given another default in one place only.
//
// An environment variable is text: each value is decoded strictly by its schema's type (a whole
// number is digits, never "1.5" cut down to 1; a switch is 1, true, 0 or false) and then checked
// against the schema. An empty value counts as unset.

import { Type, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/** A whole number within bounds. */
const int = (minimum: number, maximum: number, dflt?: number) => Type.Integer({ minimum, maximum, default: dflt });
const oneOf = <const T extends string>(values: readonly T[], dflt: NoInfer<T>) =>
  Type.Union(values.map((v) => Type.Literal(v)), { default: dflt }) as TUnion<TLiteral<T>[]>;
const text = (dflt?: string) => Type.String({ default: dflt });
/** An off-by-default switch. */
const flag = () => Type.Boolean({ default: false });
/** An address of one of the given schemes ("https?" for http or https). */
const address = (schemes: string, example: string, dflt?: string) =>
  Type.String({ pattern: `^(${schemes})://[^\\s/?#]+`, default: dflt, expected: `an address such as ${example}` });

const COUNT = 1_000_000_000;

export const SETTINGS_SCHEMA = Type.Object({
  QUENHOME_MODE: oneOf(['demo', 'production'], 'demo'),
  HOST: text('0.0.0.0'),
  PORT: int(0, 65535, 8080),
  QUENHOME_DATA_DIR: text('data'),
  QUENHOME_MODERATE_SERVICES: flag(),
  QUENHOME_SQLITE_FILE: text('quenhome.sqlite'),
  DATABASE_URL: Type.Optional(address('postgres|postgresql', 'postgres://user:password@db-host:5432/quenhome')),
  QUENHOME_APP_DIR: text('app/dist'),
  PACKAGE_PUBLIC_KEY: Type.Optional(text()),
  QUENHOME_PICTURE_HOSTS: Type.Optional(text()),
  LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
  QUENHOME_DEMO_PASSWORD: text('quenhome2026'),
  QUENHOME_CONSOLE_PASSWORD: text('quenhome-console'),
  QUENHOME_CONSOLE_DIR: text('console/dist'),
  CONSOLE_SESSION_HOURS: int(1, 720, 8),
  CONSOLE_IDLE_MINUTES: int(1, 1440, 30),
  CONSOLE_SIGNIN_WINDOW_MINUTES: int(1, 1440, 15),
  CONSOLE_SIGNIN_FAILURES_PER_ACCOUNT: int(1, COUNT, 5),
  CONSOLE_SIGNIN_FAILURES_PER_ADDRESS: int(1, COUNT, 20),
  SMS_PROVIDER: oneOf(['log', 'http', 'tencent'], 'log'),
  SMS_HTTP_URL: Type.Optional(address('https?', 'https://sms.example.com/send')),
  SMS_HTTP_TOKEN: Type.Optional(text()),
  SMS_SIGN_NAME: text('Quenhome'),
  TENCENT_SMS_SECRET_ID: Type.Optional(text()),
  TENCENT_SMS_SECRET_KEY: Type.Optional(text()),
  TENCENT_SMS_APP_ID: Type.Optional(text()),
  TENCENT_SMS_TEMPLATES: Type.Optional(Type.String({
    pattern: '^\\s*[a-z_]+\\s*=\\s*[^,=\\s]+\\s*(,\\s*[a-z_]+\\s*=\\s*[^,=\\s]+\\s*)*$',
    expected: 'template ids as name=id separated by commas (code=1234567,booked=1234568)',
  })),
  TENCENT_SMS_REGION: text('ap-guangzhou'),
  TENCENT_SMS_ENDPOINT: text('sms.tencentcloudapi.com'),
  TENCENT_SMS_PROTOCOL: oneOf(['https', 'http'], 'https'),
  OUTBOX_POLL_SECONDS: int(0, 3600, 5),
  RATE_LIMIT_PER_MINUTE: int(1, COUNT, 600),
  // The prefix length an IPv6 client is counted by.
  IPV6_SUBNET: int(1, 128, 64),
  // Its default depends on the machine: settings.ts gives it.
  WORKERS: Type.Optional(int(1, 64)),
  ACCESS_LOG_SAMPLE: Type.Number({ minimum: 0, maximum: 1, default: 0.01 }),
  REPLY_CACHE_ENTRIES: int(0, 10_000_000, 5000),
  REPLY_CACHE_MB: int(0, 65536, 32),
  SQLITE_CACHE_MB: int(1, 65536, 16),
  SQLITE_MMAP_MB: int(0, 1_048_576, 0),
  REPLY_CACHE_MAX_AGE_MS: int(0, 60_000, 250),
  BOOKING_COUNTS_LAG_SECONDS: int(0, 60, 30),
  TRUST_PROXY: Type.Optional(text()),
  // Shorter than a minute, nobody types a code in time.
  CODE_TTL_SECONDS: int(60, 86400, 300),
  CODE_MAX_TRIES: int(1, 100, 5),
  CODE_TRIES_PER_NUMBER: int(1, COUNT, 20),
  CODE_RESEND_SECONDS: int(0, 86400, 60),
  CODE_DAILY_PER_NUMBER: int(1, COUNT, 10),
  CODE_STRANGER_DAILY_PER_NUMBER: int(1, COUNT, 5),
  CODE_DAILY_PER_ADDRESS: int(1, COUNT, 30),
  SIGNIN_WINDOW_MINUTES: int(1, 525_600, 1440),
  SIGNIN_FREE_FAILURES: int(0, COUNT, 5),
  SIGNIN_DELAY_SECONDS: int(1, 86400, 1),
  SIGNIN_MAX_DELAY_SECONDS: int(1, 86400, 900),
  SIGNIN_FAILURES_PER_NUMBER: int(1, COUNT, 20),
  SIGNIN_FAILURES_PER_ADDRESS: int(1, COUNT, 100),
  SESSION_IDLE_DAYS: int(1, 3650, 30),
  SESSION_MAX_DAYS: int(1, 3650, 180),
  BOOKINGS_PER_USER_HOUR: int(1, COUNT, 20),
  BOOKINGS_PER_SERVICE_HOUR: int(1, COUNT, 120),
  BOOKING_REPEAT_SECONDS: int(0, 3600, 10),
  PUBLISH_PER_PROVIDER_HOUR: int(1, COUNT, 20),
  PUBLISH_PER_PROVIDER_DAY: int(1, COUNT, 60),
  TALK_PER_USER_MINUTE: int(1, COUNT, 30),
  TALK_PER_TALK_MINUTE: int(1, COUNT, 40),
  LIVE_SESSION_CHECK_SECONDS: int(1, 3600, 30),
  REQUEST_TIMEOUT_SECONDS: int(1, 3600, 60),
  HEADERS_TIMEOUT_SECONDS: int(1, 3600, 10),
  KEEP_ALIVE_TIMEOUT_SECONDS: int(1, 3600, 10),
  MAX_EVENT_LOOP_DELAY_MS: int(0, 60_000, 1000),
  HSTS: flag(),
  PROVIDER_FEE: Type.String({ pattern: '^(?:0|[1-9]\\d{0,5})(?:\\.\\d{1,2})?$', default: '365.00', expected: 'an amount in yuan such as 365.00' }),
  PAYMENT_PROVIDER: oneOf(['sandbox', 'alipay'], 'sandbox'),
  PAYMENT_CHECKOUT_SECRET: Type.Optional(text()),
  PUBLIC_URL: Type.Optional(address('https?', 'https://quenhome.example.com')),
  ALIPAY_APP_ID: Type.Optional(text()),
  ALIPAY_PRIVATE_KEY: Type.Optional(text()),
  ALIPAY_PUBLIC_KEY: Type.Optional(text()),
  ALIPAY_GATEWAY: address('https?', 'https://openapi.alipay.com/gateway.do', 'https://openapi.alipay.com/gateway.do'),
  ID_LINK_SECRET: Type.Optional(text()),
  ID_LINK_TTL_SECONDS: int(1, 86400, 600),
  CERTIFICATION_REVIEW: oneOf(['operator', 'auto'], 'operator'),
  FEEDBACK_DAILY_CAP: int(1, COUNT, 10),
  STORAGE: oneOf(['local', 's3'], 'local'),
  S3_ENDPOINT: Type.Optional(address('https?', 'https://s3.example.com')),
  S3_BUCKET: Type.Optional(text()),
  S3_REGION: text('us-east-1'),
  S3_ACCESS_KEY_ID: Type.Optional(text()),
  S3_SECRET_ACCESS_KEY: Type.Optional(text()),
  S3_FORCE_PATH_STYLE: flag(),
  S3_PUBLIC_URL: Type.Optional(Type.String({ pattern: '^https?://[^\\s/?#]+', expected: 'an http(s) address' })),
  METRICS_PORT: Type.Optional(int(1, 65535)),
  METRICS_HOST: text('127.0.0.1'),
  METRICS_TOKEN: Type.Optional(text()),
  SHUTDOWN_GRACE_SECONDS: int(0, 3600, 10),
  SHARED_SETTINGS_CHANGED: flag(),
  QUENHOME_ENV_FILE: Type.Optional(text()),
});

export type Environment = Static<typeof SETTINGS_SCHEMA>;
export type SettingName = keyof Environment;

export const SETTING_NAMES = Object.keys(SETTINGS_SCHEMA.properties) as SettingName[];

/** Variables of ours that are no settings: set by the Backend for its own workers. */
const INTERNAL = new Set(['QUENHOME_READY_DATABASE']);

type Env = Record<string, string | undefined>;

/** The text as the schema's type, or the text itself when it is none (the check then names it). */
function decode(schema: TSchema, value: string): unknown {
  switch (schema.type) {
    case 'integer':
      return /^[-+]?\d+$/.test(value) ? Number(value) : value;
    case 'number':
      return /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i.test(value) ? Number(value) : value;
    case 'boolean':
      return value === '1' || value === 'true' ? true : value === '0' || value === 'false' ? false : value;
    default:
      return value;
  }
}

/** What a value of this schema must be, for the message that refuses one. */
export function expectation(schema: TSchema): string {
  if (typeof schema.expected === 'string') return schema.expected;
  switch (schema.type) {
    case 'integer':
      return `a whole number from ${schema.minimum} to ${schema.maximum}`;
    case 'number':
      return `a number from ${schema.minimum} to ${schema.maximum}`;
    case 'boolean':
      return '1, true, 0 or false';
    default:
      if (Array.isArray(schema.anyOf)) {
        const values = schema.anyOf.map((s: TSchema) => `"${s.const}"`);
        return `${values.slice(0, -1).join(', ')} or ${values.at(-1)}`;
      }
      return 'a text';
  }
}

/**
 * The environment as the schema declares it: each set value decoded and checked, the default where
 * it is unset. A wrong value goes to `problems`, named with what it must be, and its default is used
 * so that every other fault is still found in the same start.
 */
export function readEnvironment(env: Env, problems: string[]): Environment {
  const read: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const schema = SETTINGS_SCHEMA.properties[name] as TSchema;
    const raw = env[name];
    if (raw === undefined || raw === '') {
      if (schema.default !== undefined) read[name] = schema.default;
      continue;
    }
    const value = decode(schema, raw);
    if (Value.Check(schema, value)) read[name] = value;
    else {
      problems.push(`${name} must be ${expectation(schema)}, not "${raw}"`);
      if (schema.default !== undefined) read[name] = schema.default;
    }
  }
  return read as Environment;
}

/** Edit distance, for names typed nearly right. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length]!;
}

/**
 * Variables that look meant as settings but are none: any unknown QUENHOME_ name, and a name one or
 * two letters from a setting's (or the same in another case). Warned about, not refused: the
 * environment also holds what other programs read.
 */
export function strayNames(env: Env): string[] {
  const known = new Set<string>(SETTING_NAMES);
  const warnings: string[] = [];
  for (const name of Object.keys(env).sort()) {
    if (known.has(name) || INTERNAL.has(name)) continue;
    const near = SETTING_NAMES.find((s) => s === name.toUpperCase())
      // Short names are too close to the system's own (HOME and HOST): only longer ones are compared.
      ?? (name.length >= 6 ? SETTING_NAMES.find((s) => s.length >= 6 && distance(s, name) <= (s.length >= 10 ? 2 : 1)) : undefined);
    if (near) warnings.push(`${name} is not a setting; did you mean ${near}?`);
    else if (name.startsWith('QUENHOME_')) warnings.push(`${name} is not a setting of Quenhome (see the README's Settings)`);
  }
  return warnings;
}
