/** Now as an ISO-8601 UTC text, the form every timestamp column holds. */
export function nowIso(at: Date = new Date()): string {
  return at.toISOString();
}

/** The instant `ms` milliseconds before or after `at` (negative goes back). */
export function isoShift(ms: number, at: Date = new Date()): string {
  return new Date(at.getTime() + ms).toISOString();
}
