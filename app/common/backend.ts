// The one module that calls the Backend. Every reply is decoded against its contract entry and
// reaches the screen as a value, "no reply" or "unusable reply", never as an exception. A client made in a screen drops
// replies that arrive after that screen closed: their promises never settle.
//
// Every call has a deadline; one past it is ended and counts as no reply (`late`). A read the
// network lost is sent once more (call-policy.ts). The replies of public reads are kept on the
// phone (kept-copies.ts), and every outcome tells the offline bar whether the Backend was reached.

import {
  decodeText, NO_REPLY, type Endpoint, type ParamsOf, type Reply, type ReplyOf,
} from '@quenhome/contract';
import { isKept, isRepeatable } from './call-policy.ts';
import { noteCall } from './connection.ts';
import { keepCopy, keptCopy, type KeptCopy } from './kept-copies.ts';
import { localStore } from './local-store.ts';
import { usePlatform } from './platform/index.ts';
import { sessionEnded } from './session-ended.ts';
import type { HttpOptions, HttpReply } from './platform/types.ts';
import { useScreen } from './screen.ts';

let serverUrl = '/api/';

/**
 * Milliseconds a call may take before it counts as lost. An upload gets `upload` and then time for
 * its size: a large picture on a slow line is under way, not lost.
 */
export const callDeadlines = { call: 15_000, upload: 30_000 };

/** The slowest line an upload is given time for: 10 bytes a millisecond (80 kbit/s). */
export const UPLOAD_BYTES_PER_MS = 10;

/** The deadline of an upload of `bytes`. */
export function uploadDeadline(bytes: number): number {
  return callDeadlines.upload + Math.floor(Math.max(0, bytes) / UPLOAD_BYTES_PER_MS);
}

/** Build-time settings (VITE_CALL_DEADLINE_MS, VITE_UPLOAD_DEADLINE_MS) override the defaults. */
export function setCallDeadlines(deadlines: { call?: number; upload?: number }): void {
  for (const kind of ['call', 'upload'] as const) {
    const ms = deadlines[kind];
    if (ms !== undefined && Number.isFinite(ms) && ms > 0) callDeadlines[kind] = ms;
  }
}

/** Set once at launch; endpoint paths are appended to it, so it ends with "/". */
export function setServerUrl(url: string): void {
  serverUrl = url.endsWith('/') ? url : `${url}/`;
}

export function getServerUrl(): string {
  return serverUrl;
}

export interface CallOptions {
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** The session to act in, in place of the stored record's (ending a session the phone let go of). */
  token?: string;
}

export interface UploadOptions {
  onProgress?: (sent: number, total: number) => void;
}

export interface BackendClient {
  /**
   * Calls an endpoint the way its entry says it travels and decodes the reply once, here.
   * `query` is added to the path (an endpoint that carries its own query, "Select/editServer?id=7").
   */
  call<E extends Endpoint>(
    entry: E, params: ParamsOf<E>, opts?: CallOptions,
  ): Promise<Reply<ReplyOf<E>>>;
  /** One picture in the multipart field "file"; `onProgress` hears the bytes sent so far. */
  upload<E extends Endpoint>(entry: E, file: Blob, opts?: UploadOptions): Promise<Reply<ReplyOf<E>>>;
  /** The reply kept from the last time this public read was answered, if any. */
  copy<E extends Endpoint>(entry: E, params: ParamsOf<E>): KeptCopy<ReplyOf<E>> | undefined;
}

type Value = string | number | boolean | null | undefined | readonly (string | number)[];

/** Form fields: a list goes as one field with its items joined by ","; absent values are left out. */
export function formFields(params: object): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(params) as [string, Value][]) {
    if (value === undefined || value === null) continue;
    fields[key] = Array.isArray(value) ? value.join(',') : String(value);
  }
  return fields;
}

