/*
 * Mounts the published-services screen over a fake platform and checks its list, its way to the
 * edit form and its delete button. Every test calls open(), which builds its own list and platform
 * and installs that platform before mounting, so a deletion in one test cannot empty the list of
 * the next. The tests press buttons by their text, then read what the screen shows and what the
 * platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform } from '@/test/platform';
import { byText, mountScreen } from '@/test/mount-screen';
import MyServer from './myserver.vue';

const item = { id: 7, title: '日常保洁3小时', thumb: '/uploads/a1.jpg', address: '中关村大街1号', addtime: '2026-12-23 09:30', serviceType: ['到店预约', '上门服务'] };

async function open() {
  let list: object[] = [item];
  const platform = fakePlatform({
    stored: { userInfo: { uid: '2', mobile: '13900000002', token: 't' } },
    replies: {
      'Myserver/getServerList': () => list,
      'Myserver/delServer': () => {
        // The list reply is a function that reads this variable at each request, so a read after
        // the deletion gets [] and the screen can turn empty.
        list = [];
        return { code: 1, msg: '删除成功' };
      },
    },
  });
  setPlatform(platform);
  return { platform, ...(await mountScreen('pages/myserver/myserver', MyServer, { below: 'pages/home/home' })) };
}

describe('my published services', () => {
  it('reads the list twice on opening and shows each service with its address, time, title and one badge per mode', async () => {
    const { platform, wrapper } = await open();
    expect(platform.requests.filter((r) => r.path === 'Myserver/getServerList')).toHaveLength(2);
    const card = wrapper.get('.mine__card');
    expect(card.get('.mine__head').text()).toBe('中关村大街1号2026-12-23 09:30');
    expect(card.get('.mine__title').text()).toBe('日常保洁3小时');
    expect(card.findAll('.van-tag').map((t) => t.text())).toEqual(['到店预约', '上门服务']);
  });

  it('opens the edit form with the service\'s title and id', async () => {
    const { wrapper, top } = await open();
    await byText(wrapper, '修改').trigger('click');
    expect(top()).toBe('pages/myserver/myserveredit?title=%E6%97%A5%E5%B8%B8%E4%BF%9D%E6%B4%813%E5%B0%8F%E6%97%B6&id=7');
  });

  it('deletes at one tap, says so and shows "无数据" once the last one is gone', async () => {
    const { platform, wrapper } = await open();
    await byText(wrapper, '删除').trigger('click');
    await flushPromises();
    // The item's numeric id 7 goes out as the string '7'.
    expect(platform.requests.find((r) => r.path === 'Myserver/delServer')?.params).toEqual({ id: '7' });
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '删除成功' }]);
    // Deleting asks for no confirmation: one tap sends the request.
    expect(platform.dialogs).toEqual([]);
    expect(wrapper.get('.mine').text()).toBe('无数据');
  });
});
