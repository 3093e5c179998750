import type { RandomDigits } from '../types.ts';

/**
 * Uniform decimal digits from the platform's secure source. Bytes of 250 and above are drawn
 * again: taking them modulo 10 would favour the digits 0 to 5.
 */
export function secureDigits(count: number, fill: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b)): string {
  let out = '';
  const bytes = new Uint8Array(Math.max(16, count));
  while (out.length < count) {
    fill(bytes);
    for (const byte of bytes) {
      if (byte < 250) out += String(byte % 10);
      if (out.length === count) break;
    }
  }
  return out;
}

export const webRandom = { digits: (count) => secureDigits(count) } satisfies RandomDigits;
