/*
 * Pins the form of the tokens newToken makes, the exact digest hashToken gives, and that sign-up
 * and console sign-in store that digest. The first two checks need no app; the stored ones share
 * one app and compare its tables with the tokens the fixtures were handed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { signedUp } from '../../test/fixtures/accounts.ts';
import { signedInOperator } from '../../test/fixtures/console.ts';
import { hashToken, newToken } from './tokens.ts';

describe('tokens', () => {
  it('are 32 random bytes as URL-safe text, never twice the same', () => {
    const made = Array.from({ length: 50 }, newToken);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, and base64url adds no
    // padding.
    for (const token of made) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set(made).size).toBe(made.length);
  });

  // Hashes already stored must still open their sessions: the hash stays SHA-256 in hex.
  it('hash to the SHA-256 the tables hold', () => {
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  describe('as stored', () => {
    let t: TestApp;
    beforeAll(async () => { t = await build(); });
    afterAll(async () => t.close());

    it('a phone session and a console session keep the hash of the token handed out, not the token', async () => {
      const account = await signedUp(t, '13912340001');
      const phone = await t.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', account.id).executeTakeFirstOrThrow();
      expect(phone.token_hash).toBe(hashToken(account.token));

      const operator = await signedInOperator(t, 'administrator');
      // Everything after the cookie's name is taken as the token, so the fixture's cookie must
      // carry no attributes behind the value.
      const cookieToken = decodeURIComponent(operator.cookie!.slice('qh_console='.length));
      const console = await t.app.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', operator.id).executeTakeFirstOrThrow();
      expect(console.token_hash).toBe(hashToken(cookieToken));
    });
  });
});
