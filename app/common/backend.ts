// The one module that calls the Backend. A reply a screen cannot use (no reply, not JSON, not the
// expected shape) reaches it as "no data", never as an exception. A client made in a screen drops
// replies that arrive after that screen closed: their promises never settle.

import type { EndpointPath, ParamsOf, ReplyOf, ResultEnvelope, UploadReply } from '@quenhome/contract';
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

/** An endpoint path, possibly carrying its own query ("Select/editServer?id=7"). */
export type PathOf<P extends EndpointPath> = P | `${P}?${string}`;

type EnvelopeOf<P extends EndpointPath> = ReplyOf<P> extends ResultEnvelope ? ReplyOf<P> : ResultEnvelope;
type ItemOf<P extends EndpointPath> = ReplyOf<P> extends readonly (infer T)[] ? T : unknown;

export interface BackendClient {
  /** A reply object; undefined when no reply came or it is not a JSON object. */
  envelope<P extends EndpointPath>(path: PathOf<P>, params: ParamsOf<P>): Promise<EnvelopeOf<P> | undefined>;
  envelope<T extends ResultEnvelope = ResultEnvelope>(path: string, params: object): Promise<T | undefined>;
  /** A list; undefined when no reply came, [] when the reply is not an array. */
  list<P extends EndpointPath>(path: PathOf<P>, params: ParamsOf<P>): Promise<ItemOf<P>[] | undefined>;
  list<T>(path: string, params: object): Promise<T[] | undefined>;
  /** A record without the envelope's code (the home data, the update reply). */
  record<P extends EndpointPath>(path: PathOf<P>, params: ParamsOf<P>): Promise<Record<string, unknown> | undefined>;
  record(path: string, params: object): Promise<Record<string, unknown> | undefined>;
  /** The reply body as text (the payment order string). */
  text<P extends EndpointPath>(path: PathOf<P>, params: ParamsOf<P>): Promise<string | undefined>;
  text(path: string, params: object): Promise<string | undefined>;
  /** One picture in the multipart field "file"; the reply's msg and path when it is a JSON object. */
  upload(path: string, file: Blob): Promise<UploadReply | undefined>;
}

// These two calls differ from the form POST of every other endpoint.
const JSON_BODY = new Set(['index/getIndexData']);
const GET = new Set(['Home/appUpdate']);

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

function authHeaders(): Record<string, string> {
  const token = localStore.read('userInfo')?.token;
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}

function parseJson(reply: HttpReply | undefined): { value: unknown } | undefined {
  if (!reply) return undefined;
  try {
    return { value: JSON.parse(reply.text) };
  } catch {
    return { value: undefined };
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function objectReply(reply: HttpReply | undefined): Record<string, unknown> | undefined {
  const json = parseJson(reply);
  return json && isObject(json.value) ? json.value : undefined;
}

function call(path: string, params: object): Promise<HttpReply | undefined> {
  const { http } = usePlatform();
  const url = serverUrl + path;
  const endpoint = path.split('?')[0];
  const headers = authHeaders();
  if (GET.has(endpoint)) return http.get(url, formFields(params), headers);
  if (JSON_BODY.has(endpoint)) return http.postJson(url, params, headers);
  return http.postForm(url, new URLSearchParams(formFields(params)), {
    'Content-type': 'application/x-www-form-urlencoded',
    ...headers,
  });
}

function uploadFileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const ext = { 'image/png': 'png', 'image/webp': 'webp' }[file.type] ?? 'jpg';
  return `image.${ext}`;
}

/** A client whose replies are dropped once `isClosed` says so. */
export function createBackendClient(isClosed: () => boolean = () => false): BackendClient {
  const scoped = <T>(work: Promise<T>): Promise<T> =>
    new Promise((resolve) => {
      void work.then((value) => {
        if (!isClosed()) resolve(value);
      });
    });

  const client = {
    envelope: (path: string, params: object) => scoped(call(path, params).then(objectReply)),
    list: (path: string, params: object) =>
      scoped(
        call(path, params).then((r) => {
          const json = parseJson(r);
          if (!json) return undefined;
          return Array.isArray(json.value) ? (json.value as unknown[]) : [];
        }),
      ),
    record: (path: string, params: object) => scoped(call(path, params).then(objectReply)),
    text: (path: string, params: object) => scoped(call(path, params).then((r) => r?.text)),
    upload: (path: string, file: Blob) =>
      scoped(
        usePlatform()
          .http.upload(serverUrl + path, 'file', file, uploadFileName(file), authHeaders())
          .then((r): UploadReply | undefined => {
            const json = parseJson(r);
            if (!json || !isObject(json.value)) return undefined;
            const { msg, path: stored } = json.value;
            return {
              ...(typeof msg === 'string' ? { msg } : {}),
              ...(typeof stored === 'string' ? { path: stored } : {}),
            };
          }),
      ),
  };
  // The shapes are checked above only as far as every caller relies on (object, array, text).
  return client as BackendClient;
}

/** The client of the calling screen; outside a screen, one that never drops replies. */
export function useBackend(): BackendClient {
  const screen = useScreen();
  return createBackendClient(screen ? () => screen.closed : undefined);
}
