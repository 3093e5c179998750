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

export interface TestReply { status: number; body: any }

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** Messages the app "sent", newest last. */
  sms: SentSms[];
  /**
   * Calls a contract entry as the app does: by its transport (a form POST, a GET query or JSON), as
   * `token`'s session when given, with `query` added to the path (Select/editServer?id=7). Returns
   * the status and the parsed JSON (the text when it is none).
   */
  call<E extends Endpoint>(entry: E, params?: TestParams<E>, token?: string, query?: Record<string, string | number>): Promise<TestReply>;
  /** Form-encoded POST to a path, for what no entry sends (a malformed path, a raw body). */
  post(path: string, params?: Record<string, unknown>, token?: string): Promise<TestReply>;
  close(): Promise<void>;
}

const bearer = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

/** Form fields as the app sends them: a list as one field of its items joined by ",". */
function formFields(params: object): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : String(v)]));
}

function reply(res: { statusCode: number; body: string; json(): unknown }): TestReply {
  let body: unknown = res.body;
  try { body = res.json(); } catch { /* not JSON: keep the text */ }
  return { status: res.statusCode, body };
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
    async call(entry, params = {}, token, query) {
      const path = query ? `${entry.path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : entry.path;
      if (entry.transport === 'upload') throw new Error(`${entry.path} takes a picture: send it with the upload fixture`);
      if (entry.transport === 'get') return reply(await app.inject({ method: 'GET', url: `/api/${path}`, query: formFields(params), headers: bearer(token) }));
      if (entry.transport === 'json') {
        return reply(await app.inject({
          method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json', ...bearer(token) }, payload: JSON.stringify(params),
        }));
      }
      return postForm(path, params, token);
    },
    post: (path, params = {}, token) => postForm(path, params, token),
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
