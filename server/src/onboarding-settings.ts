// Settings of the provider's road: the yearly fee and its payment, the links of identity pictures,
// feedback and the review of certification. Read with the other settings (settings.ts).

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Environment } from './environment.ts';

export interface OnboardingSettings {
  payment: {
    /** "sandbox" pays at a checkout page of the Backend (demo); "alipay" through Alipay. */
    provider: 'sandbox' | 'alipay';
    /** The yearly fee in yuan with at most two decimals, as Alipay takes amounts ("365.00"). */
    fee: string;
    /** Signs the sandbox's checkout links and its notifications. */
    checkoutSecret: string;
    /** The Backend's public address (scheme and host, no trailing "/"), for Alipay's notify and return URLs. */
    publicUrl: string;
    alipay: { appId: string; privateKey: string; publicKey: string; gateway: string };
  };
  /** Identity pictures are opened only through links signed with this secret, valid this long. */
  idLinks: { secret: string; ttlSeconds: number };
  /** Feedback messages one user may send within 24 hours. */
  feedbackDailyCap: number;
  /** "operator": certification waits for the operator; "auto": approved at once (demo only). */
  certificationReview: 'operator' | 'auto';
}


/**
 * A demo secret that every process on this machine shares (the workers and the operator's command
 * line), kept in the data directory. Production names its secrets.
 */
function demoSecret(dataDir: string, name: string): string {
  const file = join(dataDir, `.${name}`);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    mkdirSync(dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch {
      // Another process wrote it first.
    }
    return readFileSync(file, 'utf8').trim();
  }
}

/** Reads the settings of the provider road; what is wrong goes to `problems`. */
export function loadOnboardingSettings(env: Environment, dataDir: string, mode: 'demo' | 'production', problems: string[]): OnboardingSettings {
  const secret = (value: string | undefined, name: string) => value || (mode === 'demo' ? demoSecret(dataDir, name) : '');
  // The schema checked its form; a fee of nothing is no fee.
  const fee = env.PROVIDER_FEE;
  if (Number(fee) <= 0) problems.push(`PROVIDER_FEE must be an amount in yuan such as 365.00, not "${fee}"`);
  const provider = env.PAYMENT_PROVIDER;
  const alipay = {
    appId: env.ALIPAY_APP_ID ?? '',
    privateKey: env.ALIPAY_PRIVATE_KEY ?? '',
    publicKey: env.ALIPAY_PUBLIC_KEY ?? '',
    gateway: env.ALIPAY_GATEWAY,
  };
  const publicUrl = (env.PUBLIC_URL ?? '').replace(/\/+$/, '');
  if (provider === 'alipay' && (!alipay.appId || !alipay.privateKey || !alipay.publicKey || !publicUrl)) {
    const missing = [['ALIPAY_APP_ID', alipay.appId], ['ALIPAY_PRIVATE_KEY', alipay.privateKey], ['ALIPAY_PUBLIC_KEY', alipay.publicKey], ['PUBLIC_URL', publicUrl]]
      .filter(([, value]) => !value)
      .map(([name]) => name);
    problems.push(`PAYMENT_PROVIDER=alipay needs ${missing.join(', ')}`);
  }
  return {
    payment: {
      provider,
      fee: Number(fee).toFixed(2),
      checkoutSecret: secret(env.PAYMENT_CHECKOUT_SECRET, 'checkout-secret'),
      publicUrl,
      alipay,
    },
    idLinks: {
      secret: secret(env.ID_LINK_SECRET, 'id-link-secret'),
      ttlSeconds: env.ID_LINK_TTL_SECONDS,
    },
    feedbackDailyCap: env.FEEDBACK_DAILY_CAP,
    certificationReview: env.CERTIFICATION_REVIEW,
  };
}

/** Production takes real money and real identities: no sandbox, no unreviewed certification, named secrets. */
export function onboardingProblems(s: OnboardingSettings): string[] {
  const problems: string[] = [];
  if (s.payment.provider !== 'alipay') problems.push('production needs PAYMENT_PROVIDER=alipay (the sandbox takes no money)');
  if (!s.idLinks.secret) problems.push('production needs ID_LINK_SECRET');
  // Alipay's notifications and the links phones download updates from must not travel in clear.
  if (s.payment.publicUrl && !s.payment.publicUrl.startsWith('https://')) problems.push(`PUBLIC_URL must be an https:// address in production, not "${s.payment.publicUrl}"`);
  if (s.certificationReview !== 'operator') problems.push('production reviews certification: CERTIFICATION_REVIEW=auto is for the demo');
  return problems;
}
