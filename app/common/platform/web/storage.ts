import type { KeyValueStorage } from '../types.ts';

// localStorage can be missing or full (private modes); storage then behaves as empty.
export const webStorage = {
  read(key) {
    try {
      return window.localStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(key, value) {
    try {
      window.localStorage.setItem(key, value);
    } catch (err) {
      console.error('storage write failed:', key, err);
    }
  },
  remove(key) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  },
} satisfies KeyValueStorage;
