import { localStore } from '@/common/local-store';
import { RECENT_MAX } from '@/common/stored-keys';

export { RECENT_MAX };

/** The stored list, newest first; anything malformed reads as none. */
export function readRecent(): string[] {
  return localStore.read('recentSearches') ?? [];
}

/** Puts `keyword` first, once, keeping at most RECENT_MAX; the new list. */
export function rememberRecent(keyword: string): string[] {
  const list = [keyword, ...readRecent().filter((k) => k !== keyword)].slice(0, RECENT_MAX);
  localStore.write('recentSearches', list);
  return list;
}

export function clearRecent(): void {
  localStore.remove('recentSearches');
}
