import type { OnboardingSettings } from '../onboarding-settings.ts';
import { AlipayProvider } from './alipay.ts';
import { SandboxProvider } from './sandbox.ts';

export type { PaymentProvider } from './provider.ts';

/** The Backend's path of the notify endpoint, under its /api prefix. */
export const NOTIFY_PATH = '/api/Payment/notify';

export function createPaymentProvider(s: OnboardingSettings['payment']): SandboxProvider | AlipayProvider {
  if (s.provider === 'alipay') return new AlipayProvider({ ...s.alipay, notifyUrl: `${s.publicUrl}${NOTIFY_PATH}` });
  return new SandboxProvider(s.checkoutSecret);
}
