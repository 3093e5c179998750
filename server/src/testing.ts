import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadSettings, type Settings } from './settings.ts';
import type { SmsProvider } from './sms/provider.ts';

export interface SentSms { mobile: string; text: string }

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** Messages the app "sent", newest last. */
  sms: SentSms[];
  /** Form-encoded POST to an endpoint, with a bearer token when given; returns the parsed JSON. */
  post(path: string, params?: Record<string, unknown>, token?: string): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/** A Backend on a fresh temporary SQLite file, silent, with SMS captured in memory. */
export async function build(env: Record<string, string> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'quenhome-test-'));
  const settings = loadSettings({ QUENHOME_DATA_DIR: dir, QUENHOME_APP_DIR: join(dir, 'no-app'), ...env });
  const sms: SentSms[] = [];
  const provider: SmsProvider = { name: 'memory', send: async (mobile, text) => void sms.push({ mobile, text }) };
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
