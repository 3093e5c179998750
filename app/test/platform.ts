// A platform for screen tests: nothing reaches a browser API, and everything a screen asks of the
// platform is recorded so a test can check it.

import { regionAt, versionCode, type RegionChoice } from '@quenhome/contract';
import { getServerUrl } from '../common/backend.ts';
import { STORED, STORED_FAMILIES } from '../common/stored-keys.ts';
import type { HttpReply, InstallResult, KeyValueStorage, Platform, SocketHandlers } from '../common/platform/types.ts';
import { fakeInstaller } from './fake-installer.ts';

export interface SentRequest {
  method: 'form' | 'json' | 'get' | 'upload';
  url: string;
  /** The endpoint path after the server URL, with any query it carried. */
  path: string;
  /** Form fields, GET query or JSON body; for uploads the field name and file. */
  params: Record<string, unknown>;
  headers: Record<string, string>;
}

/** An answer to a request: an object or array is sent as JSON, a string as it is, undefined is no reply. */
export type FakeReply = unknown;

/** An answer with a status of its own; every other answer comes with 200. */
export class StatusReply {
  constructor(readonly status: number, readonly body: unknown) {}
}
export type FakeResponder = FakeReply | ((request: SentRequest) => FakeReply | Promise<FakeReply>);

export interface FakeOptions {
  /** Replies by endpoint path (tried with its query first, then without). */
  replies?: Record<string, FakeResponder>;
  /** Initial stored values, by storage key, each encoded as the real store does. */
  stored?: Record<string, unknown>;
  /** The answer of every confirmation dialog. */
  confirm?: boolean;
  /** What the image chooser hands back. */
  images?: Blob[];
  /** What the region picker hands back; undefined means cancelled. */
  regionChoice?: RegionChoice | ((start: readonly number[]) => RegionChoice | undefined);
  now?: Date;
  /** Digits handed out by the random source, repeated as needed. */
  digits?: string;
  /** Answers to downloads by URL; a missing URL gets no answer. */
  downloads?: Record<string, { status: number; body: Uint8Array }>;
  /** The installed version, reported by the runtime and compared by its installer. */
  version?: string;
  /** The payment service's outcome for an order; resolves (paid) by default. */
  payment?: (order: { provider: string; orderInfo: string }) => Promise<unknown>;
  /** Whether the phone says it is online at first; `setOnline` changes it. */
  online?: boolean;
}

export interface FakeRecords {
  requests: SentRequest[];
  toasts: { kind: 'plain' | 'success'; text: string; durationMs?: number }[];
  dialogs: { title: string; message: string }[];
  dials: string[];
  logs: unknown[][];
  errors: unknown[][];
  previews: { urls: string[]; start: number }[];
  picks: { start: readonly number[]; confirmColor?: string }[];
  chooses: { count: number }[];
  /** Orders handed to the payment service, in turn. */
  payments: { provider: string; orderInfo: string }[];
  /** URLs downloaded, and those of the downloads removed since. */
  downloaded: string[];
  removed: string[];
  /** The version of each package handed to the installer, with its outcome. */
  installs: { version: string; result: InstallResult }[];
  restarts: number;
  /** The storage service, which is also the map of its raw contents. */
  storage: FakeStorage;
  /** A stored key decoded as the real store does (unchecked), or undefined. */
  stored(key: string): unknown;
  /** The phone goes offline or comes back, as the browser would say. */
  setOnline(online: boolean): void;
  /** Every socket opened, oldest first. */
  socketsOpened: FakeSocket[];
}

/** A socket the screen opened: what it sent, and the Backend's side of it, played by the test. */
export interface FakeSocket {
  url: string;
  sent: string[];
  closedByPhone: boolean;
  /** The Backend accepts the connection. */
  open(): void;
  /** The Backend sends a message (an object goes as JSON). */
  receive(message: unknown): void;
  /** The connection ends from the Backend's side or the network's. */
  drop(code?: number): void;
}

export type FakePlatform = Platform & FakeRecords;

/** Platform storage over a map, so a test can also look at what was written as it was written. */
export class FakeStorage extends Map<string, string> implements KeyValueStorage {
  read(key: string): string | undefined {
    return this.get(key);
  }
  write(key: string, value: string): void {
    this.set(key, value);
  }
  remove(key: string): void {
    this.delete(key);
  }
}

/** Whether a storage key is declared to hold bare text rather than JSON. */
function storedAsText(key: string): boolean {
  const spec = Object.values(STORED).find((k) => k.key === key) ?? Object.values(STORED_FAMILIES).find((f) => key.startsWith(f.prefix));
  return spec?.encoding === 'text';
}

