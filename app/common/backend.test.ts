/*
 * Drives the Backend client end to end against a fake platform: a test registers replies by path,
 * makes a call and then checks the request that left, the decoded reply or what remains in
 * storage. The platform and the server address are module-wide settings, so both are put in place
 * before a client sends anything. The last test mounts two real screens to show that a reply is
 * judged by whether its screen is closed when the reply arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Type } from '@sinclair/typebox';
import { Bookings, Comments, endpoint, Envelope, AppUpdate, Index, noParams, text, uid, UploadReply } from '@quenhome/contract';
import { createBackendClient, setServerUrl, useBackend } from './backend.ts';
import { setPlatform } from './platform/index.ts';
import { fakePlatform, StatusReply, type FakePlatform } from '../test/platform.ts';
import { ScreenRouter } from './router/screen-router.ts';
import ScreenHost from './ScreenHost.vue';

/**
 * The token is what the session tests look for, as "Bearer tok-123" in the Authorization header.
 */
const user = { uid: 7, mobile: '13800000001', name: '张小明', token: 'tok-123' };

// Entries of each transport, as a family file would declare them.
const formEntry = endpoint({
  path: 'Test/form',
  transport: 'form',
  access: 'user',
  params: Type.Object({ uid: uid(), serviceType: Type.Array(Type.String()), pickerCode: Type.Array(Type.Integer()), title: text('标题', 50) }),
  reply: Envelope,
});
const uploadEntry = endpoint({ path: 'Test/upload', transport: 'upload', access: 'user', params: noParams(), reply: UploadReply });
/**
 * send has no branch for "text", so this call travels as a form post like formEntry; only the
 * reading of its reply differs.
 */
const textEntry = endpoint({ path: 'Test/text', transport: 'text', access: 'user', params: Type.Object({ uid: uid() }), reply: Type.String() });

/**
 * Installs a new fake for the test, so requests and storage do not carry over from an earlier one.
 * With `stored` left out nobody is signed in, and calls go without an Authorization header.
 */
function withReplies(replies: Record<string, unknown>, stored: Record<string, unknown> = {}): FakePlatform {
  const platform = fakePlatform({ replies, stored });
  setPlatform(platform);
  return platform;
}

beforeEach(() => setServerUrl('https://backend.test/api/'));

