/*
 * Drives the personal center through its showings and taps on a fake platform that holds the
 * stored user record and answers the status requests. The replies given to open are used up in
 * order, one for each status request, so a case scripts what the first load, a later showing or a
 * tap will find. Results are read from the drawn text, the router's stack, the storage and the
 * recorded requests and toasts. The cases cover the sign-in gate, the counters, the provider
 * entry, navigation and signing out.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform } from '@/test/platform';
import { byText, mountScreen } from '@/test/mount-screen';
import Home from './home.vue';

/**
 * Kept apart from the user record because a confirmed sign-out removes that record and must leave
 * these keys.
 */
const region = { addressTitle: '北京市-北京市-朝阳区', addressCode: [0, 0, 5], cityId: '110100' };
const user = { uid: 7, mobile: '13800000001', name: '张小明', signature: '', headimg: '', token: 'tk' };

/**
 * The base reply is a user who is no provider (issue 0) and has no customers (clients 0); cases
 * spread it and override what they test.
 */
const status = {
  code: 0, msg: '实名认证', icon: 'static/icon/smrz.png', url: 'certification/certification',
  issue: 0, issueMsg: '未开通服务', count: 3, clients: 0, myorder: 1,
};

/** Opens the personal center; `replies` answer the status requests in turn, the last one repeating. */
async function open(replies: unknown[] = [status], options: { stored?: Record<string, unknown>; confirm?: boolean } = {}) {
  // Counts status requests to choose the reply. With two replies, requests one, two and three take
  // indexes 0, 1 and 1, as the index is capped at the last.
  let calls = 0;
  const platform = fakePlatform({
    replies: { 'User/lookReal': () => replies[Math.min(calls++, replies.length - 1)], 'Login/logout': { code: 1, msg: '已退出登录' } },
    stored: options.stored ?? { userInfo: user, ...region },
    confirm: options.confirm,
  });
  setPlatform(platform);
  const screen = await mountScreen('pages/home/home', Home);
  const text = () => screen.wrapper.text();
  const tap = async (caption: string) => {
    await byText(screen.wrapper, caption).trigger('click');
    await flushPromises();
  };
  /** The screen shown again, as after going back from a screen opened on top. */
  const showAgain = async () => {
    // Covering the screen and going back makes it showing again without a new mount, so a
    // signed-in user costs one more status request.
    screen.router.push('/pages/home/myorder/myorder');
    screen.router.back(1);
    await flushPromises();
  };
  return { platform, text, tap, showAgain, ...screen };
}

