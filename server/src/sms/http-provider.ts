import type { SmsProvider } from './provider.ts';

export interface HttpSmsOptions {
  url: string;
  token: string;
  signName: string;
  /** Injected in tests; the global fetch otherwise. */
  fetch?: typeof fetch;
}

/**
 * A gateway that takes `{mobile, text, sign}` as JSON with a bearer token and answers 2xx on acceptance.
 * A refusal or a network failure is an error, so the caller never reports a message as sent when it was not.
 */
export function httpSmsProvider(opts: HttpSmsOptions): SmsProvider {
  const doFetch = opts.fetch ?? fetch;
  return {
    name: 'http',
    async send(mobile, text) {
      const res = await doFetch(opts.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${opts.token}` },
        body: JSON.stringify({ mobile, text, sign: opts.signName }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
    },
  };
}
