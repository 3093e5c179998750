/*
 * Loads environments through loadSettings and checks the provider road's part of the result, or
 * which variable the thrown message names. Cases start from one complete production environment
 * with a single entry changed, or from a nearly bare demo one. All share one temporary data
 * directory, where demo secrets persist between loads.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'quenhome-settings-'));
const production = {
  QUENHOME_DATA_DIR: dir, QUENHOME_MODE: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example/send',
  PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p',
  PUBLIC_URL: 'https://quenhome.example', ID_LINK_SECRET: 's', PACKAGE_PUBLIC_KEY: generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
};

describe('settings of the provider road', () => {
  it('let production run on Alipay with named secrets', () => {
    expect(loadSettings(production).onboarding.payment.provider).toBe('alipay');
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['the sandbox', { PAYMENT_PROVIDER: undefined }, /PAYMENT_PROVIDER=alipay/],
    ['Alipay without its keys', { ALIPAY_PUBLIC_KEY: undefined }, /ALIPAY_PUBLIC_KEY/],
    ['identity links without a named secret', { ID_LINK_SECRET: undefined }, /ID_LINK_SECRET/],
    ['certification approved unreviewed', { CERTIFICATION_REVIEW: 'auto' }, /CERTIFICATION_REVIEW/],
  ])('production refuses %s', (_case, change, message) => {
    // The change is spread last, so an undefined value replaces the good one and reads as an unset
    // variable.
    expect(() => loadSettings({ ...production, ...change })).toThrow(message);
  });

  it('refuses Alipay without its keys in the demo too', () => {
    expect(() => loadSettings({ QUENHOME_DATA_DIR: dir, PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021' })).toThrow(/ALIPAY_PRIVATE_KEY/);
  });

  // "0" fits the amount pattern and fails only because the fee must exceed zero; "12.345" has one
  // decimal too many.
  it.each(['0', '-1', '12.345', 'free'])('refuses the fee %j', (fee) => {
    expect(() => loadSettings({ QUENHOME_DATA_DIR: dir, PROVIDER_FEE: fee })).toThrow(/PROVIDER_FEE/);
  });

  it('gives the demo the sandbox, a fee with two decimals and secrets shared by every process', () => {
    const a = loadSettings({ QUENHOME_DATA_DIR: dir, PROVIDER_FEE: '99.5' }).onboarding;
    const b = loadSettings({ QUENHOME_DATA_DIR: dir }).onboarding;
    expect(a.payment).toMatchObject({ provider: 'sandbox', fee: '99.50' });
    // 32 random bytes make 43 base64url characters, as no padding is added.
    expect(a.idLinks.secret).toHaveLength(43);
    // The second load must read back the secret files in the shared directory, not draw new ones.
    expect(b.idLinks.secret).toBe(a.idLinks.secret);
    expect(b.payment.checkoutSecret).toBe(a.payment.checkoutSecret);
    expect(a.certificationReview).toBe('operator');
  });
});
