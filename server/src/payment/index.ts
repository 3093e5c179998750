/*
 * Picks the payment provider from the settings: Alipay, with its notify address built on the
 * public one, otherwise the sandbox, which needs only the checkout secret.
 */
import { PaymentLinks } from '@quenhome/contract';
import type { OnboardingSettings } from '../onboarding-settings.ts';
import { AlipayProvider } from './alipay.ts';
import { SandboxProvider } from './sandbox.ts';

export type { PaymentProvider } from './provider.ts';

export function createPaymentProvider(s: OnboardingSettings['payment']): SandboxProvider | AlipayProvider {
  if (s.provider === 'alipay') return new AlipayProvider({ ...s.alipay, notifyUrl: `${s.publicUrl}/api/${PaymentLinks.notify.path}` });
  return new SandboxProvider(s.checkoutSecret);
}
