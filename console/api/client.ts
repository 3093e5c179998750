// The console's one way to call the Backend. Every call is a JSON POST (or one picture) to its
// contract entry, with the session's CSRF token in a header; the session itself rides in an
// httpOnly cookie the page never sees. A reply is decoded against the entry: the caller gets the
// value, or the refusal's text to show.

import { ref } from 'vue';
import { CSRF_HEADER, decodeReply, isSuccess, type Endpoint, type ReplyOf, type WireParams } from '@quenhome/contract';

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

const BASE = '/api/';
const NO_REPLY = '网络不可用，请稍后再试';
const UNUSABLE = '服务器返回了无法识别的内容';

let csrf = '';

/** Set once signed in (from the sign-in or session reply); cleared on sign-out. */
export function useCsrf(token: string): void {
  csrf = token;
}

/** Raised when the Backend says the session is gone, so the shell can show the sign-in page. */
export const sessionLost = ref(0);

async function send<E extends Endpoint>(entry: E, body: BodyInit, headers: Record<string, string>): Promise<Outcome<ReplyOf<E>>> {
  let res: Response;
  try {
    res = await fetch(`${BASE}${entry.path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { ...headers, ...(csrf ? { [CSRF_HEADER]: csrf } : {}) },
      body,
    });
  } catch {
    return { ok: false, msg: NO_REPLY };
  }
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    return { ok: false, msg: UNUSABLE };
  }
  if (!isSuccess(json as { code?: unknown })) {
    if (res.status === 401) sessionLost.value += 1;
    const msg = (json as { msg?: unknown } | null)?.msg;
    return { ok: false, msg: typeof msg === 'string' && msg ? msg : UNUSABLE };
  }
  const reply = decodeReply(entry, json);
  return reply.kind === 'value' ? { ok: true, value: reply.value } : { ok: false, msg: UNUSABLE };
}

export function call<E extends Endpoint>(entry: E, params: WireParams<E>): Promise<Outcome<ReplyOf<E>>> {
  return send(entry, JSON.stringify(params), { 'content-type': 'application/json' });
}

export function upload<E extends Endpoint>(entry: E, file: File): Promise<Outcome<ReplyOf<E>>> {
  const form = new FormData();
  form.append('file', file, file.name);
  return send(entry, form, {});
}
