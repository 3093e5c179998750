import type { DialerService } from '../types.ts';

/** Only what a phone number can hold goes into the tel: link. */
export function telLink(number: string): string | undefined {
  const digits = number.replace(/[^0-9+*#]/g, '');
  return digits === '' ? undefined : `tel:${digits}`;
}

export const webDialer = {
  async dial(number) {
    const link = telLink(number);
    if (!link) return false;
    const a = document.createElement('a');
    a.href = link;
    a.click();
    return true;
  },
} satisfies DialerService;
