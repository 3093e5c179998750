/** A success envelope: code 1 and a text for the user, with the endpoint's own fields. */
export function ok<T extends object = object>(msg: string, extra?: T): { code: 1; msg: string } & T {
  return { code: 1, msg, ...(extra as T) };
}

/**
 * The body of a refusal, for replies sent outside any handler (the error handler, answers the
 * framework gives before a route). Handlers never return it: they `refuse`.
 */
export function refused(msg: string, fields: Record<string, string | number> = {}): { code: 0; msg: string } {
  return { ...fields, code: 0, msg };
}

/**
 * The one way a handler or a guard refuses: throw it, and the error handler answers `{code: 0, msg}`.
 * Nothing else about it reaches the client.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly statusCode = 200,
    /** Sent as Retry-After: the refusal is for now only (a 503). */
    readonly retryAfterSeconds?: number,
    /** Fields the endpoint's refusal carries beside `msg` (a wait in seconds, say). */
    readonly fields: Record<string, string | number> = {},
  ) {
    super(msg);
  }
}

/** Ends the request with a refusal; typed so that it can stand where a reply is expected. */
export function refuse(msg: string, statusCode?: number, fields?: Record<string, string | number>): never {
  throw new Refusal(msg, statusCode, undefined, fields);
}
