/** Compares a status or code the way the Backend may send it: the number 1 and the text "1" are equal. */
export function looseEquals(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === expected;
  return false;
}

/** A reply envelope counts as success when its code is 1, as a number or as a text. */
export function isSuccess(reply: { code?: unknown } | null | undefined): boolean {
  return reply != null && looseEquals(reply.code, 1);
}
