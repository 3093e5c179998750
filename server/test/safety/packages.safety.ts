// App packages that carry what their signature does not cover, or name paths that leave the app
// once decoded and resolved. The release command refuses to publish them, the phone's reader refuses
// to install them, and no path resolves outside the install scope.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installUrl } from '@quenhome/contract';
import { build, type TestApp } from '../app.ts';
import { zipSync } from 'fflate';
import { PACKAGE_MANIFEST } from '@quenhome/contract';
import {
  craftedPackage, declareSize, publisherKeys, renameEntry, signedPackage, type PublisherKeys,
} from '../../../contract/test/packages.ts';
import { readPackage } from '../../../app/common/update/package.ts';
import { runCommand } from '../../src/admin/commands.ts';

let t: TestApp;
let keys: PublisherKeys;
let n = 0;

beforeAll(async () => {
  keys = await publisherKeys();
  t = await build({ PACKAGE_PUBLIC_KEY: keys.publicKey });
});
afterAll(async () => t.close());

const text = (s: string) => new TextEncoder().encode(s);

function publish(bytes: Uint8Array) {
  // The counter gives each candidate its own file name. The file lies beside the package
  // directory, in the data directory the command is given, so a refused candidate is never among
  // the published packages.
  const path = join(dirname(t.settings.packageDir), `candidate-${(n += 1)}.zip`);
  writeFileSync(path, bytes);
  return runCommand(t.app.db, ['publish-release', path], { QUENHOME_DATA_DIR: dirname(t.settings.packageDir), PACKAGE_PUBLIC_KEY: keys.publicKey });
}

/**
 * Crafted packages carry this ordinary page as well, so the hostile path is the only thing wrong
 * with them.
 */
const index = { 'index.html': text('<!doctype html>') };

const unlisted: [string, Record<string, Uint8Array>][] = [
  ['an entry beside the manifest', { 'sw.js': text('self.onfetch = () => {}') }],
  ['an entry that climbs out of the zip', { '../x.js': text('x') }],
  ['an entry under files/ the manifest does not name', { 'files/extra.js': text('x') }],
  ['an entry under files/ that climbs out of it', { 'files/../x.js': text('x') }],
  ['an absolute entry', { '/etc/x.js': text('x') }],
  ['a directory entry', { 'files/assets/': new Uint8Array() }],
];

// Paths a manifest could carry and the publisher's key sign, none of which is a file of the app.
const escaping = [
  '%2e%2e/%2e%2e/x.js', '%2E%2E/x.js', '.%2e/x.js', '%2e./x.js', 'assets/%2e%2e/%2e%2e/x.js', '..%2fx.js', '..%2Fx.js',
  'a%2f..%2f..%2fx.js', '%252e%252e/x.js', '../x.js', 'a/../../x.js', './x.js', '/x.js', '%2fx.js', 'a\\..\\x.js',
  '..\\x.js', 'a//x.js', 'x.js?v=1', 'x.js#top', '%zz.js', 'a/\u0000/x.js', '\tx.js', '',
];

