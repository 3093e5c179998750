// The building blocks of endpoint entries. An entry is data: its path, how it travels, the schema
// of its parameters as the Backend validates them and the schema of the reply it sends. The app's
// BackendClient and the Backend's routes both read the same entry.

import type { Static, StaticDecode, TObject, TProperties, TSchema } from '@sinclair/typebox';
import { Type } from './type.ts';

/**
 * How a call travels. `form`: POST of form fields; `json`: POST with the parameters as a JSON body
 * and no content type; `get`: GET with the parameters as a query; `upload`: multipart POST with one
 * picture in the field "file"; `text`: form POST whose reply is plain text.
 */
export type Transport = 'form' | 'json' | 'get' | 'upload' | 'text';

/**
 * Who may call: anyone, only the session's own user (its `uid` parameter names that user), or an
 * operator of the console whose role covers the entry's area (console.ts).
 */
export type Access = 'public' | 'user' | 'operator';

/** What a kept reply shows: anything listed publicly, or the signed-in user's own records. */
export type Dependency = 'public' | 'user';

/**
 * A read whose finished reply the Backend keeps until what it `depends` on changes. The reply is
 * told apart by the parameters named in `by`, by the user when it depends on the user's records, and
 * by the minute when it also changes with the clock alone.
 */
export interface CachePolicy<Name extends string = string> {
  readonly depends: readonly Dependency[];
  readonly by?: readonly Name[];
  readonly clock?: 'minute';
}

export interface Endpoint<P extends TObject = TObject, R extends TSchema = TSchema, A extends Access = Access> {
  readonly path: string;
  readonly transport: Transport;
  readonly access: A;
  /** Parameters as the Backend receives them; each field's `title` is the name users read in refusals. */
  readonly params: P;
  /** The reply on success; refusals are the envelope with code 0. */
  readonly reply: R;
  /** Counted against the per-address limit of requests, where volume is abuse (every upload is). */
  readonly limit?: 'address';
  readonly cache?: CachePolicy;
}

/** An address of the Backend that is no call of the app: a page a browser is sent to, or a provider's callback. */
export interface Link {
  readonly path: string;
}

// `access` keeps its literal type, so a handler of a 'user' entry is handed a user id.
// A cached entry names only parameters it has.
export function endpoint<P extends TObject, R extends TSchema, A extends Access>(
  entry: Endpoint<P, R, A> & { readonly cache?: CachePolicy<keyof P['properties'] & string> },
): Endpoint<P, R, A> {
  refuseControls(entry.params);
  return entry;
}

/** Parameters as the Backend validates them (form fields coerced to the declared types). */
export type WireParams<E extends Endpoint> = Static<E['params']>;

// Screens hold ids and numbers as query texts; either form is sent as the same form field.
type Sendable<T> = T extends number ? number | string : T;

/** Parameters as a screen passes them. */
export type ParamsOf<E extends Endpoint> = { [K in keyof WireParams<E>]: Sendable<WireParams<E>[K]> };

/** The reply as the Backend sends it. */
export type WireReply<E extends Endpoint> = Static<E['reply']>;

/** The reply as a screen reads it, after the decoder normalised it. */
export type ReplyOf<E extends Endpoint> = StaticDecode<E['reply']>;

// ---- Parameter fields -------------------------------------------------------------------------

/**
 * What a text parameter may hold: anything but control characters, save tab, line feed and carriage
 * return (a description or a comment keeps its lines). A NUL once reached PostgreSQL, which refuses
 * it in a text and failed the request with a 500; the others are never typed and only hide text.
 */
export const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

/**
 * Gives every text of a parameter schema, nested ones included, the pattern above; a text whose
 * own pattern already names what it takes keeps that one. Done where entries are made, so no
 * entry's field can be left out.
 */
export function refuseControls(schema: TSchema): void {
  if (schema.type === 'string' && schema.pattern === undefined) schema.pattern = NO_CONTROLS;
  for (const key of ['anyOf', 'allOf', 'oneOf'] as const) {
    for (const part of (schema[key] as TSchema[] | undefined) ?? []) refuseControls(part);
  }
  if (schema.items && typeof schema.items === 'object') {
    for (const item of Array.isArray(schema.items) ? schema.items : [schema.items]) refuseControls(item as TSchema);
  }
  for (const field of Object.values((schema.properties as Record<string, TSchema> | undefined) ?? {})) refuseControls(field);
}

/** A text parameter of at most `max` UTF-16 units, named `title` in refusals. */
export const text = (title: string, max: number, min = 0) => Type.String({ title, minLength: min, maxLength: max });

/** A database id sent as a form field. */
export const id = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2_147_483_647 });

/** The user a call acts for; the Backend requires a session of that user. */
export const uid = () => id('用户');

export const noParams = () => Type.Object({});

// ---- Reply fields -----------------------------------------------------------------------------

/**
 * A value the Backend may send as a number or a text, read by screens as a text
 * (ids, phone numbers, picker positions).
 */
export const looseText = (opts: { default?: string } = {}) =>
  Type.Transform(Type.Union([Type.String(), Type.Number()], opts))
    .Decode((value) => String(value))
    .Encode((value) => value);

/** A status the Backend may send as a number or a text, read by screens as a number (NaN when not a number). */
export const looseNumber = (opts: { default?: number } = {}) =>
  Type.Transform(Type.Union([Type.Number(), Type.String()], opts))
    .Decode((value) => (typeof value === 'number' ? value : /^-?\d+$/.test(value) ? Number(value) : Number.NaN))
    .Encode((value) => value);

/** A text that is empty when missing. */
export const str = () => Type.String({ default: '' });

/** A list of texts that is empty when missing. */
export const strings = () => Type.Array(Type.String(), { default: [] });

/** `code` of an envelope: 1 (number) or "1" (text) is success; anything else a refusal. */
export const Code = Type.Union([Type.Number(), Type.String()]);

/** The reply most actions give; endpoints add their own fields. */
export const Envelope = Type.Object({ code: Code, msg: Type.String({ default: '' }) });
export type Envelope = Static<typeof Envelope>;

export function envelopeWith<P extends TProperties>(fields: TObject<P>) {
  return Type.Object({ ...Envelope.properties, ...fields.properties });
}

/** True when `code` means success: the number 1 or exactly the text "1". */
export function isSuccess(reply: { code?: unknown } | null | undefined): boolean {
  const code = reply?.code;
  return code === 1 || code === '1';
}

/** Compares a status field the same way as `code`: the number or exactly its text. */
export function looseEquals(value: unknown, expected: number): boolean {
  return value === expected || value === String(expected);
}
