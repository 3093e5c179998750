// Searching a column for what a person typed: the text stands for itself, whatever it holds.

import { sql, type RawBuilder } from 'kysely';

/** A text for LIKE that matches itself only: the wildcards and the escape character are escaped. */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** `ref LIKE pattern` with an explicit escape character (SQLite has none by default). */
export function like(ref: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(ref)} like ${pattern} escape '\\'`;
}

/**
 * Texts that start with `prefix` of digits, as a range an index serves on either engine (LIKE
 * with a prefix uses no index in SQLite); the LIKE beside it keeps the match exact.
 */
export function digitPrefix(column: string, prefix: string): RawBuilder<boolean> {
  const ref = sql.ref(column);
  const starts = like(column, `${likeText(prefix)}%`);
  if (/^9+$/.test(prefix)) return sql<boolean>`(${ref} >= ${prefix} and ${starts})`;
  const upper = (BigInt(prefix) + 1n).toString().padStart(prefix.length, '0');
  return sql<boolean>`(${ref} >= ${prefix} and ${ref} < ${upper} and ${starts})`;
}
