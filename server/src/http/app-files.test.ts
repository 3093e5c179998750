/*
 * Serves a small made-up build from a temporary directory and checks what reaches the browser:
 * cache lifetimes, the script hashes in the content security policy, and compression. `beforeAll`
 * writes the files and fills the catalogue, then the tests send requests with `inject` to the one
 * app. They share the directory, so a test that changes a file has to put it back.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';

describe('the built app and replies on the wire', () => {
  const dist = mkdtempSync(join(tmpdir(), 'quenhome-dist-'));
  const script = 'console.log("quenhome");'.repeat(100);
  const early = 'startHome()';
  const page = (inline: string) => `<!doctype html><title>Quenhome</title><script>${inline}</script>`;
  // The policy names an inline script by the base64 SHA-256 of the exact text between its tags;
  // one added space gives another hash.
  const allowed = (inline: string) => `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
  let t: TestApp;

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page(early));
    // The part after the hyphen needs at least 8 characters to count as a hash in `app-files.ts`.
    // `Ab12Cd34` has exactly 8; a shorter one would be served as `no-cache`.
    writeFileSync(join(dist, 'assets/index-Ab12Cd34.js'), script);
    // Only the script gets a compressed copy, and only in brotli.
    writeFileSync(join(dist, 'assets/index-Ab12Cd34.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets/index-Ef56Gh78.css'), 'body{margin:0}');
    t = await build({ QUENHOME_APP_DIR: dist });
    // Enough categories for a reply well over the compression threshold.
    for (let g = 0; g < 20; g++) {
      // 20 groups of 5 columns each; the compression test below counts on the 20.
      const group = await insertGroup(t.app.db, { title: `服务分组${g}` });
      for (let c = 0; c < 5; c++) await insertColumn(t.app.db, group, { title: `栏目${g}-${c}` });
    }
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The rule looks at the file sent, not at the URL: `/` sends `index.html`, which has no hash in
  // its name. 31536000 seconds are 365 days.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ef56Gh78.css', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('lets the page run its own inline script, and no page another', async () => {
    for (const url of ['/', '/index.html']) {
      const policy = (await t.app.inject({ url })).headers['content-security-policy'];
      expect(policy).toContain(`script-src 'self' ${allowed(early)}`);
    }
    const asset = await t.app.inject({ url: '/assets/index-Ab12Cd34.js' });
    // The semicolon right after `'self'` is the point: it shows that no hash was added for a file
    // that is not a page.
    expect(asset.headers['content-security-policy']).toContain("script-src 'self';");

    // A deploy that changes the script: the page is allowed its new script only.
    writeFileSync(join(dist, 'index.html'), page('startHome({ sooner: true })'));
    // The app was not restarted, so hashes remembered from the first page without noticing the
    // change would fail here.
    const policy = (await t.app.inject({ url: '/' })).headers['content-security-policy'];
    expect(policy).toContain(allowed('startHome({ sooner: true })'));
    expect(policy).not.toContain(allowed(early));
    writeFileSync(join(dist, 'index.html'), page(early));
  });

  it('serves the brotli copy the build wrote to a browser that takes it, kept for good as the file is', async () => {
    const res = await t.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBe('br');
    // The file sent ends in `.js.br`; the pattern for hashed names allows that ending, otherwise
    // the copy would lose its year in the cache.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `inject` hands over the body still compressed, so this compares the stored bytes themselves.
    expect(res.rawPayload).toEqual(brotliCompressSync(script));
  });

  it('compresses a large JSON reply and leaves a small one alone', async () => {
    const big = await t.app.inject({ url: '/api/Alllist/GetAllList', method: 'POST', headers: { 'accept-encoding': 'gzip' } });
    expect(big.headers['content-encoding']).toBe('gzip');
    // The reply has to be unpacked by hand. Its 20 entries are the groups, with the 100 columns
    // not counted beside them.
    expect(JSON.parse(gunzipSync(big.rawPayload).toString())).toHaveLength(20);
    const small = await t.app.inject({ url: '/api/nothing-here', headers: { 'accept-encoding': 'gzip' } });
    // This 404 body is 34 bytes, far below the threshold of 1024.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ code: 0, msg: '接口不存在' });
  });
});
