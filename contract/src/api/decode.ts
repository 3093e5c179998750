// Reading a reply at the boundary: once, against the entry's schema, into one of three outcomes a
// screen can tell apart. Defaults fill fields the Backend left out; a value that may come in two
// types is normalised here, so screens never guess at types.

import { Value } from '@sinclair/typebox/value';
import type { Endpoint, ReplyOf } from './define.ts';

export type Reply<T> =
  | { readonly kind: 'value'; readonly value: T }
  /** No reply came: the transport failed. */
  | { readonly kind: 'none' }
  /** A reply came but is not what the entry describes (not JSON, wrong shape, a refusal of a list endpoint). */
  | { readonly kind: 'unusable'; readonly body: unknown };

export const NO_REPLY: Reply<never> = { kind: 'none' };

/** Decodes an already parsed body (text replies arrive as the string itself). */
export function decodeReply<E extends Endpoint>(entry: E, body: unknown): Reply<ReplyOf<E>> {
  const filled = Value.Default(entry.reply, Value.Clone(body));
  if (!Value.Check(entry.reply, filled)) return { kind: 'unusable', body };
  return { kind: 'value', value: Value.Decode(entry.reply, filled) as ReplyOf<E> };
}

/** Decodes a reply body that arrived as text. */
export function decodeText<E extends Endpoint>(entry: E, text: string): Reply<ReplyOf<E>> {
  if (entry.transport === 'text') return decodeReply(entry, text);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { kind: 'unusable', body: text };
  }
  return decodeReply(entry, body);
}

/** The value of a reply, or undefined when there is none to use. */
export function valueOf<T>(reply: Reply<T>): T | undefined {
  return reply.kind === 'value' ? reply.value : undefined;
}
