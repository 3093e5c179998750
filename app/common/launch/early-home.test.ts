/*
 * Follows the early home call from both ends: the shell it draws into index.html's own markup, and
 * the Backend client taking its reply over. setUp joins the two through one fake storage and one
 * stubbed fetch that hands out the queued answers in order, so `sent` tells which calls reached
 * the network. The call travels between the ends on a window key, which is cleared before each
 * test because an unspent call would be offered to the next one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Index, NO_REPLY, type IndexData, type Wire } from '@quenhome/contract';
import { createBackendClient } from '@/common/backend';
import { copyKey } from '@/common/kept-copies';
import { setPlatform } from '@/common/platform';
import { webHttp } from '@/common/platform/web/http';
import { fakePlatform } from '@/test/platform';
import { HOME_DATA_PATH, homeCopyKey, namesHome, startEarlyHome, type EarlyPage } from './early-home.ts';
import { EARLY_KEY, type EarlyCall } from './early-reply.ts';

const page = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');
// The shell as the page holds it, without the app's script.
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

const home = (banner: string): Wire<typeof IndexData> =>
  ({ banner: [{ imgpath: banner }], servicegroup: [], notice: [], hotservergroup: [], article: [], recserver: [] });

const signedIn = { userInfo: { uid: 5, token: 'tok' }, cityId: '110100', addressTitle: '北京市-北京市-朝阳区' };

type Answer = () => Promise<Response>;

function setUp(stored: Record<string, unknown>, answers: Answer[] = []) {
  // Each setUp puts back an undrawn shell, so a test may call it again and the document-wide
  // selectors find the new drawing.
  document.body.innerHTML = body;
  const platform = fakePlatform({ stored });
  // The web adapter replaces the fake http, so that the client's calls end in the same stubbed
  // fetch as the early one.
  setPlatform({ ...platform, http: webHttp });
  const sent: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    sent.push({ url, init });
    // An empty queue rejects as a lost network does. An unexpected request therefore does not fail
    // by itself; the checks on `sent` catch it.
    return (answers.shift() ?? (() => Promise.reject(new TypeError('offline'))))();
  });
  vi.stubGlobal('fetch', fetch);
  const earlyPage: EarlyPage = {
    location: { hash: '#/pages/index/index' },
    localStorage: { getItem: (key) => platform.storage.read(key) ?? null },
    document,
    fetch: fetch as unknown as typeof globalThis.fetch,
  };
  const start = (hash = earlyPage.location.hash) => {
    const early = startEarlyHome({ ...earlyPage, location: { hash } }, '/api/');
    // startEarlyHome just returns the call. Putting it on the window is runEarlyHome's step,
    // repeated here because takeEarlyReply looks for it there.
    if (early) (window as unknown as Record<string, EarlyCall>)[EARLY_KEY] = early;
    return early;
  };
  return { platform, sent, start };
}

const json = (value: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(value), { status }));
const banner = () => document.querySelector<HTMLImageElement>('.qh-first-banner img');
/**
 * A timer fires after the promise steps already queued, which lets the reply be read and drawn
 * first.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_KEY];
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the home shell index.html draws', () => {
  // The query is cut off and the rest compared whole: '#/pages/index/index?from=share' becomes
  // 'pages/index/index' and matches, while 'pages/index/indexx' does not pass as a prefix would.
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#/pages/servershow/servershow?title=%E4%BF%9D%E6%B4%81&id=3', false],
    ['#/pages/login/login', false],
    ['#/pages/index/indexx', false],
  ])('takes the address %j for the home tab: %s', (hash, isHome) => {
    expect(namesHome(hash)).toBe(isHome);
  });

  // The first case stops at the address, the others in signedInRegion, which needs both a uid and
  // a region. An empty uid counts as signed out even with a token beside it.
  it.each([
    ['a screen without a tab bar', signedIn, '#/pages/servershow/servershow?id=3'],
    ['a signed-out phone', { cityId: '110100' }, ''],
    ['a record without its uid', { ...signedIn, userInfo: { uid: '' } }, ''],
    ['no region stored', { userInfo: signedIn.userInfo }, ''],
  ])('on %s keeps the neutral bar alone and asks nothing', (_, stored, hash) => {
    const { sent, start } = setUp(stored);
    expect(start(hash)).toBeUndefined();
    expect(sent).toEqual([]);
    expect(document.querySelector('.qh-first-bar')!.textContent).toBe('');
    expect(document.querySelector('.qh-first-banner')).toBeNull();
    expect(document.querySelector('.qh-first-promises')).toBeNull();
  });

  it('on a signed-in home draws the region and the home places, and sends the home screen’s own call', async () => {
    const { sent, start } = setUp(signedIn, [json(home('/uploads/b/one.jpg'))]);
    start();
    expect(document.querySelector('.qh-first-city')!.textContent).toBe('北京市-北京市-朝阳区');
    expect([...document.querySelectorAll('.qh-first-promises li')].map((li) => li.textContent)).toEqual(['技术保障', '严选品质', '价格透明', '售后无忧']);
    expect(document.querySelectorAll('.qh-first-tile')).toHaveLength(8);
    // takeEarlyReply compares address, body and Authorization as plain text, so a difference in
    // any of them would make the app ask a second time.
    expect(sent.map((s) => [s.url, s.init.method, s.init.body, s.init.headers])).toEqual([
      [`/api/${HOME_DATA_PATH}`, 'POST', '{"cityId":"110100"}', { Authorization: 'Bearer tok' }],
    ]);
    // The icons wait until the banner has been asked for.
    const icons = () => [...document.querySelectorAll('.qh-first-promises img')].map((img) => img.getAttribute('src'));
    // Nothing has been awaited since start, so there is neither a kept path nor a reply yet, and
    // show leaves the icons without a source.
    expect(icons()).toEqual([null, null, null, null]);
    await settle();
    expect(banner()!.getAttribute('src')).toBe('/uploads/b/one.jpg');
    expect(icons()).toEqual([1, 2, 3, 4].map((n) => `static/icon/index_i_${n}.png`));
    expect(banner()!.getAttribute('sizes')).toBe('calc(100vw - 24px)');
    expect(banner()!.getAttribute('srcset')).toContain('/uploads/b/one-720.webp 720w');
  });

  it('is drawn in the app’s own colours', () => {
    const theme = readFileSync(join(import.meta.dirname, '../theme.css'), 'utf8');
    const colour = (name: string) => new RegExp(`--qh-${name}:\\s*(#[0-9a-f]+)`, 'i').exec(theme)![1];
    const shellStyle = page.slice(page.indexOf('<style>'), page.indexOf('</style>'));
    // The shell's inline style repeats the values of theme.css. The match is exact, letter case
    // included, so a colour changed there must be changed in index.html too.
    for (const name of ['primary', 'page', 'tint', 'text-soft']) expect(shellStyle).toContain(colour(name));
    expect(page).toContain(`<meta name="theme-color" content="${colour('primary')}" />`);
  });

  // early-home.ts spells the prefix and key out itself instead of importing them. If the two
  // drifted apart, the kept banner would silently stop appearing at launch.
  it('names the kept copy by the key the app keeps it under', () => {
    expect(homeCopyKey('110100')).toBe(`quenhome-copy:${copyKey(Index.getIndexData, { cityId: '110100' })}`);
  });

  it('draws the banner of the kept copy at once, then the reply’s; a failed reply leaves the kept one', async () => {
    const { platform, start } = setUp(signedIn, [json(home('/uploads/b/new.jpg'))]);
    platform.storage.write(homeCopyKey('110100'), JSON.stringify(home('/uploads/b/kept.jpg')));
    start();
    expect(banner()!.getAttribute('src')).toBe('/uploads/b/kept.jpg');
    await settle();
    expect(banner()!.getAttribute('src')).toBe('/uploads/b/new.jpg');

    // A 502 still resolves with a text, so it is the status check that keeps the error page from
    // being parsed and leaves the path at the kept copy's.
    const again = setUp(signedIn, [() => Promise.resolve(new Response('<html>502</html>', { status: 502 }))]);
    again.platform.storage.write(homeCopyKey('110100'), JSON.stringify(home('/uploads/b/kept.jpg')));
    again.start();
    await settle();
    expect(banner()!.getAttribute('src')).toBe('/uploads/b/kept.jpg');

    // No copy and no reply: no banner, and the icons still come.
    const lost = setUp(signedIn);
    // The rejected fetch becomes an undefined reply, which still marks the call as replied;
    // without that the icons would wait for ever.
    lost.start();
    await settle();
    expect(banner()!.getAttribute('src')).toBeNull();
    expect(document.querySelectorAll('.qh-first-promises img[src]')).toHaveLength(4);
  });
});

describe('the app taking the early call over', () => {
  const data = home('/uploads/b/one.jpg');

  it('both calls of the opening get its reply, and the next call goes to the network', async () => {
    const { sent, start } = setUp(signedIn, [json(data), json(home('/uploads/b/two.jpg'))]);
    start();
    const client = createBackendClient();
    // Both calls must start before the reply is handed out. Awaiting the first would spend the
    // early call and send the second to the network.
    const [first, second] = await Promise.all([
      client.call(Index.getIndexData, { cityId: '110100' }),
      client.call(Index.getIndexData, { cityId: '110100' }),
    ]);
    expect(sent).toHaveLength(1);
    expect(first).toEqual(second);
    expect(first.kind === 'value' && first.value.banner).toEqual([{ imgpath: '/uploads/b/one.jpg' }]);

    const later = await client.call(Index.getIndexData, { cityId: '110100' });
    expect(sent).toHaveLength(2);
    expect(later.kind === 'value' && later.value.banner).toEqual([{ imgpath: '/uploads/b/two.jpg' }]);
  });

  it('keeps the reply as the home screen’s own call would', async () => {
    const { platform, start } = setUp(signedIn, [json(data)]);
    start();
    // The early script writes nothing to storage; the copy is there because the client keeps a
    // reply it took over like one it fetched.
    await createBackendClient().call(Index.getIndexData, { cityId: '110100' });
    expect(JSON.parse(platform.storage.read(homeCopyKey('110100'))!)).toEqual(data);
  });

  it('a call that differs from it (another region, another sign-in) is sent', async () => {
    const { platform, sent, start } = setUp(signedIn, [json(data), json(data), json(data)]);
    start();
    // A mismatch does not spend the early call. It is still on the window for the next request,
    // whose body matches, so that one is turned away by its Authorization alone.
    await createBackendClient().call(Index.getIndexData, { cityId: '310100' });
    platform.storage.write('userInfo', JSON.stringify({ uid: 6, token: 'other' }));
    await createBackendClient().call(Index.getIndexData, { cityId: '110100' });
    expect(sent.map((s) => [s.init.body, (s.init.headers as Record<string, string>).Authorization])).toEqual([
      ['{"cityId":"110100"}', 'Bearer tok'],
      ['{"cityId":"310100"}', 'Bearer tok'],
      ['{"cityId":"110100"}', 'Bearer other'],
    ]);
  });

  it('a lost early call is sent once more, as any lost read is, and then counts as no reply', async () => {
    const { sent, start } = setUp(signedIn, [() => Promise.reject(new TypeError('offline'))]);
    start();
    expect(await createBackendClient().call(Index.getIndexData, { cityId: '110100' })).toEqual(NO_REPLY);
    // The two are the early request and the client's repeat. The lost call is spent once its
    // outcome is out, so the repeat reaches fetch, where the empty queue rejects it as well.
    expect(sent).toHaveLength(2);
  });
});
