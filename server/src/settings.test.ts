/*
 * Loads settings from small hand-made environments, not the real one, and checks which problems
 * are reported. Most tests go through a helper that turns the thrown error into a plain list,
 * where an empty list means the settings were accepted.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.ts';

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
    // The comparison is order-sensitive: problems appear in the order the loader reads the
    // settings, not the order given here, so PROVIDER_FEE comes last.
    expect(problems({ PORT: '80a', WORKERS: '1.5', PROVIDER_FEE: 'free', QUENHOME_PICTURE_HOSTS: 'pictures' })).toEqual([
      expect.stringContaining('PORT'),
      expect.stringContaining('WORKERS'),
      expect.stringContaining('QUENHOME_PICTURE_HOSTS'),
      expect.stringContaining('PROVIDER_FEE'),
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