describe('BackendClient requests', () => {
  it('posts a form with list values joined by ","', async () => {
    // The title holds "&", "=" and "?", which separate fields in a form or a URL; it must arrive
    // whole as one field. The picker code holds zeros and a repeat, which a filter on empty or
    // duplicate items would lose: [0, 0, 5] must become "0,0,5".
    const p = withReplies({ 'Test/form': { code: 1, msg: '发布成功' } });
    const reply = await createBackendClient().call(formEntry, {
      uid: 7,
      serviceType: ['到店预约', '上门服务'],
      pickerCode: [0, 0, 5],
      title: 'A&B = 保洁?',
    });
    expect(reply).toEqual({ kind: 'value', value: { code: 1, msg: '发布成功' } });
    expect(p.requests).toEqual([
      {
        method: 'form',
        url: 'https://backend.test/api/Test/form',
        path: 'Test/form',
        params: { uid: '7', serviceType: '到店预约,上门服务', pickerCode: '0,0,5', title: 'A&B = 保洁?' },
        headers: { 'Content-type': 'application/x-www-form-urlencoded' },
      },
    ]);
  });

  it('sends the home data call as a JSON body without a content type, and the update check as a GET', async () => {
    const p = withReplies({ 'index/getIndexData': { banner: [] }, 'Home/appUpdate': { code: 1 } });
    const client = createBackendClient();
    await client.call(Index.getIndexData, { cityId: '110100' });
    await client.call(AppUpdate.appUpdate, { version: '1.0.1', name: 'Quenhome' });
    expect(p.requests.map(({ method, params, headers }) => ({ method, params, headers }))).toEqual([
      { method: 'json', params: { cityId: '110100' }, headers: {} },
      { method: 'get', params: { version: '1.0.1', name: 'Quenhome' }, headers: {} },
    ]);
  });

  it('adds a query the call carries to the path', async () => {
    const p = withReplies({ 'Test/form': { code: 1, msg: '修改成功' } });
    await createBackendClient().call(formEntry, { uid: 7, serviceType: [], pickerCode: [], title: '擦窗' }, { query: { id: '12' } });
    expect(p.requests[0].url).toBe('https://backend.test/api/Test/form?id=12');
  });

  // The middle case matters because a record alone is no session: storedToken yields undefined for
  // it, and authHeaders then adds nothing rather than "Bearer undefined".
  it.each([
    ['a stored record with a token', { userInfo: user }, { Authorization: 'Bearer tok-123' }],
    ['a stored record without a token', { userInfo: { ...user, token: undefined } }, {}],
    ['no stored record', {}, {}],
  ])('adds the session header only with %s', async (_case, stored, expected) => {
    const p = withReplies({ 'Server/myorder': [], 'Test/upload': { path: '/uploads/a.jpg' } }, stored);
    const client = createBackendClient();
    await client.call(Bookings.myorder, { uid: 7 });
    await client.upload(uploadEntry, new Blob(['x'], { type: 'image/png' }));
    // A form post adds its own content type, while an upload passes only the session header.
    // Taking the content type out lets one expected value serve both requests.
    const { 'Content-type': _form, ...rest } = p.requests[0].headers;
    expect(rest).toEqual(expected);
    expect(p.requests[1].headers).toEqual(expected);
  });

  // forgetEndedSession removes the record only when the status is 401, a record is stored and its
  // token equals the one sent. The first case meets all three. The second fails on the status, the
  // third on the token ("tok-new" against "tok-123"), and the fourth finds no record, so its false
  // comes from the deletion in the case itself.
  it.each([
    ['the session of the stored record ended', () => new StatusReply(401, { code: 0, msg: '请先登录' }), false],
    ['another user was named', () => new StatusReply(403, { code: 0, msg: '无权操作该账号' }), true],
    ['a new sign-in was stored while the call ran', (p: FakePlatform) => {
      // Runs inside the responder, after the call has read "tok-123" and before its refusal is
      // handled, which is just the gap a new sign-in can fall into.
      p.storage.set('userInfo', JSON.stringify({ ...user, token: 'tok-new' }));
      return new StatusReply(401, { code: 0, msg: '请先登录' });
    }, true],
    ['nobody is signed in', (p: FakePlatform) => {
      p.storage.delete('userInfo');
      return new StatusReply(401, { code: 0, msg: '请先登录' });
    }, false],
  ])('when %s, hands the refusal on; the stored record stays: %s', async (_case, answer, kept) => {
    // The responder names p before p is assigned; this works because it runs only when the call is
    // sent, after withReplies has returned.
    const p: FakePlatform = withReplies({ 'Test/form': () => answer(p) }, { userInfo: user });
    const reply = await createBackendClient().call(formEntry, { uid: 7, serviceType: [], pickerCode: [], title: '擦窗' });
    expect(reply).toMatchObject({ kind: 'value', value: { code: 0 } });
    expect(p.storage.get('userInfo') !== undefined).toBe(kept);
  });

  it('forgets a record kept from before sessions, without a token, once the Backend refuses it', async () => {
    // The call is sent without a token and the stored record has none, so the comparison is
    // undefined === undefined and the record goes. Requiring a token there would keep such a
    // record after each refusal.
    const p = withReplies({ 'Test/form': () => new StatusReply(401, { code: 0, msg: '请先登录' }) }, { userInfo: { ...user, token: undefined } });
    await createBackendClient().call(formEntry, { uid: 7, serviceType: [], pickerCode: [], title: '擦窗' });
    expect(p.storage.get('userInfo')).toBeUndefined();
  });

  it('uploads one picture in the field "file"', async () => {
    const p = withReplies({ 'Test/upload': JSON.stringify({ msg: '上传成功', path: '/uploads/b.jpg' }) });
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
    expect(await createBackendClient().upload(uploadEntry, picture)).toEqual({ kind: 'value', value: { msg: '上传成功', path: '/uploads/b.jpg' } });
    // A plain Blob has no name, so uploadFileName makes one from the type. "image/jpeg" is not in
    // its table and falls to "jpg", giving "image.jpg".
    expect(p.requests[0].params).toEqual({ field: 'file', file: picture, fileName: 'image.jpg' });
  });
});

