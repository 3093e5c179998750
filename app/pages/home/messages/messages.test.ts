/*
 * Drives two mounted screens, the message list and the SMS settings, against a fake platform that
 * records every request. The list tests give replies by page number and follow paging, failures,
 * retries and the route a tapped message leads to. The settings tests flip switches and compare
 * what was sent with what is shown once the save has been answered. Each opening installs a new
 * platform, so no requests or toasts carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type SentRequest } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import Messages from './messages.vue';
import Settings from './settings.vue';

/**
 * An unread booking message by default; the fields in over are spread last and so replace the
 * defaults.
 */
const message = (id: number, over: object = {}) => ({
  id, kind: 'booked', text: `您的服务“保洁”有新的预约，订单号${id}。`, addtime: '2027-03-01 10:00', read: 0, url: '/pages/home/shoporder/shoporder', ...over,
});

/**
 * Pages are looked up by the requested number, which arrives as text. A page absent from the
 * record gives undefined, the same as no reply. The home screen is placed below this one, so going
 * back has somewhere to land.
 */
async function open(pages: Record<number, unknown>) {
  const platform = fakePlatform({
    stored: { userInfo: { uid: '2', mobile: '13900000002', token: 't' } },
    replies: { 'Message/list': ({ params }: SentRequest) => pages[Number(params.page)] },
  });
  setPlatform(platform);
  const s = await mountScreen('pages/home/messages/messages', Messages, { below: 'pages/home/home' });
  return { platform, ...s };
}

describe('the message list', () => {
  it('shows the first page newest first, marks the unread, and opens what each is about', async () => {
    const { wrapper, top, routes, platform } = await open({
      1: [message(3), message(2, { kind: 'service_hidden', text: '您的服务“搬家”已被隐藏，原因：图片不符', read: 1, url: '/pages/myserver/myserveredit?title=%E6%90%AC%E5%AE%B6&id=9' }),
        message(1, { kind: 'certification_approved', text: '您的实名认证已通过。', url: '/pages/home/home' })],
    });
    // Three rows are fewer than a full page, so opening the screen sends this one request and no
    // more.
    expect(platform.requests.filter((r) => r.path === 'Message/list').map((r) => r.params)).toEqual([{ uid: '2', page: '1' }]);
    const cards = wrapper.findAll('.message');
    expect(cards.map((c) => c.find('.message__kind').text())).toEqual(['新预约', '服务被隐藏', '实名认证通过']);
    expect(cards.map((c) => c.classes('message--unread'))).toEqual([true, false, true]);
    expect(cards[1].text()).toContain('原因：图片不符');

    await cards[0].trigger('click');
    expect(top()).toBe('pages/home/shoporder/shoporder');
    await routesBack(routes);
  });

  // The two rows take different branches of open: the service address is pushed with its query
  // still encoded, while the home address goes back down the stack to the screen below.
  it.each([
    ['a service message', '/pages/myserver/myserveredit?title=%E6%90%AC%E5%AE%B6&id=9', 'pages/myserver/myserveredit?title=%E6%90%AC%E5%AE%B6&id=9'],
    ['a certification message', '/pages/home/home', 'pages/home/home'],
  ])('opens %s where it leads', async (_case, url, screen) => {
    const { wrapper, top } = await open({ 1: [message(1, { url })] });
    await wrapper.get('.message').trigger('click');
    expect(top()).toBe(screen);
  });

  it('offers nothing to tap on a message that leads nowhere', async () => {
    const { wrapper, top } = await open({ 1: [message(1, { url: '' })] });
    // A message with an empty url is drawn as a plain DIV, and the tap must leave the route as it
    // was.
    expect(wrapper.get('.message').element.tagName).toBe('DIV');
    await wrapper.get('.message').trigger('click');
    expect(top()).toBe('pages/home/messages/messages');
  });

  it('says an empty list is empty, and a first page that did not come as a failure with a retry', async () => {
    expect((await open({ 1: [] })).wrapper.text()).toContain('暂无消息');
    let up = false;
    // A getter runs at each lookup, so the same object gives no reply at first and one message
    // after the flag is turned on.
    const pages = { get 1() { return up ? [message(1)] : undefined; } };
    const { wrapper } = await open(pages);
    expect(wrapper.text()).toContain('网络连接失败，请检查网络后重试');
    // A failed load must not look like an empty list, since the user would take it for having no
    // messages.
    expect(wrapper.text()).not.toContain('暂无消息');
    up = true;
    await wrapper.get('.failed-note__retry').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.message')).toHaveLength(1);
  });

  it('asks for the next page only after a full one, and stops after a short one', async () => {
    // Twenty rows make a full page, with ids 40 down to 21. The second page holds two, which makes
    // 22 rows in all and ends the paging.
    const full = Array.from({ length: 20 }, (_, i) => message(40 - i));
    const { wrapper, platform } = await open({ 1: full, 2: [message(20), message(19)] });
    expect(wrapper.text()).not.toContain('没有更多了');
    // Scrolled to the end, twice before the page came.
    const list = wrapper.findComponent({ name: 'van-list' });
    list.vm.$emit('load');
    // The second event comes while page 2 is still on its way, so it must neither ask for page 2
    // again nor skip ahead to page 3.
    list.vm.$emit('load');
    await flushPromises();
    expect(platform.requests.filter((r) => r.path === 'Message/list').map((r) => r.params.page)).toEqual(['1', '2']);
    expect(wrapper.findAll('.message')).toHaveLength(22);
    expect(wrapper.text()).toContain('没有更多了');
  });
  it('keeps the messages shown when the next page does not come, and asks for it again from the list\'s end', async () => {
    const full = Array.from({ length: 20 }, (_, i) => message(40 - i));
    let down = true;
    // Only page 2 depends on the flag; page 1 arrives both before and after it changes.
    const { wrapper, platform } = await open({ 1: full, get 2() { return down ? undefined : [message(20)]; } });
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(wrapper.findAll('.message')).toHaveLength(20);
    expect(wrapper.text()).toContain('加载失败，点击重试');
    down = false;
    await wrapper.get('.van-list__error-text').trigger('click');
    await flushPromises();
    // The failed page does not move the count on: the retry asks for 2 again, where asking for 3
    // would lose the messages in between.
    expect(platform.requests.filter((r) => r.path === 'Message/list').map((r) => r.params.page)).toEqual(['1', '2', '2']);
    expect(wrapper.findAll('.message')).toHaveLength(21);
    expect(wrapper.text()).toContain('没有更多了');
  });
});