describe('personal center', () => {
  it('relaunches into sign-in when nobody is signed in, and asks for nothing', async () => {
    // No user record is stored, and the empty request list shows that the gate comes before the
    // status is asked for.
    const { platform, routes } = await open([status], { stored: region });
    expect(routes()).toEqual(['pages/login/login']);
    expect(platform.requests).toEqual([]);
  });

  it('applies the gate again on a later showing', async () => {
    const { platform, routes, showAgain } = await open();
    // Taken straight out of storage, so the screen is not told and can notice only when it is next
    // shown.
    platform.storage.remove('userInfo');
    await showAgain();
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('shows the signed-in user and the status counters', async () => {
    const { platform, text, wrapper } = await open([{ ...status, clients: 2 }]);
    // The whole list is compared, so a second or unrelated request would fail here too. The stored
    // uid 7 is sent as the string '7'.
    expect(platform.requests.map((r) => [r.path, r.params])).toEqual([['User/lookReal', { uid: '7' }]]);
    expect(text()).toContain('切换账号');
    expect(byText(wrapper, '张小明').exists()).toBe(true);
    expect(byText(wrapper, '13800000001').exists()).toBe(true);
    expect(text()).toContain('您还没有个性签名啦。。。');
    expect(wrapper.get('.center__avatar').attributes('src')).toBe('static/logo_def.png');
    // The three counters differ on purpose (count 3, clients 2, myorder 1), so that swapped ones
    // would be caught.
    expect(byText(wrapper, '3条').exists()).toBe(true);
    expect(byText(wrapper, '2条').exists()).toBe(true);
    expect(byText(wrapper, '1条').exists()).toBe(true);
  });

  it('shows the unread messages on "消息通知", which opens the message list, and no badge once they are read', async () => {
    // The first reply draws the badge; coming back from the message list asks again and gets
    // unread 0, which must remove it.
    const { wrapper, tap, top, router } = await open([{ ...status, unread: 2 }, { ...status, unread: 0 }]);
    expect(wrapper.get('.center__badge--unread').text()).toBe('2');
    await tap('消息通知');
    expect(top()).toBe('pages/home/messages/messages');
    router.back(1);
    await flushPromises();
    expect(wrapper.find('.center__badge--unread').exists()).toBe(false);
  });

  it('shows the mobile number twice when the record has no name', async () => {
    const { wrapper } = await open([status], { stored: { userInfo: { ...user, name: '' } } });
    // Only elements without children are counted, since every ancestor's text contains the number
    // as well and would raise the total.
    expect(wrapper.findAll('*').filter((w) => w.element.children.length === 0 && w.text() === '13800000001')).toHaveLength(2);
  });

  it.each([
    [0, false],
    ['', false],
    [2, true],
  ])('with clients %j shows the customers row: %s', async (clients, shown) => {
    const { text } = await open([{ ...status, clients }]);
    expect(text().includes('客户预约')).toBe(shown);
    if (shown) expect(text()).toContain('客户预约2条');
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('with issue %j shows the row 服务时间 after 客户预约: %s', async (issue, shown) => {
    const { text, tap, routes } = await open([{ ...status, issue, clients: 2 }]);
    // The screen's text runs together without separators, so this one string checks the order of
    // the rows too. It needs clients 2, because the customers row is missing at 0.
    expect(text().includes('客户预约2条服务时间')).toBe(shown);
    expect(text().includes('服务时间')).toBe(shown);
    if (!shown) return;
    await tap('服务时间');
    expect(routes()).toEqual(['pages/home/home', 'pages/home/hours/hours']);
  });

  it.each([1, '1'])('with issue %j names the provider entry after issueMsg and opens publishing', async (issue) => {
    const { text, tap, routes, wrapper } = await open([{ ...status, issue, issueMsg: '服务商（有效期至2027-12-31）' }]);
    expect(wrapper.get('.center__entries').text()).toContain('服务商（有效期至2027-12-31）');
    expect(text()).toContain('发布服务服务商（有效期至2027-12-31）');
    await tap('发布服务');
    expect(routes()).toEqual(['pages/home/home', 'pages/selectadd/selectadd']);
  });

  it('names the provider entry after the Backend\'s dredgeMsg while the provider may renew, and after issueMsg once renewed', async () => {
    // The first reply allows a renewal (code 1) and the second, taken on the next showing, no
    // longer does.
    const { wrapper, showAgain } = await open([
      { ...status, code: 1, issue: 1, issueMsg: '已开通服务', dredgeMsg: '续费服务商' },
      { ...status, code: 0, issue: 1, issueMsg: '已开通服务', dredgeMsg: '' },
    ]);
    expect(wrapper.get('.center__entries').text()).toContain('续费服务商');
    // The publishing row keeps issueMsg even while the provider entry above it offers the renewal.
    expect(wrapper.get('.van-cell').text()).toBe('发布服务已开通服务');
    await showAgain();
    expect(wrapper.get('.center__entries').text()).not.toContain('续费服务商');
    expect(wrapper.get('.center__entries').text()).toContain('已开通服务');
  });

  it('with issue 0 keeps "开通服务商" and shows issueMsg when publishing is tapped', async () => {
    const { platform, text, tap, routes, wrapper } = await open();
    expect(wrapper.get('.center__entries').text()).toContain('开通服务商');
    expect(text()).toContain('发布服务未开通服务');
    await tap('发布服务');
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '未开通服务' }]);
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('reloads on each showing, overwriting only what the reply gives', async () => {
    const { text, showAgain, wrapper } = await open([
      { ...status, issue: 1, issueMsg: '已开通', clients: 2 },
      { ...status, issue: 0, issueMsg: '服务已到期', clients: 0, count: 5 },
    ]);
    await showAgain();
    // The second reply has issue 0, which leaves the entry's earlier name standing, while the
    // publishing row and the counters follow the new reply.
    expect(wrapper.get('.center__entries').text()).toContain('已开通');
    expect(text()).toContain('发布服务服务已到期');
    expect(text()).toContain('我的发布5条');
    expect(text()).not.toContain('客户预约');
  });

  it.each([
    [{ code: 0, msg: '请先完成实名认证' }, [{ kind: 'plain', text: '请先完成实名认证' }], ['pages/home/home']],
    [{ code: 1, msg: '可以开通' }, [], ['pages/home/home', 'pages/opening/opening']],
  ])('asks again from the provider entry: %j', async (reply, toasts, after) => {
    // The first reply serves the opening and the second the tap. Code 0 shows the message and
    // stays; code 1 opens the next screen without a toast.
    const { platform, tap, routes } = await open([status, { ...status, ...reply }]);
    await tap('开通服务商');
    // Two equal requests show that the tap asks the Backend again and does not rely on the status
    // already loaded.
    expect(platform.requests.map((r) => r.params)).toEqual([{ uid: '7' }, { uid: '7' }]);
    expect(platform.toasts).toEqual(toasts);
    expect(routes()).toEqual(after);
  });

  it('shows the certification entry from the status and opens its route', async () => {
    const { tap, routes, wrapper } = await open();
    const entry = wrapper.findAll('.center__entry')[1];
    expect(entry.text()).toBe('实名认证');
    expect(entry.get('img').attributes('src')).toBe('static/icon/smrz.png');
    // The status gives the route relative to this screen's folder: certification/certification
    // opens under pages/home.
    await tap('实名认证');
    expect(routes()).toEqual(['pages/home/home', 'pages/home/certification/certification']);
  });

  it.each([
    ['切换账号', 'pages/login/login'],
    ['完善资料', 'pages/home/useredit/useredit'],
    ['我的发布', 'pages/myserver/myserver'],
    ['客户预约', 'pages/home/shoporder/shoporder'],
    ['我的预约', 'pages/home/myorder/myorder'],
    ['维权中心', 'pages/home/equity/equity'],
    ['提出建议', 'pages/home/proposal/proposal'],
    ['商务合作', 'pages/home/cooperation/cooperation'],
    ['修改密码', 'pages/pwd/updatepwd'],
  ])('"%s" opens %s on top and keeps the record', async (caption, route) => {
    // One customer is needed for the row 客户预约 to be there to tap; the base status would hide it.
    const { platform, tap, routes } = await open([{ ...status, clients: 1 }]);
    await tap(caption);
    expect(routes()).toEqual(['pages/home/home', route]);
    expect(platform.stored('userInfo')).toEqual(user);
  });

  it.each([
    [false, { userInfo: user, ...region }, ['pages/home/home']],
    [true, region, ['pages/login/login']],
  ])('sign-out confirmed %s leaves exactly what it should', async (confirm, left, after) => {
    const { platform, tap, routes } = await open([status], { confirm });
    await tap('退出登录');
    expect(platform.dialogs).toEqual([{ title: '', message: '确定要退出当前账号？' }]);
    // Reads back every stored key, so anything lost or left behind beyond what is expected fails
    // the comparison.
    expect(Object.fromEntries([...platform.storage.keys()].map((k) => [k, platform.stored(k)]))).toEqual(left);
    expect(routes()).toEqual(after);
    // A confirmed sign-out also ends the session on the Backend, with the record's token.
    const ended = platform.requests.filter((r) => r.path === 'Login/logout');
    // An array must match in length here, so the empty list demands that a declined sign-out sends
    // nothing. When confirmed, the request carries the token although the record is gone from
    // storage afterwards.
    expect(ended).toMatchObject(confirm ? [{ params: { uid: '7' }, headers: { Authorization: 'Bearer tk' } }] : []);
  });

  it('"切换账号" opens sign-in on top and ends nothing: backing out finds the user still signed in', async () => {
    const { platform, tap, routes, router } = await open();
    await tap('切换账号');
    expect(routes()).toEqual(['pages/home/home', 'pages/login/login']);
    expect(platform.requests.filter((r) => r.path === 'Login/logout')).toEqual([]);
    router.back(1);
    await flushPromises();
    expect(routes()).toEqual(['pages/home/home']);
    expect(platform.stored('userInfo')).toEqual(user);
    // One status request comes from the opening and one from the return, both with the same token,
    // so the session was kept throughout.
    expect(platform.requests.filter((r) => r.path === 'User/lookReal').map((r) => r.headers.Authorization)).toEqual(['Bearer tk', 'Bearer tk']);
  });
});
