// The one module that calls the Backend. Every reply is decoded against its contract entry and
// reaches the screen as a value, "no reply" or "unusable reply", never as an exception. A client made in a screen drops
// replies that arrive after that screen closed: their promises never settle.

import {
  decodeText, NO_REPLY, type Endpoint, type ParamsOf, type Reply, type ReplyOf,
} from '@quenhome/contract';
import { localStore } from './local-store.ts';
import { usePlatform } from './platform/index.ts';
import type { HttpReply } from './platform/types.ts';
import { useScreen } from './screen.ts';

let serverUrl = '/api/';

/** Set once at launch; endpoint paths are appended to it, so it ends with "/". */
export function setServerUrl(url: string): void {
  serverUrl = url.endsWith('/') ? url : `${url}/`;
}

export function getServerUrl(): string {
  return serverUrl;
}

export interface BackendClient {
  /**
   * Calls an endpoint the way its entry says it travels and decodes the reply once, here.
   * `query` is added to the path (an endpoint that carries its own query, "Select/editServer?id=7").
   */
  call<E extends Endpoint>(
    entry: E, params: ParamsOf<E>, opts?: { query?: Record<string, string>; headers?: Record<string, string> },
  ): Promise<Reply<ReplyOf<E>>>;
  /** One picture in the multipart field "file". */
  upload<E extends Endpoint>(entry: E, file: Blob): Promise<Reply<ReplyOf<E>>>;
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
// and answers 401 to their token. The record holding that token is then forgotten, so the sign-in
// gate asks for a new sign-in instead of every call being refused; a record stored since is kept.
function forgetEndedSession(sent: string | undefined, reply: HttpReply | undefined): void {
  if (sent && reply?.status === 401 && storedToken() === sent) localStore.remove('userInfo');
}

function send(
  entry: Endpoint, params: object, token: string | undefined, query?: Record<string, string>, extra: Record<string, string> = {},
): Promise<HttpReply | undefined> {
  const { http } = usePlatform();
  const url = serverUrl + entry.path + (query ? `?${new URLSearchParams(query)}` : '');
  const headers = { ...extra, ...authHeaders(token) };
  switch (entry.transport) {
    case 'get':
      return http.get(url, formFields(params), headers);
    case 'json':
      return http.postJson(url, params, headers);
    default:
      return http.postForm(url, new URLSearchParams(formFields(params)), {
        'Content-type': 'application/x-www-form-urlencoded',
        ...headers,
      });
  }
}

function uploadFileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const ext = { 'image/png': 'png', 'image/webp': 'webp' }[file.type] ?? 'jpg';
  return `image.${ext}`;
}

/** Decodes the reply of a call sent with `token`, forgetting the record first when its session ended. */
function answered<E extends Endpoint>(entry: E, token: string | undefined, reply: HttpReply | undefined): Reply<ReplyOf<E>> {
  forgetEndedSession(token, reply);
  return reply ? decodeText(entry, reply.text) : NO_REPLY;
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
      const token = storedToken();
      return scoped(send(entry, params, token, opts?.query, opts?.headers).then((r) => answered(entry, token, r)));
    },
    upload: (entry, file) => {
      const token = storedToken();
      return scoped(
        usePlatform()
          .http.upload(serverUrl + entry.path, 'file', file, uploadFileName(file), authHeaders(token))
          .then((r) => answered(entry, token, r)),
      );
    },
  };
}

/** The client of the calling screen; outside a screen, one that never drops replies. */
export function useBackend(): BackendClient {
  const screen = useScreen();
  return createBackendClient(screen ? () => screen.closed : undefined);
}