export function fakePlatform(overrides: Partial<Omit<Platform, keyof FakeOptions>> & FakeOptions = {}): FakePlatform {
  const { replies = {}, stored = {}, confirm = true, images = [], regionChoice, now, digits = '0123456789', downloads = {}, version = '1.0.1', payment = async () => ({ resultStatus: '9000' }), online = true, ...services } = overrides;
  let onlineNow = online;
  const networkWatchers: ((online: boolean) => void)[] = [];
  const records: FakeRecords = {
    requests: [],
    toasts: [],
    dialogs: [],
    dials: [],
    logs: [],
    errors: [],
    previews: [],
    payments: [],
    picks: [],
    chooses: [],
    downloaded: [],
    removed: [],
    installs: [],
    restarts: 0,
    socketsOpened: [],
    storage: new FakeStorage(Object.entries(stored).map(([k, v]) => [k, typeof v === 'string' && storedAsText(k) ? v : JSON.stringify(v)])),
    stored(key) {
      const raw = records.storage.get(key);
      return raw === undefined || storedAsText(key) ? raw : JSON.parse(raw);
    },
    setOnline(value) {
      onlineNow = value;
      for (const cb of networkWatchers) cb(value);
    },
  };

  const answer = async (request: SentRequest): Promise<HttpReply | undefined> => {
    records.requests.push(request);
    const responder = request.path in replies ? replies[request.path] : replies[request.path.split('?')[0]];
    const value = typeof responder === 'function' ? await (responder as (r: SentRequest) => unknown)(request) : responder;
    if (value === undefined) return undefined;
    const [status, body] = value instanceof StatusReply ? [value.status, value.body] : [200, value];
    return { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
  };
  const pathOf = (url: string) => (url.startsWith(getServerUrl()) ? url.slice(getServerUrl().length) : url);

  let digitAt = 0;
  const platform: Platform = {
    http: {
      postForm: (url, form, headers) =>
        answer({ method: 'form', url, path: pathOf(url), params: Object.fromEntries(form), headers }),
      postJson: (url, body, headers) =>
        answer({ method: 'json', url, path: pathOf(url), params: { ...(body as object) }, headers }),
      get: (url, query, headers) => answer({ method: 'get', url, path: pathOf(url), params: { ...query }, headers }),
      upload: (url, field, file, fileName, headers) =>
        answer({ method: 'upload', url, path: pathOf(url), params: { field, file, fileName }, headers }),
      download: async (url) => {
        records.downloaded.push(url);
        const answer = downloads[url];
        if (!answer) return undefined;
        return { status: answer.status, read: async () => answer.body, remove: async () => void records.removed.push(url) };
      },
    },
    storage: records.storage,
    toast: {
      plain: (text) => void records.toasts.push({ kind: 'plain', text }),
      success: (text, durationMs) => void records.toasts.push({ kind: 'success', text, durationMs }),
    },
    dialog: {
      confirm: async (opts) => {
        records.dialogs.push(opts);
        return confirm;
      },
    },
    dialer: {
      dial: async (number) => {
        records.dials.push(number);
        return true;
      },
    },
    images: {
      choose: async ({ count }) => {
        records.chooses.push({ count });
        return images.slice(0, count);
      },
    },
    previewer: { preview: (urls, start) => void records.previews.push({ urls, start }) },
    payment: {
      pay: (order) => {
        records.payments.push(order);
        return payment(order);
      },
    },
    regionPicker: {
      pick: async ({ start, confirmColor }) => {
        records.picks.push({ start, confirmColor });
        return typeof regionChoice === 'function' ? regionChoice(start) : regionChoice;
      },
    },
    runtime: {
      version,
      versionCode: versionCode(version) ?? 0,
      name: 'Quenhome',
      install: fakeInstaller(version, records),
      // `platform` is the returned object, records included.
      restart: () => void ((platform as FakePlatform).restarts += 1),
      log: (...items) => void records.logs.push(items),
      error: (...items) => void records.errors.push(items),
    },
    network: { online: () => onlineNow, watch: (cb) => void networkWatchers.push(cb) },
    sockets: {
      open(url: string, handlers: SocketHandlers) {
        let closed = false;
        const end = (code: number) => {
          if (closed) return;
          closed = true;
          handlers.close(code);
        };
        const socket: FakeSocket = {
          url,
          sent: [],
          closedByPhone: false,
          open: () => handlers.open(),
          receive: (message) => void (closed || handlers.message(typeof message === 'string' ? message : JSON.stringify(message))),
          drop: (code = 1006) => end(code),
        };
        records.socketsOpened.push(socket);
        return {
          send: (text: string) => void (closed || socket.sent.push(text)),
          close: () => {
            socket.closedByPhone = true;
            end(1000);
          },
        };
      },
    },
    clock: { now: () => new Date(now ?? '2026-01-01T08:00:00') },
    random: {
      digits: (count) => {
        let out = '';
        while (out.length < count) out += digits[digitAt++ % digits.length];
        return out;
      },
    },
    ...services,
  };
  return Object.assign(platform, records);
}

/** A region choice as the real picker gives it, for tests that pick a region. */
export const regionChoiceAt = (position: readonly number[]): RegionChoice => regionAt(position);
