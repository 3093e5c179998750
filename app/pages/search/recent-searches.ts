import type { KeyValueStorage } from '@/common/platform';
import { STORED_KEYS } from '@/common/stored-keys';

/** The phone's recent searches, under a key of their own beside the LocalStore's four. */
export const RECENT_KEY = STORED_KEYS.recentSearches;
export const RECENT_MAX = 10;

/** The stored list, newest first; anything malformed reads as none. */
export function readRecent(storage: KeyValueStorage): string[] {
  try {
    const value: unknown = JSON.parse(storage.read(RECENT_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '').slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

/** Puts `keyword` first, once, keeping at most RECENT_MAX; the new list. */
export function rememberRecent(storage: KeyValueStorage, keyword: string): string[] {
  const list = [keyword, ...readRecent(storage).filter((k) => k !== keyword)].slice(0, RECENT_MAX);
  storage.write(RECENT_KEY, JSON.stringify(list));
  return list;
}

export function clearRecent(storage: KeyValueStorage): void {
  storage.remove(RECENT_KEY);
}