/**
 * Compares the whole stack, bottom first: the order screen was laid over the message list and did
 * not replace it, so going back returns to the messages.
 */
async function routesBack(routes: () => string[]) {
  expect(routes()).toEqual(['pages/home/home', 'pages/home/messages/messages', 'pages/home/shoporder/shoporder']);
}

describe('the SMS settings', () => {
  const items = [{ kind: 'booked', title: '新预约', sms: 1 }, { kind: 'rated', title: '新评价', sms: 0 }];
  // The two kinds start as on and off; what a save answers is left to each test.
  async function openSettings(save: (r: SentRequest) => unknown) {
    const platform = fakePlatform({
      stored: { userInfo: { uid: '2', token: 't' } },
      replies: { 'Message/settings': { code: 1, msg: '消息设置', items }, 'Message/saveSettings': save },
    });
    setPlatform(platform);
    const s = await mountScreen('pages/home/messages/settings', Settings, { below: 'pages/home/home' });
    return { platform, ...s };
  }
  // Reads each switch's state from its class, in the order shown.
  const switches = (w: Awaited<ReturnType<typeof openSettings>>['wrapper']) =>
    w.findAll('.van-switch').map((s) => s.classes('van-switch--on'));

  it('shows a switch per kind and saves a change as it is made', async () => {
    const { wrapper, platform } = await openSettings(() => ({ code: 1, msg: '已保存' }));
    expect(wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual(['新预约', '新评价']);
    expect(switches(wrapper)).toEqual([true, false]);
    await wrapper.findAll('.van-switch')[0].trigger('click');
    await flushPromises();
    // The request carries the one kind that was tapped and its new value, 1 turned to '0', not the
    // whole set of switches.
    expect(platform.requests.find((r) => r.path === 'Message/saveSettings')?.params).toEqual({ uid: '2', kind: 'booked', sms: '0' });
    expect(switches(wrapper)).toEqual([false, false]);
  });

  it('turns a switch back when the change was not saved, saying why', async () => {
    const { wrapper, platform } = await openSettings(() => undefined);
    await wrapper.findAll('.van-switch')[1].trigger('click');
    await flushPromises();
    // With no reply to the save, the second switch must end at its earlier value, so the screen
    // does not show a setting the Backend never confirmed.
    expect(switches(wrapper)).toEqual([true, false]);
    expect(platform.toasts.at(-1)).toMatchObject({ text: '网络连接失败，请检查网络后重试' });
  });
});
