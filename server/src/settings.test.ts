import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.ts';
import { PRODUCTION } from '../test/app.ts';

const dir = mkdtempSync(join(tmpdir(), 'quenhome-settings-'));

/**
 * Only a SettingsError counts as a result. Anything else is thrown on, so a crash in the loader
 * cannot pass for a reported problem.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadSettings({ QUENHOME_DATA_DIR: dir, ...env });
  } catch (e) {
    if (e instanceof SettingsError) return e.problems;
    throw e;
  }
  return [];
}

describe('settings', () => {
  it('names every wrong one at once', () => {
    expect(problems({ PORT: '80a', WORKERS: '1.5', PROVIDER_FEE: 'free', QUENHOME_PICTURE_HOSTS: 'pictures' }).sort()).toEqual([
      expect.stringContaining('PORT'),
      expect.stringContaining('PROVIDER_FEE'),
      expect.stringContaining('QUENHOME_PICTURE_HOSTS'),
      expect.stringContaining('WORKERS'),
    ]);
  });

  it.each<[string, Record<string, string>, RegExp | undefined]>([
    ['on loopback without a token', { METRICS_PORT: '9464' }, undefined],
    ['elsewhere with a token', { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0', METRICS_TOKEN: 't' }, undefined],
    ['elsewhere without a token', { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' }, /METRICS_TOKEN/],
  ])('takes metrics %s as they are meant', (_case, env, refusal) => {
    const found = problems(env);
    // One-element equality also proves that the missing token is the sole complaint.
    if (refusal) expect(found).toEqual([expect.stringMatching(refusal)]);
    else expect(found).toEqual([]);
  });

  // The last row fills in the bucket and both keys, so that the malformed public address is the
  // only problem left.
  it.each<[string, Record<string, string>, string[]]>([
    ['a bucket without its name and keys', { STORAGE: 's3' }, ['STORAGE=s3 needs S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY']],
    ['a store of no known kind', { STORAGE: 'ftp' }, ['STORAGE must be "local" or "s3", not "ftp"']],
    ['a public address that is none', { STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_PUBLIC_URL: 'pictures' }, ['S3_PUBLIC_URL must be an http(s) address, not "pictures"']],
  ])('refuses %s', (_case, env, expected) => {
    expect(problems(env)).toEqual(expected);
  });

  it('lets pages show pictures from the bucket\'s public address', () => {
    const s = loadSettings({ QUENHOME_DATA_DIR: dir, STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_PUBLIC_URL: 'https://pictures.example.com/' });
    // The trailing slash is stripped from the address, and its origin joins the picture hosts
    // without being listed in QUENHOME_PICTURE_HOSTS.
    expect(s.storage.publicUrl).toBe('https://pictures.example.com');
    expect(s.pictureHosts).toContain('https://pictures.example.com');
  });
});

describe('every setting is checked against its declaration', () => {
  // Each of these once passed unchecked or ended the start with a stack trace.
  it.each<[Record<string, string>, string]>([
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be "fatal", "error", "warn", "info", "debug", "trace" or "silent", not "loud"'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be an address such as postgres://user:password@db-host:5432/quenhome, not "mysql://x"'],
    [{ CODE_TTL_SECONDS: '0' }, 'CODE_TTL_SECONDS must be a whole number from 60 to 86400, not "0"'],
    [{ WORKERS: '-1' }, 'WORKERS must be a whole number from 1 to 64, not "-1"'],
    [{ SHUTDOWN_GRACE_SECONDS: '-5' }, 'SHUTDOWN_GRACE_SECONDS must be a whole number from 0 to 3600, not "-5"'],
    [{ HSTS: 'maybe' }, 'HSTS must be 1, true, 0 or false, not "maybe"'],
    [{ S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE must be 1, true, 0 or false, not "yes"'],
    [{ ACCESS_LOG_SAMPLE: '2' }, 'ACCESS_LOG_SAMPLE must be a number from 0 to 1, not "2"'],
    [{ BOOKING_COUNTS_LAG_SECONDS: '90' }, 'BOOKING_COUNTS_LAG_SECONDS must be a whole number from 0 to 60, not "90"'],
    [{ QUENHOME_MODE: 'prod' }, 'QUENHOME_MODE must be "demo" or "production", not "prod"'],
    [{ SMS_HTTP_URL: 'sms.example/send' }, 'SMS_HTTP_URL must be an address such as https://sms.example.com/send, not "sms.example/send"'],
    [{ TRUST_PROXY: '0.0.0.0/0' }, 'TRUST_PROXY must not trust every address ("0.0.0.0/0"): name the proxies in front, or their hop count'],
    [{ TRUST_PROXY: '::/0' }, 'TRUST_PROXY must not trust every address ("::/0"): name the proxies in front, or their hop count'],
  ])('refuses %j', (env, message) => {
    expect(problems(env)).toEqual([message]);
  });

  it('refuses an http public address in production only', () => {
    expect(problems({ PUBLIC_URL: 'http://x/' })).toEqual([]);
    expect(problems({ ...PRODUCTION, PUBLIC_URL: 'http://x/' })).toEqual(['PUBLIC_URL must be an https:// address in production, not "http://x"']);
  });

  it('takes each kind of value as written, an empty one as unset', () => {
    const s = loadSettings({ QUENHOME_DATA_DIR: dir, HSTS: 'true', S3_FORCE_PATH_STYLE: '1', WORKERS: '3', ACCESS_LOG_SAMPLE: '0.5', LOG_LEVEL: 'warn', PORT: '' });
    expect([s.hsts, s.storage.bucket.forcePathStyle, s.workers, s.accessLogSample, s.logLevel, s.port]).toEqual([true, true, 3, 0.5, 'warn', 8080]);
  });
});
