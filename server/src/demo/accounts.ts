import type { Database } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import { hashPassword } from '../auth/password.ts';
import { findUserByMobile, insertUser } from '../repositories/users.ts';
import { addCertification } from '../repositories/certifications.ts';
import { isoShift } from '../time.ts';
import { regionByNames } from './regions.ts';
import { DEMO_ACCOUNTS } from './names.ts';
import { transaction } from '../db/writes.ts';

export { DEMO_ACCOUNTS, type DemoAccount } from './names.ts';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Creates the demo accounts with the demo password; providers are certified and paid for a year.
 * An account whose number already exists is left as it is. Returns mobile → user id.
 */
export async function seedDemoAccounts(db: Database, settings: Settings): Promise<Map<string, number>> {
  // The demo password is public, so these accounts must never exist on a production database.
  if (settings.mode === 'production') throw new Error('demo accounts are not created in production mode');
  // Hashing is slow; done before the transaction so the database is not held meanwhile.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(settings.demoPassword)));
  return transaction(db, async (trx) => {
    const ids = new Map<string, number>();
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      const existing = await findUserByMobile(trx, account.mobile);
      if (existing) {
        ids.set(account.mobile, existing.id);
        continue;
      }
      const r = regionByNames(...account.region);
      const provider = account.role === 'provider';
      const id = await insertUser(trx, {
        mobile: account.mobile,
        passwordHash: hashes[i],
        name: account.name,
        region: { names: [r.province, r.city, r.area], positions: r.positions, cityId: r.cityId },
        isDemo: true,
        paidUntil: provider ? isoShift(YEAR_MS) : null,
      });
      if (id === undefined) throw new Error(`demo account ${account.mobile} could not be created`);
      if (provider) await addCertification(trx, { userId: id, status: 'approved' });
      ids.set(account.mobile, id);
    }
    return ids;
  });
}
