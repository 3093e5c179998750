// Copies of the public replies the phone has seen (home data, lists, a service, articles), so a
// screen can draw them at once at launch and while offline, before (or instead of) the network's
// reply. Kept under keys of their own (stored-keys.ts `keptCopy`), as the reply's text: a copy is
// decoded against its entry when read, like any reply, so a copy from an older build that no
// longer fits counts as missing. Bounded in count and in size; the copy used or written longest
// ago goes first. Nothing a user's session can see alone is kept.

import { decodeText, type Endpoint, type ReplyOf } from '@quenhome/contract';
import { localStore } from './local-store.ts';
import { STORED_FAMILIES, type CopyIndexEntry } from './stored-keys.ts';

export const COPY_PREFIX = STORED_FAMILIES.keptCopy.prefix;
export const MAX_COPIES = 40;
/** Characters of reply text kept in all; localStorage holds about 5 million per origin. */
export const MAX_COPY_CHARS = 1_000_000;
/** One reply larger than this is not kept. */
const MAX_ONE_COPY = 200_000;

export interface KeptCopy<T> {
  /** Which call the copy answers: the entry's path with its parameters. */
  key: string;
  value: T;
}

export const copyKey = (entry: Endpoint, params: object) => `${entry.path}?${JSON.stringify(params)}`;

const readIndex = (): CopyIndexEntry[] => localStore.read('copyIndex') ?? [];

/** Keeps `text` as the copy of a call, dropping the oldest copies beyond the bounds. */
export function keepCopy(entry: Endpoint, params: object, text: string): void {
  if (entry.access !== 'public' || text.length > MAX_ONE_COPY) return;
  const key = copyKey(entry, params);
  const index = readIndex().filter((e) => e.key !== key);
  index.push({ key, size: text.length });
  let total = index.reduce((sum, e) => sum + e.size, 0);
  while (index.length > MAX_COPIES || total > MAX_COPY_CHARS) {
    const dropped = index.shift()!;
    total -= dropped.size;
    localStore.removeItem('keptCopy', dropped.key);
  }
  localStore.writeItem('keptCopy', key, text);
  localStore.write('copyIndex', index);
}

/** The kept copy of a call, decoded, or undefined when none is kept or it no longer fits. */
export function keptCopy<E extends Endpoint>(entry: E, params: object): KeptCopy<ReplyOf<E>> | undefined {
  if (entry.access !== 'public') return undefined;
  const key = copyKey(entry, params);
  const text = localStore.readItem('keptCopy', key);
  if (text === undefined) return undefined;
  const reply = decodeText(entry, text);
  return reply.kind === 'value' ? { key, value: reply.value } : undefined;
}
