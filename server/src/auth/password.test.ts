/*
 * Checks that hashing and verifying agree, that salts differ, and that stored texts which are no
 * usable hash give false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.ts';

describe('password hashes', () => {
  it('match the password they were made from, and only that one', async () => {
    const stored = await hashPassword('quenhome2026');
    // 16 salt bytes make 22 base64url characters, and 32 key bytes make 43.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('quenhome2026', stored)).toBe(true);
    expect(await verifyPassword('quenhome2027', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('differ for the same password, by their salt', async () => {
    expect(await hashPassword('same-password')).not.toBe(await hashPassword('same-password'));
  });

  // The two bad costs carry a key of the right 32 bytes, so the cost alone fails them: 1000 & 999
  // is 992, not 0, and 2 ** 24 exceeds the bound of 2 ** 20.
  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA$' + 'A'.repeat(43)],
    ['a cost too high to compute', `scrypt$${2 ** 24}$8$1$c2FsdA$${'A'.repeat(43)}`],
    ['a truncated hash', 'scrypt$16384$8$1$c2FsdA$AAAA'],
  ])('refuse %s as stored hash', async (_, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
