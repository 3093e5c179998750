// Reading a reply at the boundary: once, against the entry's schema, into one of three outcomes a
// screen can tell apart. Defaults fill fields the Backend left out; a value that may come in two
// types is normalised here (the schema's decode step), so screens never guess at types.
//
// The schemas are TypeBox's, i.e. JSON Schema; this walks the part of it the contract uses. It
// stands in for TypeBox's Value module, which would double the phone's first download.

import { TransformKind, type StaticDecode, type TSchema } from '@sinclair/typebox';
import type { Endpoint, ReplyOf } from './define.ts';

export type Reply<T> =
  | { readonly kind: 'value'; readonly value: T }
  /** No reply came: the transport failed, or (`late`) the call ran past its deadline. */
  | { readonly kind: 'none'; readonly late?: boolean }
  /** A reply came but is not what the entry describes (not JSON, wrong shape, a refusal of a list endpoint). */
  | { readonly kind: 'unusable'; readonly body: unknown };

export const NO_REPLY: Reply<never> = { kind: 'none' };

interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  default?: unknown;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  [TransformKind]?: { Decode(value: unknown): unknown };
}

const FAIL = Symbol('fail');
type Out = unknown | typeof FAIL;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const inRange = (n: number, s: Schema) => (s.minimum === undefined || n >= s.minimum) && (s.maximum === undefined || n <= s.maximum);

function walk(schema: Schema, input: unknown): Out {
  // Defaults are copied, never shared between replies.
  const value = input === undefined && 'default' in schema ? structuredClone(schema.default) : input;
  // Missing and without a default: the object holding it decides whether that is allowed.
  if (value === undefined) return undefined;
  let out: Out = value;
  if (schema.anyOf) {
    out = FAIL;
    for (const option of schema.anyOf) {
      out = walk(option, value);
      if (out !== FAIL) break;
    }
  } else if ('const' in schema) {
    if (value !== schema.const) return FAIL;
  } else {
    switch (schema.type) {
      case 'object': {
        if (!isRecord(value)) return FAIL;
        const record: Record<string, unknown> = { ...value };
        const required = new Set(schema.required ?? []);
        for (const [key, field] of Object.entries(schema.properties ?? {})) {
          const item = walk(field, value[key]);
          if (item === FAIL) return FAIL;
          if (item === undefined) {
            if (required.has(key)) return FAIL;
            delete record[key];
          } else record[key] = item;
        }
        out = record;
        break;
      }
      case 'array': {
        if (!Array.isArray(value)) return FAIL;
        const items = value.map((item) => walk(schema.items ?? {}, item));
        if (items.includes(FAIL)) return FAIL;
        out = items;
        break;
      }
      case 'string':
        if (typeof value !== 'string') return FAIL;
        if (value.length < (schema.minLength ?? 0) || value.length > (schema.maxLength ?? Infinity)) return FAIL;
        break;
      case 'number':
        if (typeof value !== 'number' || !Number.isFinite(value) || !inRange(value, schema)) return FAIL;
        break;
      case 'integer':
        if (!Number.isInteger(value) || !inRange(value as number, schema)) return FAIL;
        break;
      case 'boolean':
        if (typeof value !== 'boolean') return FAIL;
        break;
      case 'null':
        if (value !== null) return FAIL;
        break;
      default:
        // No type: any value (TypeBox's Unknown).
        break;
    }
  }
  if (out === FAIL) return FAIL;
  const transform = schema[TransformKind];
  return transform && out !== undefined ? transform.Decode(out) : out;
}

/**
 * A refusal envelope where a record without `code` belongs (an article that does not exist): its
 * fields would all read as their defaults and draw an empty record, so it is no reply to use, and
 * its msg says why.
 */
function isRefusalOf(schema: Schema, body: unknown): boolean {
  return schema.type === 'object' && !('code' in (schema.properties ?? {})) && isRecord(body) && 'code' in body && body.code !== 1 && body.code !== '1';
}

/** Decodes an already parsed body (text replies arrive as the string itself). */
export function decodeReply<E extends Endpoint>(entry: E, body: unknown): Reply<ReplyOf<E>> {
  const schema = entry.reply as TSchema as Schema;
  // An upload's reply names its own outcome (a path, or the msg of a refusal): its screens read it.
  if (entry.transport !== 'upload' && isRefusalOf(schema, body)) return { kind: 'unusable', body };
  const value = walk(schema, body);
  return value === FAIL || value === undefined ? { kind: 'unusable', body } : { kind: 'value', value: value as ReplyOf<E> };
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

/**
 * A value read against any schema of the contract (a socket's message, say), or undefined when it
 * is not what the schema describes.
 */
export function decodeValue<S extends TSchema>(schema: S, body: unknown): StaticDecode<S> | undefined {
  const value = walk(schema as TSchema as Schema, body);
  return value === FAIL || value === undefined ? undefined : (value as StaticDecode<S>);
}
