/** The reply most endpoints give: code 1 is success, anything else a refusal with a text for the user. */
export interface Envelope {
  code: 0 | 1;
  msg: string;
  [field: string]: unknown;
}

export function ok(msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg, ...extra };
}

export function refused(msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { code: 0, msg, ...extra };
}

/**
 * Thrown by a handler or a guard to end the request with a refusal envelope.
 * The error handler turns it into `{code: 0, msg}`; nothing else about it reaches the client.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly statusCode = 200,
  ) {
    super(msg);
  }
}
