import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createBackendClient, setServerUrl, useBackend, type BackendClient } from './backend.ts';
import { setPlatform } from './platform/index.ts';
import { fakePlatform, type FakePlatform } from '../test/platform.ts';
import { ScreenRouter } from './router/screen-router.ts';
import ScreenHost from './ScreenHost.vue';

const user = { uid: 7, mobile: '13800000001', name: '张小明', token: 'tok-123' };

function withReplies(replies: Record<string, unknown>, stored: Record<string, unknown> = {}): FakePlatform {
  const platform = fakePlatform({ replies, stored });
  setPlatform(platform);
  return platform;
}

beforeEach(() => setServerUrl('https://backend.test/api/'));

describe('BackendClient requests', () => {
  it('posts a form with list values joined by ","', async () => {
    const p = withReplies({ 'Select/addServer': { code: 1, msg: '发布成功' } });
    const reply = await createBackendClient().envelope('Select/addServer', {
      uid: 7,
      serviceType: ['到店预约', '上门服务'],
      pickerCode: [0, 0, 5],
      title: 'A&B = 保洁?',
    });
    expect(reply).toEqual({ code: 1, msg: '发布成功' });
    expect(p.requests).toEqual([
      {
        method: 'form',
        url: 'https://backend.test/api/Select/addServer',
        path: 'Select/addServer',
        params: { uid: '7', serviceType: '到店预约,上门服务', pickerCode: '0,0,5', title: 'A&B = 保洁?' },
        headers: { 'Content-type': 'application/x-www-form-urlencoded' },
      },
    ]);
  });

  it('sends the home data call as a JSON body without a content type, and the update check as a GET', async () => {
    const p = withReplies({ 'index/getIndexData': { banner: [] }, 'Home/appUpdate': { code: 1 } });
    const client = createBackendClient();
    await client.record('index/getIndexData', { cityId: '110100' });
    await client.record('Home/appUpdate', { version: '1.0.1', name: 'Quenhome' });
    expect(p.requests.map(({ method, params, headers }) => ({ method, params, headers }))).toEqual([
      { method: 'json', params: { cityId: '110100' }, headers: {} },
      { method: 'get', params: { version: '1.0.1', name: 'Quenhome' }, headers: {} },
    ]);
  });

  it('keeps a query that the path carries', async () => {
    const p = withReplies({ 'Select/editServer': { code: 1, msg: '修改成功' } });
    await createBackendClient().envelope('Select/editServer?id=12', { title: '擦窗' });
    expect(p.requests[0].url).toBe('https://backend.test/api/Select/editServer?id=12');
  });

  it.each([
    ['a stored record with a token', { userInfo: user }, { Authorization: 'Bearer tok-123' }],
    ['a stored record without a token', { userInfo: { ...user, token: undefined } }, {}],
    ['no stored record', {}, {}],
  ])('adds the session header only with %s', async (_case, stored, expected) => {
    const p = withReplies({ 'Server/myorder': [], 'User/headimg': { path: '/uploads/a.jpg' } }, stored);
    const client = createBackendClient();
    await client.list('Server/myorder', { uid: 7 });
    await client.upload('User/headimg', new Blob(['x'], { type: 'image/png' }));
    const { 'Content-type': _form, ...rest } = p.requests[0].headers;
    expect(rest).toEqual(expected);
    expect(p.requests[1].headers).toEqual(expected);
  });

  it('uploads one picture in the field "file"', async () => {
    const p = withReplies({ 'Select/ServerUpload': JSON.stringify({ msg: '上传成功', path: '/uploads/b.jpg' }) });
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
    expect(await createBackendClient().upload('Select/ServerUpload', picture)).toEqual({ msg: '上传成功', path: '/uploads/b.jpg' });
    expect(p.requests[0].params).toEqual({ field: 'file', file: picture, fileName: 'image.jpg' });
  });
});

describe('BackendClient replies', () => {
  type Kind = 'envelope' | 'list' | 'record' | 'text' | 'upload';
  const read = (kind: Kind): Promise<unknown> => {
    const client: BackendClient = createBackendClient();
    if (kind === 'upload') return client.upload('X/y', new Blob());
    if (kind === 'envelope') return client.envelope('X/y', {});
    if (kind === 'list') return client.list('X/y', {});
    if (kind === 'record') return client.record('X/y', {});
    return client.text('X/y', {});
  };

  it.each([
    ['an envelope', 'envelope', { code: '1', msg: '成功' }, { code: '1', msg: '成功' }],
    ['an envelope that is an array', 'envelope', [1], undefined],
    ['an envelope that is not JSON', 'envelope', '<html>502</html>', undefined],
    ['an envelope that is null', 'envelope', 'null', undefined],
    ['a list', 'list', [{ id: 1 }], [{ id: 1 }]],
    ['a list that is an object', 'list', { code: 0, msg: '无' }, []],
    ['a list that is not JSON', 'list', 'Fatal error', []],
    ['a record', 'record', { banner: [] }, { banner: [] }],
    ['a record that is a list', 'record', [], undefined],
    ['an upload reply that is not JSON', 'upload', 'oops', undefined],
    ['an upload reply with a path that is not text', 'upload', { msg: '失败', path: null }, { msg: '失败' }],
  ] as const)('reads %s as %j', async (_case, kind, body, expected) => {
    withReplies({ 'X/y': body });
    expect(await read(kind)).toEqual(expected);
  });

  it.each(['envelope', 'list', 'record', 'text', 'upload'] as const)('resolves %s to undefined when no reply comes', async (kind) => {
    setPlatform(fakePlatform({ replies: {} }));
    expect(await read(kind)).toBeUndefined();
  });

  it('gives the payment order string as text', async () => {
    withReplies({ 'Payment/alipay': 'app_id=1&sign=abc' });
    expect(await createBackendClient().text('Payment/alipay', { uid: 7 })).toBe('app_id=1&sign=abc');
  });
});

describe('a screen-scoped client', () => {
  it('drops replies that arrive after its screen closed, and only those', async () => {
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
          void useBackend()
            .list('Server/getcomment', { serverId: 1 })
            .then(() => outcomes.push(name));
          return () => h('div');
        },
      });
    router.relaunch('/pages/news/news');
    mount(ScreenHost, { props: { screen: router.top!, component: screen('below') } });
    router.push('/pages/comment/comment');
    mount(ScreenHost, { props: { screen: router.top!, component: screen('closed') } });

    router.back();
    for (const answer of answers) answer([]);
    await flushPromises();
    expect(outcomes).toEqual(['below']);
  });
});
