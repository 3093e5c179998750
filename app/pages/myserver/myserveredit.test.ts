/*
 * Drives the edit form of a stored service, from the loaded record to the save request. The fake
 * platform serves the record, answers the save with success and confirms a fixed region as soon as
 * the picker opens. Tests change a field or nothing, press 修改, and compare the request's
 * parameters, the toasts or the start positions given to the picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, regionChoiceAt } from '@/test/platform';
import { buttonOf, mountScreen } from '@/test/mount-screen';
import MyServerEdit from './myserveredit.vue';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The record as loaded, with numbers and arrays that the save has to turn into text.
 */
const stored = {
  id: 7, sid: 12, title: '日常保洁3小时', service: '保洁清洗—日常保洁', name: '李师傅', mobile: '13900000002',
  province: '北京市', city: '北京市', area: '海淀区', provinceCode: 0, cityCode: 0, areaCode: 7, cityId: '110100',
  address: '中关村大街1号', serviceType: ['到店预约', '上门服务'], content: '三小时上门保洁', imgs: ['/uploads/a1.jpg', '/uploads/a2.jpg'],
  price: '60', priceUnit: '小时', length: 180,
};

/**
 * The region choice is fixed at positions 8, 0, 1, away from the stored 0, 0, 7, so a changed area
 * can be told from an untouched one. The two screens below give the form somewhere to go back to.
 */
async function open(service: object = stored) {
  const platform = fakePlatform({
    regionChoice: regionChoiceAt([8, 0, 1]),
    stored: { userInfo: { uid: '2', mobile: '13900000002', token: 't' } },
    replies: { 'Server/getOneServer': service, 'Select/editServer': { code: 1, msg: '修改成功' } },
  });
  setPlatform(platform);
  const screen = await mountScreen('pages/myserver/myserveredit', MyServerEdit, {
    query: { title: '日常保洁3小时', id: '7' },
    below: ['pages/home/home', 'pages/myserver/myserver'],
  });
  // Reads the checkboxes anew on each call, from aria-checked, so it gives the state at that
  // moment.
  const ticked = () => screen.wrapper.findAll('.van-checkbox').filter((c) => c.attributes('aria-checked') === 'true').map((c) => c.text());
  return { platform, ticked, ...screen };
}

describe('edit form', () => {
  it('saves unchanged values as they were loaded, to the service named in the path, and goes back after 3000 ms', async () => {
    const { platform, wrapper, title, routes } = await open();
    expect(title()).toBe('编辑服务：日常保洁3小时');
    expect(wrapper.text()).toContain('您选择的服务类别是：保洁清洗 > 日常保洁');

    await buttonOf(wrapper, '修改').trigger('click');
    await flushPromises();
    // Matched by its beginning, because the id travels in the path's query and not among the
    // parameters.
    const save = platform.requests.find((r) => r.path.startsWith('Select/editServer'));
    expect(save?.path).toBe('Select/editServer?id=7');
    // Values go out as text: sid 12 as '12', length 180 as '180', and lists joined with commas.
    // The stored mobile is not sent.
    expect(save?.params).toEqual({
      sid: '12', uid: '2', cityId: '110100', serviceType: '到店预约,上门服务', name: '李师傅', address: '中关村大街1号',
      pickerCode: '0,0,7', pickerText: '北京市-北京市-海淀区', imageList: '/uploads/a1.jpg,/uploads/a2.jpg',
      content: '三小时上门保洁', title: '日常保洁3小时', price: '60', priceUnit: '小时', length: '180',
    });
    expect(platform.toasts).toEqual([{ kind: 'success', text: '修改成功', durationMs: 3000 }]);
    vi.advanceTimersByTime(3000);
    expect(routes().at(-1)).toBe('pages/myserver/myserver');
  });

  it('clears a stored price when its field is emptied', async () => {
    const { platform, wrapper } = await open();
    await wrapper.get('input[placeholder="选填，例如60"]').setValue('');
    await buttonOf(wrapper, '修改').trigger('click');
    await flushPromises();
    const save = platform.requests.find((r) => r.path.startsWith('Select/editServer'));
    // The unit is cleared along with the price, although the stored 小时 was not touched.
    expect(save?.params).toMatchObject({ price: '', priceUnit: '' });
  });

  it('opens the area picker at the stored positions and ticks only the stored modes', async () => {
    const { platform, wrapper, ticked } = await open({ ...stored, serviceType: ['上门服务'] });
    expect(ticked()).toEqual(['上门服务']);
    await wrapper.get('input[placeholder="服务区域:"]').trigger('click');
    await flushPromises();
    // One opening, at the stored province, city and area positions.
    expect(platform.picks.map((p) => p.start)).toEqual([[0, 0, 7]]);
  });

  it('reads a service text without "—" as the group\'s title alone', async () => {
    // Splitting a text without the dash gives a single piece, so the second title falls back to an
    // empty text and nothing follows the >.
    const { wrapper } = await open({ ...stored, service: '保洁清洗' });
    expect(wrapper.text()).toContain('您选择的服务类别是：保洁清洗 > ');
    expect(wrapper.text()).not.toContain('> 日常保洁');
  });

  it('asks for photos again once every loaded one is removed', async () => {
    const { platform, wrapper } = await open();
    // The button is looked up again on each round, as the list shrinks by one photo per click.
    for (let i = 0; i < stored.imgs.length; i++) await wrapper.get('button[aria-label="删除图片"]').trigger('click');
    await buttonOf(wrapper, '修改').trigger('click');
    await flushPromises();
    // The photo check's toast is the only one, so no save success was shown.
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '请上传图片' }]);
  });

  it('replaces the area label, its positions and the city together when a new area is confirmed', async () => {
    const { platform, wrapper } = await open();
    // Opening is enough to choose: the fake picker answers with its fixed region without a further
    // press.
    await wrapper.get('input[placeholder="服务区域:"]').trigger('click');
    await flushPromises();
    await buttonOf(wrapper, '修改').trigger('click');
    await flushPromises();
    // Built with the same helper as the fake's answer, so label and city code are compared without
    // being spelled out here.
    const chosen = regionChoiceAt([8, 0, 1]);
    expect(platform.requests.find((r) => r.path.startsWith('Select/editServer'))?.params).toMatchObject({
      pickerText: chosen.label, pickerCode: '8,0,1', cityId: chosen.cityCode,
    });
    // The picker still opens where the form says, the stored positions, not at the last choice.
    await wrapper.get('input[placeholder="服务区域:"]').trigger('click');
    await flushPromises();
    expect(platform.picks.map((p) => p.start)).toEqual([[0, 0, 7], [0, 0, 7]]);
  });
});
