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
import { freePort, post } from '../safety/process.ts';

/**
 * Two levels up from this folder is server/, which is also the working directory of the child, so
 * that dist/main.js resolves to the bundle just built.
 */
const serverDir = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'quenhome-prod-'));
/**
 * Filled by beforeAll. The first two tests read the import graph from it without running anything;
 * the last two run the bundle.
 */
let metafile: Metafile;

beforeAll(async () => {
  metafile = await buildServer();
  // Placeholder pages for the two folders that production() points at. The test of wrong settings
  // names a folder that does not exist instead, and expects both settings to be reported.
  for (const built of ['app', 'console']) {
    mkdirSync(join(dir, built), { recursive: true });
    writeFileSync(join(dir, built, 'index.html'), '<!doctype html><title>Quenhome</title>');
  }
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A real key made for each run, because a malformed one is refused at startup, as the value 'x' is
 * below.
 */
const publisherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

/** Settings of a production host that lack nothing. */
function production(dataDir: string): Record<string, string> {
  // PORT is not among these: the caller adds a free one.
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

function startProd(env: Record<string, string>) {
  // Only what is given: nothing leaks in from the environment of the test run.
  const child = spawn(process.execPath, ['dist/main.js'], { cwd: serverDir, env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams are gathered into one string, and the exit promise is made right after the spawn,
  // so a child that fails at once is still seen.
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => { output += c; });
  child.stderr.setEncoding('utf8').on('data', (c: string) => { output += c; });
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  return { child, exited, output: () => output };
}

describe('the production build', () => {
  it('imports only node built-ins and production dependencies of the Backend', () => {
    const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const builtins = new Set(builtinModules);
    // Imports that the bundler left external, over all output chunks: these are what node must
    // find at run time.
    const imported = new Set(
      Object.values(metafile.outputs).flatMap((o) => o.imports.filter((i) => i.external).map((i) => i.path)),
    );
    const packageOf = (path: string) => path.split('/').slice(0, path.startsWith('@') ? 2 : 1).join('/');
    const outside = [...imported].filter((p) => !p.startsWith('node:') && !builtins.has(p) && !(packageOf(p) in pkg.dependencies));
    // Without a lower bound, a metafile with no external imports would pass the next check while
    // proving nothing.
    expect(imported.size).toBeGreaterThan(10);
    expect(outside).toEqual([]);
  });

  it('starts its primary on node built-ins alone: the app and its packages load only in workers', () => {
    const outputs = metafile.outputs;
    const entry = Object.keys(outputs).find((path) => path.endsWith('dist/main.js'))!;
    const reached = new Set<string>();
    // Follows static import statements only, as those load together with the entry; a dynamic
    // import() loads when it is reached and is left out. The set doubles as the record of visited
    // chunks, so chunks that import each other do not loop. External modules are added but not
    // walked.
    const walk = (path: string) => {
      if (reached.has(path)) return;
      reached.add(path);
      for (const i of outputs[path]?.imports ?? []) if (i.kind === 'import-statement') (i.external ? reached.add(i.path) : walk(i.path));
    };
    walk(entry);
    // What remains after dropping the bundle's own chunks and the built-ins, written with or
    // without the node: prefix, is a package that the primary would load.
    const packages = [...reached].filter((p) => !p.includes('dist/') && !p.startsWith('node:') && !builtinModules.includes(p));
    expect(packages).toEqual([]);
    expect([...reached].some((p) => p.includes('dist/'))).toBe(true);
  });

  it('names every missing and every wrong setting at once, without a stack trace, and exits non-zero', async () => {
    // Mixes settings left out, values that do not parse and folders that do not exist, so a
    // startup check that stopped at its first problem would miss some of the names below.
    const run = startProd({ QUENHOME_MODE: 'production', QUENHOME_DATA_DIR: join(dir, 'bare'), QUENHOME_APP_DIR: join(dir, 'none'), QUENHOME_CONSOLE_DIR: join(dir, 'none'), PORT: 'eighty', PROVIDER_FEE: 'free', PACKAGE_PUBLIC_KEY: 'x' });
    expect(await run.exited).toBe(78);
    const out = run.output();
    for (const named of ['PORT', 'PROVIDER_FEE', 'PACKAGE_PUBLIC_KEY', 'PAYMENT_PROVIDER=alipay', 'ID_LINK_SECRET', 'SMS_HTTP_URL', 'QUENHOME_APP_DIR', 'QUENHOME_CONSOLE_DIR']) {
      expect(out).toContain(named);
    }
    // There is no m flag, so the message must be the very first output. The next pattern matches
    // the indented "at" lines of a stack trace.
    expect(out).toMatch(/^Quenhome cannot start/);
    expect(out).not.toMatch(/\n\s+at /);
  }, 30_000);

  it('starts with every setting given, answers, and stops on SIGTERM', async () => {
    const port = await freePort();
    const run = startProd({ ...production(join(dir, 'data')), PORT: String(port) });
    try {
      const deadline = Date.now() + 30_000;
      while (!run.output().includes('is running')) {
        // A child that exits early fails the test at once, with its own output as the error,
        // instead of using up the 30 seconds.
        if (run.child.exitCode !== null || Date.now() > deadline) throw new Error(run.output());
        await new Promise((r) => setTimeout(r, 100));
      }
      const reply = await post(port, 'Alllist/GetAllList');
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual([]);
    } finally {
      // Sent even when a check above fails, so that the server does not outlive the test. The exit
      // code is checked after the block, where it cannot hide an earlier error.
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
  }, 60_000);
});
