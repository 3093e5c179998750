import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Quenhome';

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function totpUri(secret: string, username: string): string {
  return new TOTP({ issuer: ISSUER, label: username, secret: Secret.fromBase32(secret) }).toString();
}

const PERIOD_S = 30;

/**
 * The 30 s step whose code `code` is, when it is the secret's code of now or of the step before or
 * after it; undefined otherwise.
 */
export function totpStep(secret: string, code: string, now = Date.now()): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = TOTP.validate({ token: code, secret: Secret.fromBase32(secret), window: 1, timestamp: now, period: PERIOD_S });
  return delta === null ? undefined : Math.floor(now / 1000 / PERIOD_S) + delta;
}
