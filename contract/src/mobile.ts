// Second and third digits allowed after the leading 1 of a mainland mobile number.
const PREFIX = /^1(?:3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[189])\d{8}$/;

/** True when `text` is an 11-digit mainland mobile number; nothing is trimmed or normalised. */
export function isMobileNumber(text: string): boolean {
  return PREFIX.test(text);
}
