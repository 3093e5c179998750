// The keys the phone keeps in platform storage beside the LocalStore's four (local-store.ts). Each
// lives apart from the signed-in user's record, so signing out or switching account leaves it.
export const STORED_KEYS = {
  /** The phone's own random mark, sent with a sign-in (device-mark.ts). */
  deviceMark: 'deviceMark',
  /** The last searches, newest first (pages/search/recent-searches.ts). */
  recentSearches: 'recentSearches',
  /** Sessions signed out of while the Backend did not answer, ended when it does (sign-out.ts). */
  pendingSignOuts: 'pendingSignOuts',
} as const;

/** The prefix of the kept copies of public replies, one key each, and their index (kept-copies.ts). */
export const COPY_PREFIX = 'quenhome-copy:';