function storedToken(): string | undefined {
  const token = localStore.read('userInfo')?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function authHeaders(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

// The Backend ends sessions (unused too long, a password changed elsewhere, an account disabled)
// and answers 401 to their token. The record holding that token is then forgotten and the user is
// asked to sign in again (session-ended.ts), before the refusal reaches the screen that asked, which
// the relaunch has closed. A record stored since is kept. Only the first refused call finds the
// record, so the user is told once however many calls were under way.
// A record without a token (kept by a build from before sessions) has no session at all: the
// same.
function forgetEndedSession(sent: string | undefined, reply: HttpReply | undefined): void {
  if (reply?.status === 401 && localStore.read('userInfo') !== undefined && storedToken() === sent) {
    localStore.remove('userInfo');
    sessionEnded();
  }
}

function send(
  entry: Endpoint, params: object, token: string | undefined, query: Record<string, string> | undefined, opts: HttpOptions,
  extra: Record<string, string> = {},
): Promise<HttpReply | undefined> {
  const { http } = usePlatform();
  const url = serverUrl + entry.path + (query ? `?${new URLSearchParams(query)}` : '');
  const headers = { ...extra, ...authHeaders(token) };
  switch (entry.transport) {
    case 'get':
      return http.get(url, formFields(params), headers, opts);
    case 'json':
      return http.postJson(url, params, headers, opts);
    default:
      return http.postForm(url, new URLSearchParams(formFields(params)), {
        'Content-type': 'application/x-www-form-urlencoded',
        ...headers,
      }, opts);
  }
}

interface Attempt {
  reply: HttpReply | undefined;
  late: boolean;
}

/** One try within `deadlineMs`: past it the request is ended and the try is `late`. */
async function within(deadlineMs: number, go: (opts: HttpOptions) => Promise<HttpReply | undefined>): Promise<Attempt> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<Attempt>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ reply: undefined, late: true });
    }, deadlineMs);
  });
  try {
    return await Promise.race([go({ signal: controller.signal }).then((reply) => ({ reply, late: false })), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Tries once, and once more when the network lost a call that may be repeated. */
async function attempt(entry: Endpoint, deadlineMs: number, go: (opts: HttpOptions) => Promise<HttpReply | undefined>): Promise<Attempt> {
  const first = await within(deadlineMs, go);
  const outcome = first.reply === undefined && !first.late && isRepeatable(entry) ? await within(deadlineMs, go) : first;
  noteCall(outcome.reply !== undefined);
  return outcome;
}

function uploadFileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const ext = { 'image/png': 'png', 'image/webp': 'webp' }[file.type] ?? 'jpg';
  return `image.${ext}`;
}

/** Decodes the reply of a call sent with `token`, forgetting the record first when its session ended. */
function answered<E extends Endpoint>(entry: E, token: string | undefined, { reply, late }: Attempt): Reply<ReplyOf<E>> {
  forgetEndedSession(token, reply);
  if (!reply) return late ? { kind: 'none', late } : NO_REPLY;
  return decodeText(entry, reply.text);
}

/** Keeps the reply text of a public read once it decoded to a value. */
function kept<E extends Endpoint>(entry: E, params: object, attempt: Attempt, reply: Reply<ReplyOf<E>>): Reply<ReplyOf<E>> {
  if (reply.kind === 'value' && attempt.reply && isKept(entry)) keepCopy(entry, params, attempt.reply.text);
  return reply;
}

/** A client whose replies are dropped once `isClosed` says so. */
export function createBackendClient(isClosed: () => boolean = () => false): BackendClient {
  const scoped = <T>(work: Promise<T>): Promise<T> =>
    new Promise((resolve) => {
      void work.then((value) => {
        if (!isClosed()) resolve(value);
      });
    });

  return {
    call: (entry, params, opts) => {
      const token = opts?.token ?? storedToken();
      return scoped(
        attempt(entry, callDeadlines.call, (http) => send(entry, params, token, opts?.query, http, opts?.headers)).then((a) =>
          kept(entry, params, a, answered(entry, token, a)),
        ),
      );
    },
    upload: (entry, file, options) => {
      const token = storedToken();
      const { http } = usePlatform();
      return scoped(
        attempt(entry, uploadDeadline(file.size), (opts) =>
          http.upload(serverUrl + entry.path, 'file', file, uploadFileName(file), authHeaders(token), { ...opts, onProgress: options?.onProgress }),
        ).then((a) => answered(entry, token, a)),
      );
    },
    copy: (entry, params) => (isKept(entry) ? keptCopy(entry, params) : undefined),
  };
}

/** The client of the calling screen; outside a screen, one that never drops replies. */
export function useBackend(): BackendClient {
  const screen = useScreen();
  return createBackendClient(screen ? () => screen.closed : undefined);
}
