/*
 * Checks what becomes of a call that is slow, lost or badly answered: when its deadline ends it,
 * whether it is sent again, whether its reply is kept on the phone and what the offline bar shows.
 * Each test installs a fake platform with a signed-in user, calls through a real client, and
 * counts requests or reads storage. Deadlines are module state that tests change, so they are put
 * back after each one, together with the real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Article, Bookings, Catalogue, Index, Myserver, Publishing } from '@quenhome/contract';
import { callDeadlines, createBackendClient, setCallDeadlines, setServerUrl } from './backend.ts';
import { offline, watchNetwork } from './connection.ts';
import { COPY_PREFIX, MAX_COPIES } from './kept-copies.ts';
import { setPlatform } from './platform/index.ts';
import { fakePlatform, type FakePlatform, type FakeResponder, type SentRequest } from '../test/platform.ts';

const user = { uid: 7, token: 'tok' };
/**
 * The id is a number here but is read back as "3", which shows that replies and kept copies have
 * passed through decoding.
 */
const detail = { id: 3, title: '日常保洁', serviceType: ['上门服务'], imgs: [] };

function platformWith(replies: Record<string, FakeResponder>, opts: { online?: boolean } = {}): FakePlatform {
  const platform = fakePlatform({ replies, stored: { userInfo: user }, ...opts });
  setPlatform(platform);
  return platform;
}

/**
 * A second try goes to the same path, so this count tells repeats apart from single calls.
 */
