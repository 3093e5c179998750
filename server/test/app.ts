import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Endpoint, WireParams } from '@quenhome/contract';
import { buildApp } from '../src/app.ts';
import { freshPostgres } from './postgres.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import type { SmsProvider, SmsTemplate } from '../src/sms/provider.ts';

export interface SentSms { mobile: string; text: string; template?: SmsTemplate }

/**
 * The parameters of an entry as a test passes them: any of the entry's own fields, with any value
 * (a refusal is tested by sending what the schema refuses), and no field the entry does not have.
 */
export type TestParams<E extends Endpoint> = { [K in keyof WireParams<E>]?: unknown };

export interface TestReply {
  status: number;
  /** The parsed JSON, or the text when it is none. */
  body: any;
  text: string;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  /** Added to the path, as an entry that carries its own query is called: Select/editServer?id=7. */
  query?: Record<string, string | number>;
  /** The picture an upload entry sends; a tiny PNG when none is given. */
  file?: Buffer;
  /** The client's address, 127.0.0.1 unless given. */
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** A tiny valid PNG (1 × 1), for entries that take a picture. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const BOUNDARY = '----quenhome-test-call';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** Messages the app "sent", newest last. */
  sms: SentSms[];
  /**
   * Calls a contract entry as the app does: by its transport (a form POST, a GET query, JSON or a
   * picture in the multipart field "file"), as `token`'s session when given.
   */
  call<E extends Endpoint>(entry: E, params?: TestParams<E>, token?: string, opts?: CallOptions): Promise<TestReply>;
  /** Form-encoded POST to a path, for what no entry sends (a malformed path, a raw body). */
  post(path: string, params?: Record<string, unknown>, token?: string): Promise<TestReply>;
  close(): Promise<void>;
}

const bearer = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

/** Form fields as the app sends them: a list as one field of its items joined by ",". */
function formFields(params: object): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : String(v)]));
}

function reply(res: { statusCode: number; body: string; headers: Record<string, unknown>; json(): unknown }): TestReply {
  let body: unknown = res.body;
  try { body = res.json(); } catch { /* not JSON: keep the text */ }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

function multipart(file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Settings that pass the production checks, with providers that reach nothing. */
export const PRODUCTION: Record<string, string> = {
  QUENHOME_MODE: 'production',
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'http://127.0.0.1:9/',
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2021000000000000',
  ALIPAY_PRIVATE_KEY: 'test-private-key',
  ALIPAY_PUBLIC_KEY: 'test-public-key',
  PUBLIC_URL: 'https://quenhome.example',
  ID_LINK_SECRET: 'test-id-link-secret',
};

/**
 * A Backend on a fresh temporary database (SQLite, or PostgreSQL with TEST_DATABASE_URL), silent, with
 * SMS captured in memory. On PostgreSQL each test app gets a database of its own there, dropped on
 * close, so the same tests check both dialects.
 */
export async function build(env: Record<string, string> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'quenhome-test-'));
  const postgres = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : undefined;
  const settings = loadSettings({
    QUENHOME_DATA_DIR: dir,
    QUENHOME_APP_DIR: join(dir, 'no-app'),
    // A busy test machine delays every event loop: shedding load is tested where it is asked for.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...env,
  });
  const sms: SentSms[] = [];
  const provider: SmsProvider = { name: 'memory', send: async (mobile, text, template) => void sms.push({ mobile, text, template }) };
  const app = await buildApp(settings, { sms: provider, logger: false });
  const postForm = async (path: string, params: object, token?: string) => reply(await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(token) },
    payload: new URLSearchParams(formFields(params)).toString(),
  }));
  return {
    app,
    settings,
    sms,
    async call(entry, params = {}, token, opts = {}) {
      const search = (fields: object) => new URLSearchParams(formFields(fields)).toString();
      const url = `/api/${entry.path}${opts.query ? `?${search(opts.query)}` : ''}`;
      const headers = { ...bearer(token), ...opts.headers };
      const from = opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {};
      const post = (type: string, payload: string | Buffer) =>
        app.inject({ ...from, method: 'POST', url, headers: { ...headers, 'content-type': type }, payload });
      switch (entry.transport) {
        case 'get':
          return reply(await app.inject({ ...from, method: 'GET', url: `${url}${url.includes('?') ? '&' : '?'}${search(params)}`, headers }));
        case 'json':
          return reply(await post('application/json', JSON.stringify(params)));
        case 'upload':
          return reply(await post(`multipart/form-data; boundary=${BOUNDARY}`, multipart(opts.file ?? PNG)));
        default:
          return reply(await post('application/x-www-form-urlencoded', search(params)));
      }
    },
    post: (path, params = {}, token) => postForm(path, params, token),
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
