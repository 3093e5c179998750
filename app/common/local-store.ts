// The app's only memory on the phone: exactly four keys, JSON-encoded over platform storage.
// Every read is checked; a value that does not have its key's shape counts as missing.

import type { UserInfo } from '@quenhome/contract';
import { usePlatform } from './platform/index.ts';

export type AddressCode = [number, number, number];

export interface StoredValues {
  userInfo: UserInfo;
  addressTitle: string;
  addressCode: AddressCode;
  cityId: string;
}

export type StoreKey = keyof StoredValues;

/** A picker position: a whole number at or above 0, from a number or a digit text. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && !/^\s*\d+\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const validators: { [K in StoreKey]: (value: unknown) => StoredValues[K] | undefined } = {
  // Records stored by older builds may hold uid as a number; screens read it as text.
  userInfo: (v) =>
    isRecord(v) && (typeof v.uid === 'number' || (typeof v.uid === 'string' && v.uid !== ''))
      ? ({ ...v, uid: String(v.uid) } as UserInfo)
      : undefined,
  addressTitle: (v) => (typeof v === 'string' ? v : undefined),
  addressCode: (v) => {
    if (!Array.isArray(v) || v.length !== 3) return undefined;
    const numbers = v.map(wholeNumber);
    return numbers.every((n) => n !== undefined) ? (numbers as AddressCode) : undefined;
  },
  cityId: (v) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : undefined),
};

export const localStore = {
  read<K extends StoreKey>(key: K): StoredValues[K] | undefined {
    const { storage, runtime } = usePlatform();
    const raw = storage.read(key);
    if (raw === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    const value = validators[key](parsed);
    if (value === undefined) runtime.error(`LocalStore: the stored ${key} is malformed and read as missing`);
    return value;
  },
  write<K extends StoreKey>(key: K, value: StoredValues[K]): void {
    usePlatform().storage.write(key, JSON.stringify(value));
  },
  remove(key: StoreKey): void {
    usePlatform().storage.remove(key);
  },
};

/** Stores a signed-in user's record and makes the user's own region the one shown. */
export function storeSignIn(userInfo: UserInfo): void {
  localStore.write('userInfo', userInfo);
  localStore.write('addressTitle', [userInfo.province, userInfo.city, userInfo.area].join('-'));
  localStore.write('addressCode', [userInfo.provinceCode, userInfo.cityCode, userInfo.areaCode].map((v) => wholeNumber(v) ?? 0) as AddressCode);
  localStore.write('cityId', userInfo.cityId);
}
