/*
 * Runs updateAtLaunch against a fake platform that answers the update request, serves the package
 * bytes and records downloads, installs, removals, messages and restarts. Each table row pairs a
 * Backend reply and a download with the traces one launch should leave, and the shared body runs
 * two launches on one platform and expects those traces doubled. The packages are really signed,
 * with keys made once for the whole file. The last tests cover the request itself and replies that
 * cannot be used.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { fakePlatform } from '../../test/platform.ts';
import { publisherKeys, signedPackage, type PublisherKeys } from '../../../contract/test/packages.ts';
import { updateAtLaunch } from './update.ts';

const URL_102 = 'https://quenhome.test/api/Home/package/quenhome-1.0.2.zip';

let keys: PublisherKeys;
let otherKeys: PublisherKeys;
beforeAll(async () => {
  keys = await publisherKeys();
  otherKeys = await publisherKeys();
});

type Download = { status: number; body: () => Promise<Uint8Array> };
const ok = (make: () => Promise<Uint8Array>): Download => ({ status: 200, body: make });

/**
 * All counts and lists here are for a single launch; the test body doubles them. The reply is
 * unknown so that rows can pass shapes such as a code sent as text.
 */
interface Case {
  reply: unknown;
  download?: Download;
  downloads: number;
  installs: string[];
  removed: number;
  logs: string[];
  errors: string[];
  restarts: number;
}

// Each case is two launches against the same Backend: nothing is remembered in between.
describe('the launch-time update', () => {
  // A downloaded file is removed exactly once on every path: by the finally block after a refusal,
  // a bad status or a failed install, and before the restart after a success, where clearing the
  // variable keeps finally from removing it again.
  it.each<[string, () => Case]>([
    ['code 1 with a wgtUrl downloads nothing', () => ({
      reply: { code: 1, wgtUrl: URL_102 }, download: ok(() => signedPackage(keys)),
      downloads: 0, installs: [], removed: 0, logs: [], errors: [], restarts: 0,
    })],
    ['code 0 with an empty wgtUrl downloads nothing', () => ({
      reply: { code: 0, wgtUrl: '' }, download: ok(() => signedPackage(keys)),
      downloads: 0, installs: [], removed: 0, logs: [], errors: [], restarts: 0,
    })],
    ['code "0" with a wgtUrl downloads the package', () => ({
      reply: { code: '0', wgtUrl: URL_102 }, download: ok(() => signedPackage(keys)),
      downloads: 1, installs: ['1.0.2'], removed: 1, logs: ['install success...'], errors: [], restarts: 1,
    })],
    ['a download answered 404 installs nothing', () => ({
      reply: { code: 0, wgtUrl: URL_102 }, download: { status: 404, body: async () => new TextEncoder().encode('not found') },
      downloads: 1, installs: [], removed: 1, logs: [], errors: [], restarts: 0,
    })],
    ['a package signed with another key is deleted, not installed', () => ({
      reply: { code: 0, wgtUrl: URL_102 }, download: ok(() => signedPackage(otherKeys)),
      downloads: 1, installs: [], removed: 1, logs: [], errors: ['package refused:'], restarts: 0,
    })],
    ['a signed package of the installed version fails to install, and is fetched again next launch', () => ({
      reply: { code: 0, wgtUrl: URL_102 }, download: ok(() => signedPackage(keys, { version: '1.0.1' })),
      downloads: 1, installs: ['1.0.1'], removed: 1, logs: [], errors: ['install fail...'], restarts: 0,
    })],
    ['a signed newer package is installed and the app restarts', () => ({
      reply: { code: 0, wgtUrl: URL_102 }, download: ok(() => signedPackage(keys)),
      downloads: 1, installs: ['1.0.2'], removed: 1, logs: ['install success...'], errors: [], restarts: 1,
    })],
  ])('%s', async (_, make) => {
    const c = make();
    // The fake platform takes ready bytes, so the package is built and signed before the platform
    // is made.
    const body = c.download && (await c.download.body());
    const platform = fakePlatform({
      replies: { 'Home/appUpdate': c.reply },
      downloads: c.download && body ? { [URL_102]: { status: c.download.status, body } } : {},
    });
    setPlatform(platform);

    // The fake only counts restarts, so the first call returns even after a successful install and
    // the second can follow on the same platform.
    await updateAtLaunch(keys.publicKey);
    await updateAtLaunch(keys.publicKey);

    const twice = <T>(items: T[]) => [...items, ...items];
    expect(platform.downloaded).toEqual(Array(c.downloads * 2).fill(URL_102));
    // An install is recorded when it is attempted, so the 1.0.1 row lists its version although the
    // install fails.
    expect(platform.installs.map((i) => i.version)).toEqual(twice(c.installs));
    expect(platform.removed).toHaveLength(c.removed * 2);
    // Only the first argument of each message is compared; what follows it is the problem or error
    // detail.
    expect(platform.logs.map((l) => l[0])).toEqual(twice(c.logs));
    expect(platform.errors.map((l) => l[0])).toEqual(twice(c.errors));
    expect(platform.restarts).toBe(c.restarts * 2);
    expect(platform.toasts).toEqual([]);
    expect(platform.dialogs).toEqual([]);
  });

  // Version and name come from the fake platform's runtime. Code 1 ends the launch right after the
  // request, so no download has to be set up.
  it('asks with a GET carrying the installed version and name', async () => {
    const platform = fakePlatform({ replies: { 'Home/appUpdate': { code: 1 } } });
    setPlatform(platform);
    await updateAtLaunch(keys.publicKey);
    expect(platform.requests.map(({ method, path, params }) => ({ method, path, params }))).toEqual([
      { method: 'get', path: 'Home/appUpdate', params: { version: '1.0.1', name: 'Quenhome' } },
    ]);
  });

  // The empty error list matters here: an exception inside the launch would be caught and logged
  // as "update stopped:", so these replies must be turned away before anything throws.
  it.each([['no reply', undefined], ['a reply that is not JSON', '<html>502</html>']])('does nothing on %s', async (_, reply) => {
    const platform = fakePlatform({ replies: { 'Home/appUpdate': reply } });
    setPlatform(platform);
    await updateAtLaunch(keys.publicKey);
    expect([platform.downloaded, platform.logs, platform.errors, platform.toasts]).toEqual([[], [], [], []]);
  });
});
