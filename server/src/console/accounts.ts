// Making operator accounts: the console's administrators, the command line and the demo seed share this.

import { ROLES, type Role } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { SETTINGS_SCHEMA } from '../environment.ts';
import { DEMO_OPERATOR } from '../demo/names.ts';
import {
  clearTotp, countOperators, endOperatorSessions, findOperatorByUsername, insertOperator, listOperators, setOperatorPassword,
} from '../repositories/operators.ts';

export interface OperatorAccount { username: string; name: string; role: Role; password: string }

export const USERNAME_RULE = /^[a-z0-9_.-]{3,32}$/;
export const MIN_PASSWORD = 10;

/** Creates the account with a scrypt hash of its password; undefined when the username is taken. */
export async function createOperator(db: Database, account: OperatorAccount): Promise<number | undefined> {
  if (!USERNAME_RULE.test(account.username)) throw new Error('a username is 3 to 32 of a-z, 0-9, "_", "." and "-"');
  if (!ROLES.includes(account.role)) throw new Error(`a role is one of ${ROLES.join(', ')}`);
  if (account.password.length < MIN_PASSWORD) throw new Error(`a password has at least ${MIN_PASSWORD} characters`);
  return insertOperator(db, { ...account, passwordHash: await hashPassword(account.password) });
}

/** Gives the account a new password and ends its sessions; undefined when there is no such account. */
export async function resetOperatorPassword(db: Database, username: string, password: string): Promise<number | undefined> {
  if (password.length < MIN_PASSWORD) throw new Error(`a password has at least ${MIN_PASSWORD} characters`);
  const op = await findOperatorByUsername(db, username);
  if (!op) return undefined;
  await setOperatorPassword(db, op.id, await hashPassword(password));
  await endOperatorSessions(db, op.id);
  return op.id;
}

/** Takes the account's second factor away and ends its sessions; undefined when there is no such account. */
export async function resetOperatorFactor(db: Database, username: string): Promise<{ id: number; hadFactor: boolean } | undefined> {
  const op = await findOperatorByUsername(db, username);
  if (!op) return undefined;
  await clearTotp(db, op.id);
  await endOperatorSessions(db, op.id);
  return { id: op.id, hadFactor: op.totp_secret !== null };
}

/** The demo's first operator, an administrator, made when there is no operator yet. */
export { DEMO_OPERATOR } from '../demo/names.ts';

export async function seedDemoOperator(db: Database, settings: Settings): Promise<boolean> {
  if (settings.mode !== 'demo' || (await countOperators(db)) > 0) return false;
  return (await createOperator(db, { ...DEMO_OPERATOR, password: settings.console.demoPassword })) !== undefined;
}

/**
 * The passwords the demo gives its first operator: the published default and the one this host's
 * settings name. In production none of them opens the console.
 */
export function demoOperatorPasswords(settings: Settings): string[] {
  return [...new Set([SETTINGS_SCHEMA.properties.QUENHOME_CONSOLE_PASSWORD.default as string, settings.console.demoPassword])];
}

/** Whether `password` is the published demo password, or the demo password a host names (`configured`). */
export function isDemoOperatorPassword(password: string, configured: string | undefined): boolean {
  return password === SETTINGS_SCHEMA.properties.QUENHOME_CONSOLE_PASSWORD.default || (!!configured && password === configured);
}

/** Whether a production host refuses this password as though it were wrong. */
export function refusedInProduction(settings: Settings, password: string): boolean {
  return settings.mode === 'production' && demoOperatorPasswords(settings).includes(password);
}

/**
 * The operator accounts that still have a demo password (a database that once ran the demo): a
 * production start refuses while there is one. Operators are few; each hash is checked off the
 * event loop.
 */
export async function operatorsWithDemoPassword(db: Database, settings: Settings): Promise<string[]> {
  const passwords = demoOperatorPasswords(settings);
  const operators = await listOperators(db);
  const found = await Promise.all(operators.map(async (op) => {
    for (const password of passwords) if (await verifyPassword(password, op.password_hash)) return op.username;
    return undefined;
  }));
  return found.filter((name): name is string => name !== undefined);
}
