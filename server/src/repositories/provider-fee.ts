/*
 * Keeps the operators' fee as one `marketplace_settings` row, read with a caller's fallback and
 * written by upsert.
 */
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { write } from '../db/writes.ts';

const FEE_KEY = 'provider_fee';

/** The yearly provider fee in yuan ("365.00"): the operators' value, else the Backend's setting. */
export async function providerFee(db: Database, fallback: string): Promise<string> {
  const row = await db.selectFrom('marketplace_settings').select('value').where('key', '=', FEE_KEY).executeTakeFirst();
  // `??` falls back on a missing row or null, so a stored empty string is returned as the fee.
  return row?.value ?? fallback;
}

export async function setProviderFee(db: Database, fee: string): Promise<void> {
  const at = nowIso();
  // The first save inserts; later ones hit the conflict on `key`, which must be unique, and
  // overwrite value and time.
  await write(db, ['marketplace_settings'], () => db
    .insertInto('marketplace_settings')
    .values({ key: FEE_KEY, value: fee, updated_at: at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: fee, updated_at: at }))
    .execute());
}
