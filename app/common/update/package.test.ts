/*
 * Feeds readPackage complete zips built by the contract's test helpers and checks what comes back:
 * the manifest and files of a good package, or the exact problem text of a refused one. Two key
 * pairs are made once and shared, one as the publisher and one as a stranger. The signature
 * vouches for the manifest and the manifest for the files, so the place of the damage decides
 * which problem is reported.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_MANIFEST, PACKAGE_SIGNATURE } from '@quenhome/contract';
import { flipByte, publisherKeys, signedPackage, type PublisherKeys } from '../../../contract/test/packages.ts';
import { readPackage } from './package.ts';

describe('the package verifier', () => {
  let keys: PublisherKeys;
  let otherKeys: PublisherKeys;
  beforeAll(async () => {
    keys = await publisherKeys();
    otherKeys = await publisherKeys();
  });

  it('accepts a package signed with the publisher key and hands out its files', async () => {
    // A refusal would make these expressions false, which fails both matchers.
    const checked = await readPackage(await signedPackage(keys), keys.publicKey);
    expect(checked.ok && checked.manifest).toMatchObject({ name: 'Quenhome', version: '1.0.2', versionCode: 102 });
    expect(checked.ok && new TextDecoder().decode(checked.files.get('index.html'))).toBe('<!doctype html><title>Quenhome 1.0.2</title>');
  });

  // The rows hold functions because the table is built before beforeAll has set the keys. The
  // change callback edits the entries after signing, so nothing is signed again.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['a flipped byte in a file', () => signedPackage(keys, { change: (e) => flipByte(e, 'files/assets/index-1a2b3c4d.js', 5) }), 'assets/index-1a2b3c4d.js does not match the manifest'],
    ['a flipped byte in the manifest', () => signedPackage(keys, { change: (e) => flipByte(e, PACKAGE_MANIFEST, 20) }), 'the signature does not verify'],
    ['another key', () => signedPackage(otherKeys), 'the signature does not verify'],
    ['no signature', () => signedPackage(keys, { change: (e) => delete e[PACKAGE_SIGNATURE] }), 'the package is not signed'],
    ['a file the manifest does not name', () => signedPackage(keys, { change: (e) => (e['files/extra.js'] = new Uint8Array([1])) }), 'the files do not match the manifest'],
    ['a damaged zip', async () => (await signedPackage(keys)).slice(0, 40), 'the package is not a readable zip'],
  ])('refuses %s', async (_, make, problem) => {
    expect(await readPackage(await make(), keys.publicKey)).toEqual({ ok: false, problem });
  });

  it('refuses every package when the app was built without a key', async () => {
    expect(await readPackage(await signedPackage(keys), '')).toEqual({ ok: false, problem: 'no usable package public key' });
  });
});
