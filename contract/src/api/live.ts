// The live socket at /api/live: what each side may say on it. Every message is one JSON text; each
// side decodes what it receives with these schemas, like every reply.
//
//   phone → Backend   { "type": "hello", "token": … }   first, within LIVE_HELLO_MS
//   Backend → phone   { "type": "ready" }                 the session holds
//                     { "type": "message", "orderId", "message" }   a new message (Talk/list's record)
//                     { "type": "read", "orderId", "by", "upTo" }   a side read up to a message
//
// Live is a hint: a phone that reconnects asks Talk/list with `after` its last id.

import { Type } from './type.ts';
import type { StaticDecode } from '@sinclair/typebox';
import { decodeValue } from './decode.ts';
import { TalkMessage } from './talk.ts';

/** The socket's address under the Backend's /api/. */
export const LIVE_PATH = 'live';

/** A socket that has not said hello with a valid session within this long is closed. */
export const LIVE_HELLO_MS = 5_000;

/** Why the Backend closed a socket: the close codes a phone tells apart. */
export const LIVE_CLOSE = {
  /** No valid hello in time, or its session was not one: signing in again is what helps. */
  unauthorized: 4401,
  /** The session ended (signed out, password changed, expired). */
  sessionEnded: 4403,
  /** The host is stopping: reconnect, another host answers. */
  goingAway: 1001,
} as const;

const Side = Type.Union([Type.Literal('customer'), Type.Literal('provider')]);
const Id = Type.Integer({ minimum: 1 });

export const LiveHello = Type.Object({ type: Type.Literal('hello'), token: Type.String({ minLength: 1, maxLength: 256 }) });

export const LiveReady = Type.Object({ type: Type.Literal('ready') });
export const LiveTalkMessage = Type.Object({ type: Type.Literal('message'), orderId: Id, message: TalkMessage });
export const LiveRead = Type.Object({ type: Type.Literal('read'), orderId: Id, by: Side, upTo: Id });

/** What the Backend sends on the socket. */
export const LiveEvent = Type.Union([LiveReady, LiveTalkMessage, LiveRead]);
export type LiveEvent = StaticDecode<typeof LiveEvent>;
export type LiveHello = StaticDecode<typeof LiveHello>;

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A message from the Backend, or undefined when it is none the contract knows. */
export function decodeLiveEvent(text: unknown): LiveEvent | undefined {
  return decodeValue(LiveEvent, parsed(text));
}

/** A phone's hello, or undefined when the text is no hello. */
export function decodeLiveHello(text: unknown): LiveHello | undefined {
  return decodeValue(LiveHello, parsed(text));
}
