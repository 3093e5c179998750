/*
 * Follows a release from the operator's `publish-release` command to the phone's update check and
 * download. The cases share one app and database and depend on their order: nothing is on offer at
 * first, refused packages must leave it that way, then 1.0.2 is published and the later cases
 * build on it. Packages are signed on the fly with generated keys, of which the app and the
 * command know one.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUpdate, PACKAGE_SIGNATURE } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { publisherKeys, signedPackage, type PublisherKeys } from '../../../contract/test/packages.ts';
import { runCommand } from '../admin/commands.ts';

describe('Home/appUpdate and publishing releases', () => {
  let t: TestApp;
  let keys: PublisherKeys;
  let otherKeys: PublisherKeys;
  let n = 0;

  // The command takes a path, so the bytes are written to a file first. The counter keeps uploads
  // apart: `upload-1.zip`, `upload-2.zip` and so on.
  const packageFile = (bytes: Uint8Array) => {
    const path = join(dirname(t.settings.packageDir), `upload-${(n += 1)}.zip`);
    writeFileSync(path, bytes);
    return path;
  };
  // The operator's command, with the settings the Backend under test runs on.
  const publish = async (bytes: Uint8Array, key = keys.publicKey) =>
    runCommand(t.app.db, ['publish-release', packageFile(bytes)], {
      QUENHOME_DATA_DIR: dirname(t.settings.packageDir),
      PACKAGE_PUBLIC_KEY: key,
    });
  const check = async (version: string, name = 'Quenhome') => {
    const res = await t.call(AppUpdate.appUpdate, { version, name });
    return res.body as { code: unknown; wgtUrl?: string };
  };

  beforeAll(async () => {
    keys = await publisherKeys();
    // A second valid key pair, for a package whose signature is well formed but comes from the
    // wrong publisher.
    otherKeys = await publisherKeys();
    t = await build({ PACKAGE_PUBLIC_KEY: keys.publicKey });
  });
  afterAll(async () => t.close());

  it('offers nothing before any release', async () => {
    expect(await check('1.0.1')).toEqual({ code: 1 });
  });

  it.each<[string, () => Promise<Uint8Array>, string?]>([
    ['an unsigned package', () => signedPackage(keys, { version: '1.0.2', change: (e) => delete e[PACKAGE_SIGNATURE] }), 'refused: the package is not signed'],
    ['a package signed with another key', () => signedPackage(otherKeys, { version: '1.0.2' }), 'refused: the signature does not verify'],
    ['a file that is not a zip', async () => new TextEncoder().encode('not a zip'), 'is not a zip'],
  ])('refuses to publish %s', async (_, make, message) => {
    await expect(publish(await make())).rejects.toThrow(message);
    // A refusal must also leave no release behind: an installed 1.0.1 is still told that there is
    // nothing newer.
    expect(await check('1.0.1')).toEqual({ code: 1 });
  });

  it('refuses to publish anything while no public key is set', async () => {
    // The package is properly signed with the usual key, so the refusal can come only from the key
    // setting.
    await expect(publish(await signedPackage(keys, { version: '1.0.2' }), '')).rejects.toThrow('refused: set PACKAGE_PUBLIC_KEY');
  });

  it('publishes a signed package and offers it to older versions only', async () => {
    const bytes = await signedPackage(keys, { version: '1.0.2' });
    expect(await publish(bytes)).toMatch(/^published Quenhome 1\.0\.2 as quenhome-1\.0\.2-[0-9a-f]{12}\.zip/);

    const offered = await check('1.0.1');
    expect(offered.code).toBe(0);
    // Without a public address the link is relative to the Backend that serves the app.
    expect(offered.wgtUrl).toMatch(/^\/api\/Home\/package\/quenhome-1\.0\.2-[0-9a-f]{12}\.zip$/);
    // Four reasons for no offer: the same version, a newer one installed, an app name without
    // releases, and a version text that cannot be compared.
    for (const [version, name] of [['1.0.2', 'Quenhome'], ['1.0.3', 'Quenhome'], ['1.0.1', 'Other'], ['one', 'Quenhome']]) {
      expect(await check(version, name)).toEqual({ code: 1 });
    }

    // Downloads through the offered link itself, which proves that the address in the check and
    // the download route agree.
    const res = await t.app.inject({ method: 'GET', url: offered.wgtUrl! });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-length']).toBe(String(bytes.length));
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compares the raw bytes, because decoding a zip as text would damage it.
    expect(new Uint8Array(res.rawPayload)).toEqual(bytes);
  });

  // Relies on the 1.0.2 published above. Equal and lower versions are both refused, so a version
  // cannot be published twice with different contents.
  it.each([['1.0.2'], ['1.0.1']])('refuses to publish %s once 1.0.2 is out', async (version) => {
    await expect(publish(await signedPackage(keys, { version }))).rejects.toThrow(
      `refused: Quenhome ${version} is not newer than the latest release 1.0.2`,
    );
  });

  it('answers 404 for a package that was never published', async () => {
    // The name has the same shape as a published one, version and twelve hex digits, so what is
    // tested is a missing release rather than an odd file name.
    const res = await t.app.inject({ method: 'GET', url: '/api/Home/package/quenhome-9.9.9-000000000000.zip' });
    expect(res.statusCode).toBe(404);
  });
});
