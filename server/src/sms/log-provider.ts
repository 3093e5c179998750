import type { FastifyBaseLogger } from 'fastify';
import type { SmsProvider } from './provider.ts';

/**
 * Demo delivery: one JSON log line per message carrying the number and the text,
 * so a developer reads the code from the server's output. Refused in production.
 */
export function logSmsProvider(log: FastifyBaseLogger): SmsProvider {
  return {
    name: 'log',
    async send(mobile, text) {
      log.info({ sms: { mobile, text } }, 'sms sent');
    },
  };
}
