// Everything the phone keeps in platform storage, declared in one place: each key's name, its
// encoding and the check its value passes when read. Names and encodings are load-bearing: phones
// hold values that every earlier build wrote, so a change here signs people out or loses their
// region. A value that does not decode or fails its check reads as missing, never as an error.
//
// Pure, with no import that runs: the early home script (launch/early-home.ts) reads through these
// checks before the app has loaded, and it is inlined whole into every page.

import type { UserInfo } from '@quenhome/contract';

export type AddressCode = [number, number, number];

export interface PendingSignOut {
  uid: string;
  token: string;
}

export interface CopyIndexEntry {
  /** Which call the copy answers (kept-copies.ts `copyKey`). */
  key: string;
  size: number;
}

export interface Encoding<T> {
  /** `json`: the value's JSON text; `text`: the value is the stored text itself. */
  encoding: 'json' | 'text';
  /** The value if it has the key's shape, brought up to date from an older build's; else undefined. */
  check(value: unknown): T | undefined;
}

export interface StoredKey<T> extends Encoding<T> {
  /** The key in platform storage. */
  key: string;
}

/** Keys made of a prefix and each item's own name. */
export interface StoredFamily<T> extends Encoding<T> {
  prefix: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A picker position: a whole number at or above 0, from a number or a digit text. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && !/^\s*\d+\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** A list whose items that do not fit are left out; anything but a list is malformed. */
const listOf = <T>(value: unknown, fits: (item: unknown) => item is T): T[] | undefined => (Array.isArray(value) ? value.filter(fits) : undefined);

/** Recent searches kept at most. */
export const RECENT_MAX = 10;

/** The phone's own mark: what device-mark.ts makes, and what the Backend takes. */
export const DEVICE_MARK = /^[A-Za-z0-9_-]{16,128}$/;

// Each key is a plain object of its own, so the early script's bundle keeps only the three it reads.

/** The signed-in user's record, whole, as the Backend gave it; signed in means it is here. */
export const userInfoKey: StoredKey<UserInfo> = {
  key: 'userInfo',
  encoding: 'json',
  // Records stored by older builds may hold uid as a number; screens read it as text.
  check: (v) =>
    isRecord(v) && (typeof v.uid === 'number' || (typeof v.uid === 'string' && v.uid !== ''))
      ? ({ ...v, uid: String(v.uid) } as UserInfo)
      : undefined,
};

/** The region shown: province, city and district names joined by "-". */
export const addressTitleKey: StoredKey<string> = {
  key: 'addressTitle',
  encoding: 'json',
  check: (v) => (typeof v === 'string' ? v : undefined),
};

/** The region code the Backend's lists are asked for. */
export const cityIdKey: StoredKey<string> = {
  key: 'cityId',
  encoding: 'json',
  check: (v) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : undefined),
};

export const STORED = {
  userInfo: userInfoKey,
  addressTitle: addressTitleKey,
  /** The shown region's three picker positions, province first. */
  addressCode: {
    key: 'addressCode',
    encoding: 'json',
    check: (v): AddressCode | undefined => {
      if (!Array.isArray(v) || v.length !== 3) return undefined;
      const numbers = v.map(wholeNumber);
      return numbers.every((n) => n !== undefined) ? (numbers as AddressCode) : undefined;
    },
  },
  cityId: cityIdKey,
  /** The last searches, newest first (pages/search/recent-searches.ts). */
  recentSearches: {
    key: 'recentSearches',
    encoding: 'json',
    check: (v): string[] | undefined => listOf(v, (w): w is string => typeof w === 'string' && w !== '')?.slice(0, RECENT_MAX),
  },
  /** Sessions signed out of while the Backend did not answer, ended when it does (sign-out.ts). */
  pendingSignOuts: {
    key: 'pendingSignOuts',
    encoding: 'json',
    check: (v): PendingSignOut[] | undefined => listOf(v, (p): p is PendingSignOut => isRecord(p) && typeof p.uid === 'string' && typeof p.token === 'string'),
  },
  /** The phone's own random mark, sent with a sign-in (device-mark.ts); kept as bare text. */
  deviceMark: {
    key: 'deviceMark',
    encoding: 'text',
    check: (v): string | undefined => (typeof v === 'string' && DEVICE_MARK.test(v) ? v : undefined),
  },
  /** The kept copies' index, the copy used or written longest ago first (kept-copies.ts). */
  copyIndex: {
    key: 'quenhome-copy:index',
    encoding: 'json',
    check: (v): CopyIndexEntry[] | undefined => listOf(v, (e): e is CopyIndexEntry => isRecord(e) && typeof e.key === 'string' && typeof e.size === 'number'),
  },
} satisfies Record<string, StoredKey<unknown>>;

/**
 * The kept copies of public replies, one per call (named by `copyKey`, which always holds a "?",
 * so none is named like the index), as the reply's text. The text is decoded against its entry
 * when read, like any reply (kept-copies.ts): a copy an older build kept that no longer fits
 * counts as missing there.
 */
export const keptCopyFamily: StoredFamily<string> = {
  prefix: 'quenhome-copy:',
  encoding: 'text',
  check: (v) => (typeof v === 'string' ? v : undefined),
};

export const STORED_FAMILIES = { keptCopy: keptCopyFamily } satisfies Record<string, StoredFamily<unknown>>;

export type StoredName = keyof typeof STORED;
export type StoredValue<N extends StoredName> = NonNullable<ReturnType<(typeof STORED)[N]['check']>>;
export type FamilyName = keyof typeof STORED_FAMILIES;
export type FamilyValue<F extends FamilyName> = NonNullable<ReturnType<(typeof STORED_FAMILIES)[F]['check']>>;

/** A stored text read by its key's encoding and check; undefined when it does not fit. */
export function decodeStored<T>(spec: Encoding<T>, raw: string): T | undefined {
  if (spec.encoding === 'text') return spec.check(raw);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return spec.check(parsed);
}

/** The text a value is stored as. */
export function encodeStored<T>(spec: Encoding<T>, value: T): string {
  return spec.encoding === 'text' ? String(value) : JSON.stringify(value);
}

