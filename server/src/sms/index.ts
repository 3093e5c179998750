/*
 * Turns the SMS settings into one provider behind a common interface, so the code that sends a
 * message need not know how it is delivered.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.ts';
import { httpSmsProvider } from './http-provider.ts';
import { logSmsProvider } from './log-provider.ts';
import { tencentSmsProvider } from './tencent-provider.ts';
import type { SmsProvider } from './provider.ts';

export type { SmsProvider };

export function createSmsProvider(settings: Settings, log: FastifyBaseLogger): SmsProvider {
  if (settings.sms.provider === 'http') {
    return httpSmsProvider({ url: settings.sms.httpUrl, token: settings.sms.httpToken, signName: settings.sms.signName });
  }
  if (settings.sms.provider === 'tencent') return tencentSmsProvider(settings.sms.tencent, settings.sms.signName);
  // Every value other than 'http' and 'tencent' ends here, where the message is only logged.
  return logSmsProvider(log);
}