describe('app packages', () => {
  it.each(unlisted)('with %s are refused by the release command and the phone', async (_case, extra) => {
    // The extra entries go into the zip while the manifest does not name them, so a valid
    // signature alone must not be enough to accept the package.
    const pkg = await signedPackage(keys, { change: (entries) => Object.assign(entries, extra) });
    await expect(publish(pkg)).rejects.toThrow(/^refused: /);
    expect(await readPackage(pkg, keys.publicKey)).toMatchObject({ ok: false });
  });

  it.each(escaping)('naming the signed path %j are refused by the release command and the phone', async (path) => {
    // Here the manifest does name the path and the signature is genuine, so the refusal has to
    // come from the path itself.
    const pkg = await craftedPackage(keys, { ...index, [path]: text('alert(1)') });
    await expect(publish(pkg)).rejects.toThrow(/^refused: /);
    expect(await readPackage(pkg, keys.publicKey)).toMatchObject({ ok: false });
  });

  it.each(escaping)('never resolve %j outside the install scope', (path) => {
    // The answer is undefined, not an exception. '%252e%252e/x.js' shows why one decoding is not
    // enough to judge by: it gives '%2e%2e/x.js', which climbs only when decoded again.
    expect(installUrl(path, 'https://quenhome.test/app/')).toBeUndefined();
  });

  it.each([
    ['index.html', 'https://quenhome.test/app/index.html'],
    ['assets/index-1a2b3c4d.js', 'https://quenhome.test/app/assets/index-1a2b3c4d.js'],
    ['static/icon/家政.png', 'https://quenhome.test/app/static/icon/%E5%AE%B6%E6%94%BF.png'],
  ])('place %j inside the scope', (path, url) => {
    // The result is a normalised URL, so characters outside ASCII come back as percent-encoded
    // UTF-8: 家政 becomes %E5%AE%B6%E6%94%BF.
    expect(installUrl(path, 'https://quenhome.test/app/')).toBe(url);
  });

  it('still publish a package made by the release tools', async () => {
    await expect(publish(await signedPackage(keys))).resolves.toMatch(/^published Quenhome 1\.0\.2/);
  });

  // Each bomb breaks one limit only: 17 MB in one entry against 16; five entries of 15 MB, each
  // allowed, but 75 MB together against 64; a 2 MB manifest against 1; and 5001 entries against
  // 5000.
  it.each([
    ['one entry inflating past 16 MB', () => zipSync({ 'files/index.html': new Uint8Array(17 * 1024 * 1024) }), /files\/index\.html is larger than 16 MB inflated/],
    ['entries inflating past 64 MB together', () => zipSync(Object.fromEntries(
      Array.from({ length: 5 }, (_, i) => [`files/part-${i}.js`, new Uint8Array(15 * 1024 * 1024)]),
    )), /the package is larger than 64 MB inflated/],
    ['a manifest inflating past 1 MB', () => zipSync({ [PACKAGE_MANIFEST]: new Uint8Array(2 * 1024 * 1024) }), /manifest\.json is larger than 1 MB inflated/],
    ['more than 5000 entries', () => zipSync(Object.fromEntries(Array.from({ length: 5001 }, (_, i) => [`files/${i}.js`, new Uint8Array(1)]))), /more than 5000 entries/],
  ])('that are bombs, %s, are refused before anything is inflated, signed or not', async (_case, make, problem) => {
    const bomb = make();
    // Zeros compress to almost nothing, so the zip stays small and a limit on its own size would
    // not catch it.
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    await expect(publish(bomb)).rejects.toThrow(problem);
    const read = await readPackage(bomb, keys.publicKey);
    // A package that was accepted yields the empty string, which matches none of the patterns, so
    // it fails here too.
    expect(read.ok ? '' : read.problem).toMatch(problem);
  });

  it('whose entry declares less than it inflates to are refused, inflated no further than declared', async () => {
    // The entry claims 4 bytes. Reading stops there, so what comes out cannot match the manifest,
    // and the phone names the file without its `files/` prefix.
    const pkg = declareSize(await signedPackage(keys), 'files/assets/index-1a2b3c4d.js', 4);
    await expect(publish(pkg)).rejects.toThrow(/^refused: /);
    expect(await readPackage(pkg, keys.publicKey)).toEqual({ ok: false, problem: 'assets/index-1a2b3c4d.js does not match the manifest' });
  });

  // An absolute URL resolved against a base ignores the base, so such a path would load from
  // elsewhere if it were only joined to the install scope. One case hides the colon as %3A,
  // another varies the letter case.
  it.each(['data:text/html,<script>alert(1)</script>', 'http://evil.example/x.js', 'javascript:alert(1)', 'JavaScript:alert(1)', 'data%3Atext/html,x'])(
    'naming the signed URL %j as a path are refused at publishing, as every phone refuses them', async (path) => {
      const pkg = await craftedPackage(keys, { ...index, [path]: text('alert(1)') });
      await expect(publish(pkg)).rejects.toThrow(/^refused: /);
      expect(await readPackage(pkg, keys.publicKey)).toMatchObject({ ok: false });
      expect(installUrl(path, 'https://quenhome.test/app/')).toBeUndefined();
    },
  );

  it.each(['__proto__', 'files/__proto__', 'constructor', 'files/constructor'])('with an unsigned entry named %j are refused', async (name) => {
    // Assigning entries['__proto__'] would set the object's prototype and add no entry. The file
    // is therefore added under a harmless name of the same length, '__proto__' as 'xxprotoxx' and
    // 'constructor' as 'xonstruxtor', and renamed in the finished zip.
    const stand = name.replace(/[_c]/g, 'x');
    const pkg = renameEntry(await signedPackage(keys, { change: (entries) => { entries[stand] = text('{"polluted":true}'); } }), stand, name);
    await expect(publish(pkg)).rejects.toThrow(/^refused: /);
    // The exact problem matters: a lookup that found an inherited `constructor` or `__proto__`
    // could take the name for one the manifest lists.
    expect(await readPackage(pkg, keys.publicKey)).toEqual({ ok: false, problem: 'the files do not match the manifest' });
  });
});
