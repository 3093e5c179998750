/** The reply most endpoints give: code 1 is success, anything else a refusal with a text for the user. */
export interface Envelope {
  code: 0 | 1;
  msg: string;
}

export function ok<T extends object = object>(msg: string, extra?: T): Envelope & T {
  return { code: 1, msg, ...(extra as T) };
}

export function refused(msg: string): Envelope {
  return { code: 0, msg };
}

/**
 * The one way a handler or a guard refuses: throw it, and the error handler answers `{code: 0, msg}`.
 * Nothing else about it reaches the client.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly statusCode = 200,
  ) {
    super(msg);
  }
}

/** Ends the request with a refusal; typed so that it can stand where a reply is expected. */
export function refuse(msg: string, statusCode?: number): never {
  throw new Refusal(msg, statusCode);
}
