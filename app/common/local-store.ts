// The app's only memory on the phone, over platform storage: the keys declared in stored-keys.ts,
// each in its own encoding. Every read is checked; a value that does not have its key's shape
// counts as missing, and is logged.

import type { UserInfo } from '@quenhome/contract';
import { usePlatform } from './platform/index.ts';
import {
  decodeStored,
  encodeStored,
  STORED,
  STORED_FAMILIES,
  wholeNumber,
  type AddressCode,
  type Encoding,
  type FamilyName,
  type FamilyValue,
  type StoredName,
  type StoredValue,
} from './stored-keys.ts';

export type { AddressCode } from './stored-keys.ts';

function readKey<T>(key: string, spec: Encoding<T>, name: string): T | undefined {
  const { storage, runtime } = usePlatform();
  const raw = storage.read(key);
  if (raw === undefined) return undefined;
  const value = decodeStored(spec, raw);
  if (value === undefined) runtime.error(`LocalStore: the stored ${name} is malformed and read as missing`);
  return value;
}

export const localStore = {
  read<N extends StoredName>(name: N): StoredValue<N> | undefined {
    const spec = STORED[name] as Encoding<StoredValue<N>> & { key: string };
    return readKey(spec.key, spec, name);
  },
  write<N extends StoredName>(name: N, value: StoredValue<N>): void {
    const spec = STORED[name] as Encoding<StoredValue<N>> & { key: string };
    usePlatform().storage.write(spec.key, encodeStored(spec, value));
  },
  remove(name: StoredName): void {
    usePlatform().storage.remove(STORED[name].key);
  },

  /** One item of a family of keys, by its own name. */
  readItem<F extends FamilyName>(family: F, item: string): FamilyValue<F> | undefined {
    const spec = STORED_FAMILIES[family] as Encoding<FamilyValue<F>> & { prefix: string };
    return readKey(spec.prefix + item, spec, family);
  },
  writeItem<F extends FamilyName>(family: F, item: string, value: FamilyValue<F>): void {
    const spec = STORED_FAMILIES[family] as Encoding<FamilyValue<F>> & { prefix: string };
    usePlatform().storage.write(spec.prefix + item, encodeStored(spec, value));
  },
  removeItem(family: FamilyName, item: string): void {
    usePlatform().storage.remove(STORED_FAMILIES[family].prefix + item);
  },
};

/** Stores a signed-in user's record and makes the user's own region the one shown. */
export function storeSignIn(userInfo: UserInfo): void {
  localStore.write('userInfo', userInfo);
  localStore.write('addressTitle', [userInfo.province, userInfo.city, userInfo.area].join('-'));
  localStore.write('addressCode', [userInfo.provinceCode, userInfo.cityCode, userInfo.areaCode].map((v) => wholeNumber(v) ?? 0) as AddressCode);
  localStore.write('cityId', userInfo.cityId);
}