const sent = (p: FakePlatform, path: string) => p.requests.filter((r) => r.path === path).length;
/**
 * A request that neither answers nor fails, leaving the deadline as the only thing that can end
 * the call.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => setServerUrl('/api/'));
afterEach(() => {
  vi.useRealTimers();
  setCallDeadlines({ call: 15_000, upload: 30_000 });
});

describe('deadlines', () => {
  it('ends a call past its deadline as a late "no reply", and does not send it again', async () => {
    // The fake clock has to be in place before the call, since the deadline timer is started as
    // the call is sent.
    vi.useFakeTimers();
    const p = platformWith({ 'Server/getOneServer': never });
    const reply = createBackendClient().call(Catalogue.getOneServer, { id: 3 });
    // Stops at 14 999 ms of 15 000, so the next millisecond proves the exact limit.
    await vi.advanceTimersByTimeAsync(callDeadlines.call - 1);
    expect(sent(p, 'Server/getOneServer')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({ kind: 'none', late: true });
    // A late try is not repeated: attempt asks for a missing reply that is not late. Otherwise the
    // user could wait through a second full deadline.
    expect(sent(p, 'Server/getOneServer')).toBe(1);
  });

  it('gives an upload its own, longer deadline', async () => {
    vi.useFakeTimers();
    setCallDeadlines({ call: 1000, upload: 5000 });
    platformWith({ 'Select/ServerUpload': never });
    let settled = false;
    // The picture is one byte, which adds floor(1 / 10) = 0 ms, so the deadline is exactly 5000.
    // The flag is needed because a promise cannot be asked whether it has settled.
    const reply = createBackendClient().upload(Publishing.ServerUpload, new Blob(['x'], { type: 'image/jpeg' })).then((r) => {
      settled = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({ kind: 'none', late: true });
  });

  it('gives a larger picture more time: the deadline follows its size', async () => {
    vi.useFakeTimers();
    setCallDeadlines({ call: 1000, upload: 5000 });
    platformWith({ 'Select/ServerUpload': never });
    let settled = false;
    // 620 KB at the slowest line allowed for (10 bytes a millisecond): 63 488 ms more.
    const picture = new Blob([new Uint8Array(620 * 1024)], { type: 'image/jpeg' });
    const reply = createBackendClient().upload(Publishing.ServerUpload, picture).then((r) => {
      settled = true;
      return r;
    });
    // The whole deadline is 5000 + 63 488 = 68 488 ms. The upload must still be running at 68 487
    // and end on the next millisecond.
    await vi.advanceTimersByTimeAsync(5000 + 63_488 - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({ kind: 'none', late: true });
  });

  // Zero or a negative number would end calls at once, and NaN is no usable delay; each leaves the
  // default of 15 000 standing.
  it.each([[0], [-5], [Number.NaN]])('ignores a deadline setting of %s', (ms) => {
    setCallDeadlines({ call: ms });
    expect(callDeadlines.call).toBe(15_000);
  });
});

describe('repeating a call the network lost', () => {
  // A lost reply does not tell whether the Backend did the work, so the plain write goes out once.
  // The other two may be sent again, which makes two requests when both tries are lost.
  it.each([
    ['a read', Myserver.getServerList, 'Myserver/getServerList', { uid: 7 }, 2],
    ['a booking, which carries its key', Bookings.online, 'Server/online', { serverId: 3, uid: 7, key: 'k' }, 2],
    ['a write', Myserver.delServer, 'Myserver/delServer', { id: 3 }, 1],
  ] as const)('sends %s %i time(s) in all', async (_, entry, path, params, times) => {
    const p = platformWith({ [path]: undefined });
    // The casts only quiet the type checker, which cannot pair each row's entry with its own
    // parameters; the row's real entry is what gets called.
    const reply = await createBackendClient().call(entry as typeof Myserver.delServer, params as never);
    expect(reply).toEqual({ kind: 'none' });
    expect(sent(p, path)).toBe(times);
  });

  it('takes the second try of a read when it is answered', async () => {
    let tries = 0;
    // The first try is lost and the second answers with an empty list, which is a value and not a
    // missing reply.
    platformWith({ 'Myserver/getServerList': () => (++tries === 1 ? undefined : []) });
    expect(await createBackendClient().call(Myserver.getServerList, { uid: 7 })).toEqual({ kind: 'value', value: [] });
  });

  // An error page is still a reply, so attempt stops after one request and the decoding calls it
  // unusable.
  it('does not repeat a read the Backend answered with an error page', async () => {
    const p = platformWith({ 'Myserver/getServerList': '<html>502 Bad Gateway</html>' });
    expect((await createBackendClient().call(Myserver.getServerList, { uid: 7 })).kind).toBe('unusable');
    expect(sent(p, 'Myserver/getServerList')).toBe(1);
  });
});

describe('kept copies of public reads', () => {
  it('keeps the reply of a public read and hands it back decoded, for the same parameters only', async () => {
    platformWith({ 'Server/getOneServer': detail });
    const backend = createBackendClient();
    expect(backend.copy(Catalogue.getOneServer, { id: 3 })).toBeUndefined();
    await backend.call(Catalogue.getOneServer, { id: 3 });
    expect(backend.copy(Catalogue.getOneServer, { id: 3 })?.value).toMatchObject({ id: '3', title: '日常保洁' });
    // The parameters are part of what a copy is found by; without them service 4 would show the
    // details of service 3.
    expect(backend.copy(Catalogue.getOneServer, { id: 4 })).toBeUndefined();
  });

  // The user's own list decodes well but is not a public read. For the other two, a reply is
  // stored only once it has decoded to a value.
  it('keeps nothing a user reads for themselves, nor a refusal or an error page', async () => {
    const p = platformWith({ 'Myserver/getServerList': [], 'Server/getOneServer': '<html>502</html>', 'Article/getArticleList': { code: 0, msg: 'x' } });
    const backend = createBackendClient();
    await backend.call(Myserver.getServerList, { uid: 7 });
    await backend.call(Catalogue.getOneServer, { id: 3 });
    await backend.call(Article.getArticleList, {});
    expect([...p.storage.keys()].filter((k) => k.startsWith(COPY_PREFIX) && !k.endsWith('index'))).toEqual([]);
  });

  it('counts a kept copy that no longer fits its reply as missing', async () => {
    const p = platformWith({ 'index/getIndexData': { banner: [], servicegroup: [], notice: [], hotservergroup: [], article: [], recserver: [] } });
    const backend = createBackendClient();
    await backend.call(Index.getIndexData, { cityId: '110100' });
    const key = [...p.storage.keys()].find((k) => k.startsWith(`${COPY_PREFIX}index/`))!;
    // This is valid JSON whose banner is a number where a list belongs, so it is the decoding
    // against the contract that must turn it down, not the parser.
    p.storage.set(key, '{"banner": 5}');
    expect(backend.copy(Index.getIndexData, { cityId: '110100' })).toBeUndefined();
  });

  it(`keeps at most ${MAX_COPIES} copies, dropping the one written longest ago`, async () => {
    const p = platformWith({ 'Server/getOneServer': (r: SentRequest) => ({ ...detail, id: r.params.id }) });
    const backend = createBackendClient();
    // Waiting for each call makes the order of writing follow the ids. Two more than the limit are
    // written, so 1 and 2 must go and 3 is the oldest left.
    for (let id = 1; id <= MAX_COPIES + 2; id++) await backend.call(Catalogue.getOneServer, { id });
    expect([...p.storage.keys()].filter((k) => k.startsWith(`${COPY_PREFIX}Server/`))).toHaveLength(MAX_COPIES);
    expect(backend.copy(Catalogue.getOneServer, { id: 1 })).toBeUndefined();
    expect(backend.copy(Catalogue.getOneServer, { id: 2 })).toBeUndefined();
    expect(backend.copy(Catalogue.getOneServer, { id: 3 })).toBeDefined();
  });
});

describe('the offline bar', () => {
  // Two sources feed the bar, the network state and the outcome of the last call. The second half
  // changes only the network state, with no call made, and the bar clears because the last call
  // was answered.
  it('shows while the browser says offline or the last call was lost, and goes with the next reply', async () => {
    let up = false;
    const p = platformWith({ 'Server/getOneServer': () => (up ? detail : undefined) }, { online: true });
    watchNetwork(p.network);
    const backend = createBackendClient();
    await backend.call(Catalogue.getOneServer, { id: 3 });
    expect(offline.value).toBe(true);
    up = true;
    await backend.call(Catalogue.getOneServer, { id: 3 });
    expect(offline.value).toBe(false);
    p.setOnline(false);
    expect(offline.value).toBe(true);
    p.setOnline(true);
    expect(offline.value).toBe(false);
  });

  // attempt notes whether a reply came at all, before it is decoded, so an unusable body still
  // counts as contact.
  it('does not count an error page as being offline: the Backend was reached', async () => {
    const p = platformWith({ 'Server/getOneServer': '<html>502</html>' });
    watchNetwork(p.network);
    await createBackendClient().call(Catalogue.getOneServer, { id: 3 });
    expect(offline.value).toBe(false);
  });
});
