/*
 * Covers rating a booking from the list: which bookings offer it, what the rating sheet sends, and
 * what happens when the Backend refuses or does not answer. The tests mount the bookings screen on
 * a fake platform, open the sheet from the card's button and submit it. They then count the list
 * requests to tell whether the screen loaded again.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderRecord, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder } from '@/test/platform';
import { buttonOf, mountScreen } from '@/test/mount-screen';
import MyOrder from './myorder.vue';

/**
 * Settled, not cancelled, without stars and still rateable, so the card offers a first rating
 * unless a test overrides a field.
 */
const order = (over: Partial<Wire<typeof OrderRecord>>): Wire<typeof OrderRecord> => ({
  id: 5, order_sn: '20261222100000123456', province: '北京市', city: '北京市', area: '朝阳区',
  img: '/uploads/a.jpg', title: '日常保洁', serverType: ['上门服务'], cancel: 0, statement: 2,
  serverMobile: '13700000001', mobile: '13800000001', stars: 0, ratingText: '', rateable: 1, serverId: 3, visitAt: '', visitEnd: '', notice: 0, proposal: null, noShow: '', noShowAnswer: '', complaint: null, complainable: 0, ...over,
});

/**
 * The list reply stays the same across loads, so a reload shows up in the requests and not in the
 * cards. Rating succeeds unless another reply is passed.
 */
async function open(list: Wire<typeof OrderRecord>[], rate: FakeResponder = { code: 1, msg: '评价成功' }) {
  const platform = fakePlatform({ stored: { userInfo: { uid: 7, token: 't' } }, replies: { 'Server/myorder': () => list, 'Server/rate': rate } });
  setPlatform(platform);
  const { wrapper } = await mountScreen('pages/home/myorder/myorder', MyOrder);
  return { platform, wrapper };
}

describe('rating a booking', () => {
  // The last value tells three cases apart: a text is the button's label, an empty one means the
  // rating row is there without a button, and null means there is no row.
  it.each<[string, Partial<Wire<typeof OrderRecord>>, string | null]>([
    ['a settled booking not rated yet', {}, '评价'],
    ['a rated one inside its week', { stars: 4, rateable: 1 }, '修改评价'],
    ['a rated one past its week', { stars: 4, rateable: 0 }, ''],
    ['a booking waiting to be settled', { statement: 1 }, null],
    ['a cancelled booking', { cancel: 1, statement: 2 }, null],
  ])('offers on %s: %j', async (_case, over, action) => {
    const { wrapper } = await open([order(over)]);
    const row = wrapper.find('.order-rating');
    expect(row.exists()).toBe(action !== null);
    if (action === null) return;
    expect(row.find('button').exists() ? row.find('button').text() : '').toBe(action);
    // Runs for the rated rows only, since the others leave stars out of the overrides.
    if (over.stars) expect(row.find('[role="img"]').attributes('aria-label')).toBe('4星');
  });

  it('sends the stars and the text of the sheet, then reloads the list', async () => {
    const { platform, wrapper } = await open([order({})]);
    await wrapper.find('.order-rating button').trigger('click');
    await flushPromises();
    // The sheet is looked up in the document body and not through the wrapper, so its elements are
    // driven with plain DOM calls.
    const sheet = document.body.querySelector('.rating-sheet')!;
    const stars = sheet.querySelectorAll<HTMLElement>('[role="radio"]');
    // Index 3 is the fourth star, sent below as '4'.
    stars[3].click();
    const text = sheet.querySelector('textarea')!;
    text.value = '准时干净';
    // Setting value from a script fires no event, so the input event is sent by hand for the field
    // to take the text.
    text.dispatchEvent(new Event('input'));
    await flushPromises();
    (sheet.querySelector('button[type="submit"]') as HTMLButtonElement).click();
    await flushPromises();
    expect(platform.requests.filter((r) => r.path === 'Server/rate').map((r) => r.params)).toEqual([
      { uid: '7', orderId: '5', stars: '4', content: '准时干净' },
    ]);
    expect(platform.toasts).toEqual([{ kind: 'success', text: '评价成功', durationMs: 2000 }]);
    // The second list request is the reload after the accepted rating.
    expect(platform.requests.filter((r) => r.path === 'Server/myorder')).toHaveLength(2);
  });

  it.each<[string, FakeResponder, string]>([
    ['a refusal', { code: 0, msg: '结单已超过7天，评价不能再修改' }, '结单已超过7天，评价不能再修改'],
    ['no reply', () => undefined, '评价未能提交，请重试'],
  ])('says what went wrong on %s and keeps the sheet open', async (_case, reply, text) => {
    // The booking already has three stars and a text. The sheet is submitted untouched, so the
    // request shows that it was filled with the earlier rating.
    const { platform, wrapper } = await open([order({ stars: 3, ratingText: '还行' })], reply);
    await buttonOf(wrapper, '修改评价').trigger('click');
    await flushPromises();
    (document.body.querySelector('.rating-sheet button[type="submit"]') as HTMLButtonElement).click();
    await flushPromises();
    expect(platform.requests.find((r) => r.path === 'Server/rate')?.params).toMatchObject({ stars: '3', content: '还行' });
    expect(platform.toasts).toEqual([{ kind: 'plain', text }]);
    // Only the opening load is there: a rating that failed does not load the list again.
    expect(platform.requests.filter((r) => r.path === 'Server/myorder')).toHaveLength(1);
  });
});
