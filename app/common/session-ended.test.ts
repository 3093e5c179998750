/*
 * Sends calls through a fake platform that refuses them with a 401 and checks what follows: the
 * notice, the stored record, the screen stack and the link kept for after sign-in. Each test
 * installs its platform first, then lets a call be refused and flushes promises before looking.
 * Where a relaunch is expected, the mounted router must be handed to followEndedSessions before
 * the refusal arrives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Account } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, StatusReply } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import MyOrder from '@/pages/home/myorder/myorder.vue';
import { createBackendClient } from './backend.ts';
import { takeLink } from './router/link-after-sign-in.ts';
import { followEndedSessions, SESSION_ENDED_TEXT } from './session-ended.ts';

const user = { uid: '7', mobile: '13800000001', name: '张小明', signature: '', headimg: '', token: 'tk-old' };
const ended = () => new StatusReply(401, { code: 0, msg: '请先登录' });

// The followed router and the remembered link live in modules, so both are cleared here or one
// test's relaunch target and link would reach the next.
afterEach(() => {
  followEndedSessions(undefined);
  takeLink();
});

describe('a session that ended elsewhere', () => {
  it('is said once, relaunches into sign-in and remembers the screen the user was on; nothing is drawn from the refusal', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    // The order list's reply is held open: answer gets its resolver only when the screen sends the
    // call, so the refusal can come after the router is followed.
    const platform = fakePlatform({
      replies: { 'Server/myorder': () => new Promise((done) => { answer = done; }) },
      stored: { userInfo: user, cityId: '110100' },
    });
    setPlatform(platform);
    const { router, routes, wrapper } = await mountScreen('pages/home/myorder/myorder', MyOrder, { below: 'pages/home/home' });
    followEndedSessions(router);
    // A second call of the same session under way, refused as well.
    const other = createBackendClient().call(Account.lookReal, { uid: '7' });

    answer(ended());
    await flushPromises();
    expect(platform.toasts).toEqual([{ kind: 'plain', text: SESSION_ENDED_TEXT }]);
    expect(routes()).toEqual(['pages/login/login']);
    expect(platform.stored('userInfo')).toBeUndefined();
    expect(wrapper.text()).not.toContain('无数据');
    expect(takeLink()).toEqual({ below: 'pages/home/home', url: 'pages/home/myorder/myorder' });

    await other;
    expect(platform.toasts).toHaveLength(1);
  });

  it('keeps a record stored since the call was sent, and says nothing', async () => {
    const platform = fakePlatform({
      replies: {
        'User/lookReal': () => {
          // The newer token is stored while the call is under way, so the refusal concerns tk-old
          // and must leave tk-new alone.
          platform.storage.set('userInfo', JSON.stringify({ ...user, token: 'tk-new' }));
          return ended();
        },
      },
      stored: { userInfo: user },
    });
    setPlatform(platform);
    await createBackendClient().call(Account.lookReal, { uid: '7' });
    expect(platform.toasts).toEqual([]);
    expect(platform.stored('userInfo')).toMatchObject({ token: 'tk-new' });
  });

  it('asks a user on a tab to sign in again and brings back that tab alone', async () => {
    const status = { code: 0, msg: '实名认证', icon: '', url: '', issue: 0, issueMsg: '未开通服务', count: 0, clients: 0, myorder: 1 };
    // Taken in order: mounting uses up the normal status, and the call made by revisit() gets the
    // refusal.
    const replies: unknown[] = [status, ended()];
    const platform = fakePlatform({ replies: { 'User/lookReal': () => replies.shift() }, stored: { userInfo: user } });
    setPlatform(platform);
    const Home = (await import('@/pages/home/home.vue')).default;
    const { router, routes, wrapper } = await mountScreen('pages/home/home', Home);
    followEndedSessions(router);
    router.revisit();
    await flushPromises();
    expect(routes()).toEqual(['pages/login/login']);
    expect(platform.toasts).toEqual([{ kind: 'plain', text: SESSION_ENDED_TEXT }]);
    expect(wrapper.text()).not.toContain('请先登录');
    expect(takeLink()).toEqual({ below: undefined, url: 'pages/home/home' });
  });
});