describe('BackendClient replies', () => {
  // Makes one call of the wanted kind with a client outside any screen, so its replies are not
  // dropped. The caller sets the platform first, as the request goes out at once.
  const read = (kind: 'json' | 'text' | 'upload') => {
    const client = createBackendClient();
    if (kind === 'upload') return client.upload(uploadEntry, new Blob());
    if (kind === 'text') return client.call(textEntry, { uid: 7 });
    return client.call(Comments.getcomment, { serverId: 1 });
  };

  // An unusable reply carries the body for the screen to look at: parsed when it was JSON,
  // otherwise the raw text. In the first case the missing headimg and addtime come back as empty
  // strings, so a screen need not check for them.
  it.each([
    ['a list', 'json', [{ name: '张', content: '好' }], { kind: 'value', value: [{ headimg: '', name: '张', addtime: '', content: '好' }] }],
    ['a refusal where a list belongs', 'json', { code: 0, msg: '无' }, { kind: 'unusable', body: { code: 0, msg: '无' } }],
    ['a body that is not JSON', 'json', 'Fatal error', { kind: 'unusable', body: 'Fatal error' }],
    ['a text reply, kept as it came', 'text', 'app_id=1&sign=abc', { kind: 'value', value: 'app_id=1&sign=abc' }],
    ['an upload reply that is not JSON', 'upload', 'oops', { kind: 'unusable', body: 'oops' }],
  ] as const)('reads %s', async (_case, kind, body, expected) => {
    withReplies({ 'Server/getcomment': body, 'Test/text': body, 'Test/upload': body });
    expect(await read(kind)).toEqual(expected);
  });

  // The exact match also shows that `late` is absent: that mark belongs to calls ended by their
  // deadline.
  it.each(['json', 'text', 'upload'] as const)('tells a %s call that got no reply apart', async (kind) => {
    setPlatform(fakePlatform({ replies: {} }));
    expect(await read(kind)).toEqual({ kind: 'none' });
  });
});

describe('a screen-scoped client', () => {
  it('drops replies that arrive after its screen closed, and only those', async () => {
    // Collects the resolver of each pending request in the order the screens are mounted, so the
    // test decides when the replies arrive.
    const answers: ((value: unknown) => void)[] = [];
    setPlatform(fakePlatform({ replies: { 'Server/getcomment': () => new Promise((r) => answers.push(r)) } }));
    const router = new ScreenRouter(
      { defaultTitle: '', tabs: [], entry: (route) => ({ route }), available: () => true },
      { log: () => {}, error: () => {} },
    );
    const outcomes: string[] = [];
    const screen = (name: string) =>
      defineComponent({
        setup() {
          // useBackend must run during setup, where it can find the screen it belongs to. The
          // promise of the closed screen never settles, so nothing may wait for it.
          void useBackend()
            .call(Comments.getcomment, { serverId: 1 })
            .then(() => outcomes.push(name));
          return () => h('div');
        },
      });
    // Each mount takes router.top, so a screen has to be opened just before its component is
    // mounted; opening both first would tie both components to the upper one.
    router.relaunch('/pages/news/news');
    mount(ScreenHost, { props: { screen: router.top!, component: screen('below') } });
    router.push('/pages/comment/comment');
    mount(ScreenHost, { props: { screen: router.top!, component: screen('closed') } });

    // Closes the upper screen while both requests are pending. The client reads screen.closed when
    // a reply comes, so going back after the replies would let both through.
    router.back();
    for (const answer of answers) answer([]);
    // A reply passes through several promise steps before a screen hears it; without this wait the
    // list would still be empty.
    await flushPromises();
    expect(outcomes).toEqual(['below']);
  });
});
