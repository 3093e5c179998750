import type { FastifyInstance } from 'fastify';
import { seedDemoAccounts } from './accounts.ts';
import { drawDemoArt, loadDemoCatalogue } from './catalogue.ts';
import { transaction } from '../db/writes.ts';

/**
 * On the first start of a demo, creates the demo accounts and the catalogue. Returns whether it seeded.
 *
 * The accounts commit in their own transaction, the catalogue in a second one. So that a catalogue
 * that failed half-way is not lost for good, a database that has only demo accounts and no catalogue
 * counts as empty too; the accounts step keeps accounts that already exist.
 */
export async function seedDemo(app: FastifyInstance): Promise<boolean> {
  if (app.settings.mode !== 'demo') return false;
  const { db } = app;
  const catalogue = await db.selectFrom('catalogue').select('id').limit(1).executeTakeFirst();
  const realUser = await db.selectFrom('users').select('id').where('is_demo', '=', 0).limit(1).executeTakeFirst();
  if (catalogue || realUser) return false;

  const art = await drawDemoArt(app.settings.uploadDir);
  const accounts = await seedDemoAccounts(db, app.settings);
  await transaction(db, (trx) => loadDemoCatalogue(trx, accounts, art));
  return true;
}
