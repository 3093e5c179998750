// The console's one way to call the Backend. Every call is a JSON POST (or one picture) to its
// contract entry, with the session's CSRF token in a header; the session itself rides in an
// httpOnly cookie the page never sees. A reply is decoded against the entry: the caller gets the
// value, or the refusal's text to show. A Backend that cannot be reached, or fails (5xx), is told
// apart from a refusal, so no page mistakes it for a signed-out session or an empty list.

import { ref } from 'vue';
import {
  ConsoleSession, CSRF_HEADER, DEVICE_MARK_HEADER, EXPORT_ROWS_HEADER, decodeReply, isSuccess, type Endpoint, type ReplyOf, type WireParams,
} from '@quenhome/contract';
import { deviceMark } from './device-mark.ts';

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string; unreachable?: boolean };

const BASE = '/api/';
export const UNREACHABLE = '无法连接服务器';
const UNUSABLE = '服务器返回了无法识别的内容';

let csrf = '';

/** Set once signed in (from the sign-in or session reply); cleared on sign-out. */
export function useCsrf(token: string): void {
  csrf = token;
}

/** Raised when the Backend says the session is gone, so the shell can show the sign-in page. */
export const sessionLost = ref(0);

async function post(entry: Endpoint, body: BodyInit, headers: Record<string, string>): Promise<Response | undefined> {
  try {
    return await fetch(`${BASE}${entry.path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { ...headers, ...(csrf ? { [CSRF_HEADER]: csrf } : {}) },
      body,
    });
  } catch {
    return undefined;
  }
}

const unreachable = { ok: false as const, msg: UNREACHABLE, unreachable: true };

/** A reply that is not the entry's success: a refusal, a lost session, or a failing Backend. */
async function refusal(res: Response): Promise<{ ok: false; msg: string; unreachable?: boolean }> {
  if (res.status >= 500) return unreachable;
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    return { ok: false, msg: UNUSABLE };
  }
  if (res.status === 401) sessionLost.value += 1;
  const msg = (json as { msg?: unknown } | null)?.msg;
  return { ok: false, msg: typeof msg === 'string' && msg ? msg : UNUSABLE };
}

async function send<E extends Endpoint>(entry: E, body: BodyInit, headers: Record<string, string>): Promise<Outcome<ReplyOf<E>>> {
  const res = await post(entry, body, headers);
  if (!res) return unreachable;
  let json: unknown;
  try {
    json = await res.clone().json();
  } catch {
    return { ok: false, msg: UNUSABLE };
  }
  if (!isSuccess(json as { code?: unknown })) return refusal(res);
  const reply = decodeReply(entry, json);
  return reply.kind === 'value' ? { ok: true, value: reply.value } : { ok: false, msg: UNUSABLE };
}

export function call<E extends Endpoint>(entry: E, params: WireParams<E>): Promise<Outcome<ReplyOf<E>>> {
  const mark = entry.path === ConsoleSession.signIn.path ? deviceMark() : undefined;
  return send(entry, JSON.stringify(params), { 'content-type': 'application/json', ...(mark ? { [DEVICE_MARK_HEADER]: mark } : {}) });
}

export function upload<E extends Endpoint>(entry: E, file: File): Promise<Outcome<ReplyOf<E>>> {
  const form = new FormData();
  form.append('file', file, file.name);
  return send(entry, form, {});
}

export interface Downloaded { blob: Blob; name: string; rows: number }

/**
 * An export: the file as it streams in, with `progress(rows so far, rows in all)` as lines arrive.
 * A refusal comes back as JSON, like any other.
 */
export async function download<E extends Endpoint>(
  entry: E,
  params: WireParams<E>,
  progress: (done: number, total: number) => void,
): Promise<Outcome<Downloaded>> {
  const res = await post(entry, JSON.stringify(params), { 'content-type': 'application/json' });
  if (!res) return unreachable;
  if (!res.ok || !String(res.headers.get('content-type')).startsWith('text/csv') || !res.body) return refusal(res);
  const total = Number(res.headers.get(EXPORT_ROWS_HEADER)) || 0;
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv';
  const chunks: Uint8Array[] = [];
  let lines = 0;
  const reader = res.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      for (const byte of value) if (byte === 10) lines += 1;
      // The first line is the header row.
      progress(Math.max(0, lines - 1), total);
    }
  } catch {
    return unreachable;
  }
  return { ok: true, value: { blob: new Blob(chunks as BlobPart[], { type: 'text/csv;charset=utf-8' }), name, rows: Math.max(0, lines - 1) } };
}
