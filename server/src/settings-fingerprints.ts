// Settings that must be equal on every host of one database: a link signed on one host is opened on
// another, a checkout started on one is paid on another, pictures named by one are loaded from
// another. The first host records a fingerprint of each; a host whose fingerprint differs refuses
// to start, naming the setting. After changing one on purpose (a rotated secret), stop every host
// and start the first with SHARED_SETTINGS_CHANGED=1, so that it records the new fingerprints.

import { execFile } from 'node:child_process';
import type { Database } from './db/connection.ts';
import type { Settings } from './settings.ts';
import { write } from './db/writes.ts';

/** Each shared setting by the variable that sets it. */
export function sharedSettings(s: Settings): Record<string, string> {
  const { storage, onboarding } = s;
  return {
    ID_LINK_SECRET: onboarding.idLinks.secret,
    PAYMENT_CHECKOUT_SECRET: onboarding.payment.checkoutSecret,
    PACKAGE_PUBLIC_KEY: s.packagePublicKey,
    PUBLIC_URL: onboarding.payment.publicUrl,
    ALIPAY_APP_ID: onboarding.payment.alipay.appId,
    STORAGE: storage.kind === 's3' ? `s3 ${storage.bucket.endpoint} ${storage.bucket.bucket} ${storage.publicUrl}` : 'local',
  };
}

// Secrets are in the list: a slow hash with a fixed salt, so the table tells nothing of them. The
// hashes run in a short-lived process of their own: scrypt takes 16 MB while it runs, which a
// serving process's allocator would keep for good, and the start builds the app meanwhile.
const HASHER = `
const { scrypt } = require('node:crypto');
let input = '';
process.stdin.setEncoding('utf8').on('data', (c) => (input += c)).on('end', async () => {
  const hashed = await Promise.all(JSON.parse(input).map(([salt, value]) =>
    new Promise((ok, fail) => scrypt(value, salt, 32, (e, key) => (e ? fail(e) : ok(key.toString('base64url')))))));
  process.stdout.write(JSON.stringify(hashed));
});`;

export interface Fingerprint { name: string; fingerprint: string }

/** The fingerprints of this host's shared settings. */
export function fingerprintSharedSettings(settings: Settings): Promise<Fingerprint[]> {
  const names = Object.entries(sharedSettings(settings));
  return new Promise((done, fail) => {
    // The values go through a pipe, never the command line, which other users can read.
    const hasher = execFile(process.execPath, ['-e', HASHER], { env: {} }, (error, stdout) => {
      if (error) return fail(error);
      const hashed = JSON.parse(stdout) as string[];
      done(names.map(([name], i) => ({ name, fingerprint: hashed[i] })));
    });
    hasher.stdin!.end(JSON.stringify(names.map(([name, value]) => [`quenhome shared setting ${name}`, value])));
  });
}

/**
 * Records the fingerprints if none are, and returns the settings whose fingerprint differs.
 * `fingerprints` may be started early (fingerprintSharedSettings).
 */
export async function checkSharedSettings(
  db: Database, settings: Settings, changed = false, fingerprints = fingerprintSharedSettings(settings),
): Promise<string[]> {
  const now = Date.now();
  const mine = (await fingerprints).map((f) => ({ ...f, recorded_at: now }));
  await write(db, ['shared_settings'], () => db
    .insertInto('shared_settings')
    .values(mine)
    .onConflict((oc) => (changed ? oc.column('name').doUpdateSet((eb) => ({ fingerprint: eb.ref('excluded.fingerprint'), recorded_at: now })) : oc.column('name').doNothing()))
    .execute());
  const recorded = new Map((await db.selectFrom('shared_settings').select(['name', 'fingerprint']).execute()).map((r) => [r.name, r.fingerprint]));
  return mine.filter((m) => recorded.get(m.name) !== m.fingerprint).map((m) => m.name);
}
