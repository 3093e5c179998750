import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { freshPostgres } from './postgres.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import type { SmsProvider, SmsTemplate } from '../src/sms/provider.ts';

export interface SentSms { mobile: string; text: string; template?: SmsTemplate }

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** Messages the app "sent", newest last. */
  sms: SentSms[];
  /** Form-encoded POST to an endpoint, with a bearer token when given; returns the parsed JSON. */
  post(path: string, params?: Record<string, unknown>, token?: string): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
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
  return {
    app,
    settings,
    sms,
    async post(path, params = {}, token) {
      const form = new URLSearchParams();
      for (const [k, v] of Object.entries(params)) form.append(k, Array.isArray(v) ? v.join(',') : String(v));
      const res = await app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: form.toString(),
      });
      let body: unknown = res.body;
      try { body = res.json(); } catch { /* not JSON: keep the text */ }
      return { status: res.statusCode, body };
    },
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
