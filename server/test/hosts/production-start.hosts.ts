// The production build as it ships: the bundle in server/dist, started with plain node (no tsx),
// needing nothing but the Backend's production dependencies.

import { spawn } from 'node:child_process';
import { builtinModules } from 'node:module';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Metafile } from 'esbuild';
import { buildServer } from '../../scripts/build.ts';
import { freePort, spawnBackend, untilAnswering, type BackendProcess } from '../backend-process.ts';
import { post } from '../safety/process.ts';
import { Alllist } from '@quenhome/contract';

/**
 * Builds the bundle once, then checks it from two sides. The esbuild metafile tells which modules
 * the output imports, and real child processes of dist/main.js and dist/admin.js show how it
 * starts, refuses and stops. beforeAll has to finish first, because it fills metafile, renews the
 * bundle and writes the two stub pages that the settings point at. The tests share one temporary
 * folder, but each server test has a data folder of its own in it. A successful start is always
 * ended by SIGTERM and must exit 0, while a refused start must exit 78.
 */
const serverDir = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'quenhome-prod-'));
let metafile: Metafile;

beforeAll(async () => {
  metafile = await buildServer();
  for (const built of ['app', 'console']) {
    mkdirSync(join(dir, built), { recursive: true });
    writeFileSync(join(dir, built, 'index.html'), '<!doctype html><title>Quenhome</title>');
  }
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only the public half of a fresh key pair is kept. Base64 of the DER form has no line breaks, so
 * it fits both an environment variable and one line of a settings file.
 */
const publisherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

/** Settings of a production host that lack nothing. */
function production(dataDir: string): Record<string, string> {
  // PORT is left out on purpose: each test that expects a running server adds a free one. Callers
  // spread their own values after these, so a later key replaces the one given here.
  return {
    QUENHOME_MODE: 'production',
    QUENHOME_DATA_DIR: dataDir,
    QUENHOME_APP_DIR: join(dir, 'app'),
    QUENHOME_CONSOLE_DIR: join(dir, 'console'),
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: 'https://sms.example/send',
    PAYMENT_PROVIDER: 'alipay',
    ALIPAY_APP_ID: '2021000000000000',
    ALIPAY_PRIVATE_KEY: 'private',
    ALIPAY_PUBLIC_KEY: 'public',
    PUBLIC_URL: 'https://quenhome.example',
    ID_LINK_SECRET: 'a secret of the identity links',
    PAYMENT_CHECKOUT_SECRET: 'a secret of the checkout',
    PACKAGE_PUBLIC_KEY: publisherKey,
    WORKERS: '2',
    HOST: '127.0.0.1',
  };
}

/** The built admin program, as a production host runs it: plain node, the given settings only. */
function admin(env: Record<string, string>, args: string[]): Promise<{ code: number | null; output: string }> {
  // With stdin ignored the program cannot sit waiting for typed input, so a password has to come
  // through the environment.
  const child = spawn(process.execPath, ['dist/admin.js', ...args], { cwd: serverDir, env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one string, so a test that compares the whole output also proves that
  // nothing else was printed on stderr.
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => { output += c; });
  child.stderr.setEncoding('utf8').on('data', (c: string) => { output += c; });
  return new Promise((ok) => child.once('exit', (code) => ok({ code, output })));
}

async function untilRunning(run: BackendProcess): Promise<void> {
  // The probe reads the collected output instead of asking a port, so this helper needs no port
  // number.
  await untilAnswering(run, async () => run.output().includes('is running'), { what: 'the production start', timeoutMs: 30_000 });
}

function startProd(env: Record<string, string>): BackendProcess {
  // Only what is given: nothing leaks in from the environment of the test run.
  return spawnBackend({ args: ['dist/main.js'], cwd: serverDir, env: { PATH: process.env.PATH, ...env } });
}

describe('the production build', () => {
  it('imports only node built-ins and production dependencies of the Backend', () => {
    const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const builtins = new Set(builtinModules);
    const imported = new Set(
      Object.values(metafile.outputs).flatMap((o) => o.imports.filter((i) => i.external).map((i) => i.path)),
    );
    const packageOf = (path: string) => path.split('/').slice(0, path.startsWith('@') ? 2 : 1).join('/');
    const outside = [...imported].filter((p) => !p.startsWith('node:') && !builtins.has(p) && !(packageOf(p) in pkg.dependencies));
    // Without this the next check would pass on an empty set, for instance if the build stopped
    // marking packages as external.
    expect(imported.size).toBeGreaterThan(10);
    expect(outside).toEqual([]);
  });

  it('starts its primary on node built-ins alone: the app and its packages load only in workers', () => {
    const outputs = metafile.outputs;
    const entry = Object.keys(outputs).find((path) => path.endsWith('dist/main.js'))!;
    const reached = new Set<string>();
    const walk = (path: string) => {
      // Chunks may share imports or import each other in a circle; a path already reached ends the
      // walk there.
      if (reached.has(path)) return;
      reached.add(path);
      for (const i of outputs[path]?.imports ?? []) {
        // Only static imports load together with the entry. A dynamic import() has another kind
        // and loads when it is executed, so what lies behind it does not count here.
        if (i.kind !== 'import-statement') continue;
        // An external module has no entry among the outputs, so it is noted but not followed.
        if (i.external) reached.add(i.path);
        else walk(i.path);
      }
    };
    walk(entry);
    const packages = [...reached].filter((p) => !p.includes('dist/') && !p.startsWith('node:') && !builtinModules.includes(p));
    expect(packages).toEqual([]);
    expect([...reached].some((p) => p.includes('dist/'))).toBe(true);
  });

  it('names every missing and every wrong setting at once, without a stack trace, and exits non-zero', async () => {
    // Three values are malformed, both folders do not exist and the other required settings are
    // absent. One run must report them all, not stop at the first.
    const run = startProd({ QUENHOME_MODE: 'production', QUENHOME_DATA_DIR: join(dir, 'bare'), QUENHOME_APP_DIR: join(dir, 'none'), QUENHOME_CONSOLE_DIR: join(dir, 'none'), PORT: 'eighty', PROVIDER_FEE: 'free', PACKAGE_PUBLIC_KEY: 'x' });
    expect(await run.exited).toBe(78);
    const out = run.output();
    for (const named of ['PORT', 'PROVIDER_FEE', 'PACKAGE_PUBLIC_KEY', 'PAYMENT_PROVIDER=alipay', 'ID_LINK_SECRET', 'SMS_HTTP_URL', 'QUENHOME_APP_DIR', 'QUENHOME_CONSOLE_DIR']) {
      expect(out).toContain(named);
    }
    // Without the m flag the caret matches only the very start, so nothing may be printed before
    // this message.
    expect(out).toMatch(/^Quenhome cannot start/);
    expect(out).not.toMatch(/\n\s+at /);
  }, 30_000);

  it('names every setting that is out of its type, bounds or scheme in one message, exit 78', async () => {
    const wrong: Record<string, string> = {
      LOG_LEVEL: 'loud', DATABASE_URL: 'mysql://x', CODE_TTL_SECONDS: '0', WORKERS: '-1', SHUTDOWN_GRACE_SECONDS: '-5',
      PUBLIC_URL: 'http://x/', HSTS: 'maybe', S3_FORCE_PATH_STYLE: 'yes', TRUST_PROXY: '0.0.0.0/0',
    };
    // The wrong values come last and so replace good ones such as WORKERS and PUBLIC_URL;
    // everything else stays valid.
    const run = startProd({ ...production(join(dir, 'wrong')), ...wrong });
    expect(await run.exited).toBe(78);
    const out = run.output();
    // Each setting needs a list line of its own, such as "  - WORKERS must", so a mere mention
    // elsewhere in the text is not enough.
    for (const name of Object.keys(wrong)) expect(out).toContain(`  - ${name} must`);
    expect(out).toMatch(/^Quenhome cannot start/);
    expect(out).not.toMatch(/\n\s+at /);
  }, 30_000);

  it('refuses a database whose operator still has the demo password, until the admin program resets it', async () => {
    const dataDir = join(dir, 'was-demo');
    // No QUENHOME_MODE is given, so this run is not a production one; it leaves behind the
    // database that the production start below must refuse.
    const demo = startProd({ QUENHOME_DATA_DIR: dataDir, QUENHOME_APP_DIR: join(dir, 'app'), QUENHOME_CONSOLE_DIR: join(dir, 'console'), WORKERS: '1', HOST: '127.0.0.1', PORT: String(await freePort()) });
    try {
      await untilRunning(demo);
    } finally {
      demo.child.kill('SIGTERM');
    }
    // The demo has to be gone before another server opens the same data folder.
    expect(await demo.exited).toBe(0);

    // The demo's secrets were its own: production names others, on purpose.
    const env = { ...production(dataDir), PORT: String(await freePort()), SHARED_SETTINGS_CHANGED: '1' };
    // The refused start and the later successful one get the same env, so the password reset
    // between them is what makes the difference.
    const refused = startProd(env);
    expect(await refused.exited).toBe(78);
    expect(refused.output()).toContain('npm run admin -- reset-operator-password admin');
    expect(refused.output()).not.toMatch(/\n\s+at /);

    const reset = await admin({ ...env, OPERATOR_PASSWORD: 'a production passphrase' }, ['reset-operator-password', 'admin']);
    expect(reset).toEqual({ code: 0, output: 'operator "admin" has a new password\n' });
    const run = startProd(env);
    try {
      await untilRunning(run);
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
  }, 90_000);

  it('reads a settings file, the server and the admin program alike, and warns of names meant as settings', async () => {
    const dataDir = join(dir, 'from-file');
    const port = await freePort();
    const file = join(dir, 'quenhome.env');
    writeFileSync(file, Object.entries({ ...production(dataDir), PORT: String(port) }).map(([k, v]) => `${k}=${v}`).join('\n'));
    // The misspelt name lacks the final S of the real setting. The server must still start and
    // only warn.
    const run = startProd({ QUENHOME_ENV_FILE: file, QUENHOME_MODERATE_SERVICE: '1', WORKERS: '1' });
    try {
      await untilRunning(run);
      // The port stands only in the file, so an answer on it proves that the file was read.
      expect((await post(port, Alllist.GetAllList)).status).toBe(200);
      expect(run.output()).toContain('QUENHOME_MODERATE_SERVICE is not a setting; did you mean QUENHOME_MODERATE_SERVICES?');
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
    // The data folder is known only through the file here, so the admin program has to read it as
    // the server does.
    const listed = await admin({ QUENHOME_ENV_FILE: file, OPERATOR_PASSWORD: 'the first operator' }, ['create-operator', 'wang', 'administrator', '王运营']);
    expect(listed).toEqual({ code: 0, output: 'operator "wang" made\n' });
  }, 60_000);

  it('starts with every setting given, answers, and stops on SIGTERM', async () => {
    const port = await freePort();
    const run = startProd({ ...production(join(dir, 'data')), PORT: String(port) });
    try {
      const deadline = Date.now() + 30_000;
      while (!run.output().includes('is running')) {
        // A server that has already exited fails the test at once with its output, instead of
        // using up the 30 seconds.
        if (run.child.exitCode !== null || Date.now() > deadline) throw new Error(run.output());
        await new Promise((r) => setTimeout(r, 100));
      }
      const reply = await post(port, Alllist.GetAllList);
      expect(reply.status).toBe(200);
      // The data folder is new, so the list must be empty.
      expect(reply.body).toEqual([]);
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
  }, 60_000);
});
