// App version names and their codes.

const VERSION = /^(\d+)\.(\d)\.(\d)$/;

/**
 * The version code of a version name: 1.0.1 is 101. Minor and patch are single digits, which keeps
 * codes in the order of their names.
 */
export function versionCode(version: string): number | undefined {
  const parts = VERSION.exec(version);
  if (!parts) return undefined;
  return Number(parts[1]) * 100 + Number(parts[2]) * 10 + Number(parts[3]);
}

/** True when `candidate` is a valid version strictly higher than `installed`. */
export function isNewer(candidate: string, installed: string): boolean {
  const a = versionCode(candidate);
  const b = versionCode(installed);
  return a !== undefined && b !== undefined && a > b;
}
