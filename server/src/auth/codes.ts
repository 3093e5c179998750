import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { fill } from '../messages/templates.ts';
import {
  CodeState, countSentFromAddress, countSentToNumber, insertCode, lastSentAt, latestCode, markUndelivered,
  codeUse, insertLookup, markLive, markUsed, pruneCodes, spendPlaceTry, spendTry,
} from '../repositories/codes.ts';
import { isOwnersPlace } from './throttle.ts';
import { isoShift, nowIso } from '../time.ts';
import { serializable } from './serializable.ts';

export const PURPOSES = ['register', 'recover'] as const;
export type CodePurpose = (typeof PURPOSES)[number];

const DAY_MS = 24 * 60 * 60 * 1000;

export const CODE_TEXTS = {
  sent: '验证码已发送',
  dailyCap: '今日获取验证码次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  missing: '请输入验证码',
  used: '验证码已使用，请重新获取',
  wrong: '验证码不正确',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

export const waitText = (seconds: number) => `验证码已发送，请${seconds}秒后再试`;

export type CodeResult = { ok: true } | { ok: false; msg: string };

/** A code request's outcome, with the seconds the number now waits for the next one (none: no wait). */
export type SentCode = { ok: true; wait: number } | { ok: false; msg: string; wait?: number };

// Six digits are easy to try out from a stolen table whatever the hash, so the hash only keeps codes
// out of plain view; the try limit and the expiry are what protect an account.
function hashCode(code: string): string {
  const salt = randomBytes(16);
  return `hmac-sha256$${salt.toString('base64url')}$${createHmac('sha256', salt).update(code).digest('base64url')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [kind, salt, digest] = stored.split('$');
  if (kind !== 'hmac-sha256' || !salt || !digest) return false;
  const expected = Buffer.from(digest, 'base64url');
  const actual = createHmac('sha256', Buffer.from(salt, 'base64url')).update(code).digest();
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface CodeSender {
  db: Database;
  settings: Settings;
  sms: SmsProvider;
  log: FastifyBaseLogger;
}

/** Where a request for a code, or a typed code, comes from: the address key and the phone's hashed mark. */
export interface CodePlace {
  address: string;
  device?: string;
}

/**
 * Generates a code for the number and sends it by SMS, within the resend wait and the daily caps.
 * The caller has already decided that the number may have a code for this purpose.
 *
 * A request from a place the account never signed in from (any request, for a number with no
 * account) counts against its address and against the number's strangers' ceiling; the owner's
 * own places have the number's daily codes to themselves, so strangers cannot use them up.
 */
export async function sendCode(
  { db, settings, sms, log }: CodeSender,
  request: { mobile: string; purpose: CodePurpose } & CodePlace,
  code: string = newCode(),
): Promise<SentCode> {
  const limits = settings.codes;
  const { mobile, purpose, address, device = '' } = request;
  const admitted = await serializable(db, async (trx): Promise<SentCode & { id?: number }> => {
    const now = new Date();
    const dayAgo = isoShift(-DAY_MS, now);
    await pruneCodes(trx, mobile, address, dayAgo);
    const last = await lastSentAt(trx, mobile);
    if (last) {
      const left = Math.ceil((Date.parse(last) + limits.resendSeconds * 1000 - now.getTime()) / 1000);
      if (left > 0) return { ok: false, msg: waitText(left), wait: left };
    }
    const stranger = !(await isOwnersPlace(trx, mobile, { address, device }, now));
    const capped = stranger
      ? (await countSentToNumber(trx, mobile, dayAgo, 'strangers')) >= Math.min(limits.strangerDailyPerNumber, limits.dailyPerNumber)
        || (await countSentToNumber(trx, mobile, dayAgo)) >= limits.dailyPerNumber
      : (await countSentToNumber(trx, mobile, dayAgo, 'owner')) >= limits.dailyPerNumber;
    if (capped || (await countSentFromAddress(trx, address, dayAgo)) >= limits.dailyPerAddress) {
      return { ok: false, msg: CODE_TEXTS.dailyCap };
    }
    const id = await insertCode(trx, {
      mobile, purpose, address, device, stranger, codeHash: hashCode(code),
      expiresAt: isoShift(limits.ttlSeconds * 1000, now), createdAt: nowIso(now),
    });
    return { ok: true, id, wait: limits.resendSeconds };
  });
  if (!admitted.ok || admitted.id === undefined) return admitted;

  const minutes = Math.max(1, Math.round(limits.ttlSeconds / 60));
  try {
    // Sent outside the transaction: a slow gateway must not hold the database.
    const params = [code, String(minutes)];
    await sms.send(mobile, `【${settings.sms.signName}】${fill('code', params)}`, { name: 'code', params });
  } catch (err) {
    // The row stays for the daily caps but cannot be used, and does not make the user wait.
    await markUndelivered(db, admitted.id);
    log.error({ err, provider: sms.name }, 'verification code not delivered');
    return { ok: false, msg: CODE_TEXTS.smsFailed };
  }
  return { ok: true, wait: limits.resendSeconds };
}

/**
 * Counts a refused request for a code (a registered or an unknown number) against the address's
 * daily cap, as a row that names no number: answering such requests tells whether a number has an
 * account, so they must not be free. Returns the cap's refusal once it is reached.
 */
export async function countLookup(db: Database, settings: Settings, address: string): Promise<CodeResult> {
  return serializable(db, async (trx): Promise<CodeResult> => {
    const now = new Date();
    const dayAgo = isoShift(-DAY_MS, now);
    await pruneCodes(trx, '', address, dayAgo);
    if ((await countSentFromAddress(trx, address, dayAgo)) >= settings.codes.dailyPerAddress) {
      return { ok: false, msg: CODE_TEXTS.dailyCap };
    }
    await insertLookup(trx, address, nowIso(now));
    return { ok: true };
  });
}

/** A code that matched, by its row. */
export type CheckedCode = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Checks a typed code against the newest one sent for the number and purpose, and counts the try.
 * Tries are counted per place: `maxTries` wrong codes from one address end that address's tries
 * only, so a stranger's guesses never void the owner's code. All places but the owner's (the place
 * that asked for the code, by address or phone, and the places the account signed in from) share
 * a ceiling of `triesPerNumber`, which bounds guessing spread over many addresses. The try is
 * spent before the code is compared, so parallel guesses cannot get past either count.
 */
export async function checkCode(
  db: Database,
  settings: Settings,
  request: { mobile: string; purpose: CodePurpose; code: string } & CodePlace,
): Promise<CheckedCode> {
  if (request.code === '') return { ok: false, msg: CODE_TEXTS.missing };
  const row = await latestCode(db, request.mobile, request.purpose);
  // No code sent for this number and purpose is, to the user, a wrong code: the phone says so too.
  if (!row) return { ok: false, msg: CODE_TEXTS.wrong };
  if (row.used === CodeState.used) return { ok: false, msg: CODE_TEXTS.used };
  if (row.expires_at <= nowIso()) return { ok: false, msg: CODE_TEXTS.expired };
  const { codes } = settings;
  const owner = row.address === request.address
    || (request.device !== undefined && request.device !== '' && row.device === request.device)
    || (await isOwnersPlace(db, request.mobile, request));
  const spent = (await spendPlaceTry(db, row.id, request.address, codes.maxTries))
    && (await spendTry(db, row.id, owner ? undefined : codes.triesPerNumber));
  if (!spent) {
    // A parallel request may have used the code while this one waited for the row: say so.
    const used = (await codeUse(db, row.id)) === CodeState.used;
    return { ok: false, msg: used ? CODE_TEXTS.used : CODE_TEXTS.tooManyTries };
  }
  if (!codeMatches(request.code, row.code_hash)) return { ok: false, msg: CODE_TEXTS.wrong };
  return { ok: true, id: row.id };
}

/**
 * Checks a typed code and uses it up when it matches: of parallel requests with the right code one
 * has it, the others hear it is used. The check hashes nothing, so a caller hashes a new password
 * only after a code was claimed; should its change then fail, `releaseCode` makes the code good again.
 */
export async function useCode(
  db: Database,
  settings: Settings,
  request: { mobile: string; purpose: CodePurpose; code: string } & CodePlace,
): Promise<CheckedCode> {
  const checked = await checkCode(db, settings, request);
  if (!checked.ok) return checked;
  return (await markUsed(db, checked.id)) ? checked : { ok: false, msg: CODE_TEXTS.used };
}

/** Makes a code used by `useCode` good again: the change it was used for was not made. */
export async function releaseCode(db: Database, id: number): Promise<void> {
  await markLive(db, id);
}
