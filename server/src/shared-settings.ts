// Settings that must be equal on every host of one database: a link signed on one host is opened on
// another, a checkout started on one is paid on another, pictures named by one are loaded from
// another. The first host records a fingerprint of each; a host whose fingerprint differs refuses
// to start, naming the setting. After changing one on purpose (a rotated secret), stop every host
// and start the first with SHARED_SETTINGS_CHANGED=1, so that it records the new fingerprints.

import { scryptSync } from 'node:crypto';
import type { Database } from './db/connection.ts';
import type { Settings } from './settings.ts';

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

// Secrets are in the list: a slow hash with a fixed salt, so the table tells nothing of them.
const fingerprint = (name: string, value: string) => scryptSync(value, `quenhome shared setting ${name}`, 32).toString('base64url');

/** Records the fingerprints if none are, and returns the settings whose fingerprint differs. */
export async function checkSharedSettings(db: Database, settings: Settings, changed = false): Promise<string[]> {
  const now = Date.now();
  const mine = Object.entries(sharedSettings(settings)).map(([name, value]) => ({ name, fingerprint: fingerprint(name, value), recorded_at: now }));
  await db
    .insertInto('shared_settings')
    .values(mine)
    .onConflict((oc) => (changed ? oc.column('name').doUpdateSet((eb) => ({ fingerprint: eb.ref('excluded.fingerprint'), recorded_at: now })) : oc.column('name').doNothing()))
    .execute();
  const recorded = new Map((await db.selectFrom('shared_settings').select(['name', 'fingerprint']).execute()).map((r) => [r.name, r.fingerprint]));
  return mine.filter((m) => recorded.get(m.name) !== m.fingerprint).map((m) => m.name);
}
