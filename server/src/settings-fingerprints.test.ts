import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/app.ts';
import { loadSettings } from './settings.ts';
import { checkSharedSettings } from './settings-fingerprints.ts';

let t: TestApp;
afterEach(() => t.close());

describe('settings shared by every host', () => {
  it('are recorded by the first host; another host with a different one is named, a like one passes', async () => {
    t = await build();
    const host = (env: Record<string, string>) => loadSettings({ QUENHOME_DATA_DIR: '/tmp/quenhome-shared', ...env });
    const first = { ID_LINK_SECRET: 'one secret', PAYMENT_CHECKOUT_SECRET: 'checkout', PUBLIC_URL: 'https://quenhome.example' };
    expect(await checkSharedSettings(t.app.db, host(first))).toEqual([]);
    expect(await checkSharedSettings(t.app.db, host(first))).toEqual([]);
    expect(await checkSharedSettings(t.app.db, host({ ...first, ID_LINK_SECRET: 'another', PUBLIC_URL: 'https://elsewhere.example' }))).toEqual(['ID_LINK_SECRET', 'PUBLIC_URL']);
    const rows = await t.app.db.selectFrom('shared_settings').select('fingerprint').execute();
    expect(rows.map((r) => r.fingerprint).join()).not.toContain('one secret');
  });

  it('are recorded anew when a change is meant', async () => {
    t = await build();
    const host = (secret: string) => loadSettings({ QUENHOME_DATA_DIR: '/tmp/quenhome-shared', ID_LINK_SECRET: secret, PAYMENT_CHECKOUT_SECRET: 'c' });
    await checkSharedSettings(t.app.db, host('old'));
    expect(await checkSharedSettings(t.app.db, host('rotated'), true)).toEqual([]);
    expect(await checkSharedSettings(t.app.db, host('old'))).toEqual(['ID_LINK_SECRET']);
  });
});
