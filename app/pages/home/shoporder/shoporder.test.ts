import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderRecord, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakePlatform, type SentRequest } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import ShopOrder from './shoporder.vue';

const order = (over: Partial<Wire<typeof OrderRecord>>): Wire<typeof OrderRecord> => ({
  id: 8, order_sn: '20261222100000654321', province: '上海市', city: '上海市', area: '浦东新区', stars: 0, ratingText: '', rateable: 0,
  img: '/uploads/b.jpg', title: '家电维修', serverType: ['上门服务', '到店预约'], cancel: 0, statement: 0,
  serverMobile: '13700000003', mobile: '13800000001', ...over,
});

async function openScreen() {
  return (await mountScreen('pages/home/shoporder/shoporder', ShopOrder)).wrapper;
}
type Screen = Awaited<ReturnType<typeof openScreen>>;

const footers = (w: Screen) => w.findAll('.order-foot').map((f) => f.findAll('.order-cell').map((c) => c.text()));
const cell = (w: Screen, text: string) => w.findAll('.order-cell').find((c) => c.text() === text)!;

describe('customer bookings', () => {
  let held: Wire<typeof OrderRecord>[];
  let platform: FakePlatform;
  beforeEach(() => {
    held = [order({ id: 8 }), order({ id: 9, cancel: 1, statement: 1 })];
    platform = fakePlatform({
      stored: { userInfo: { uid: 3, token: 't' } },
      replies: {
        'Server/clientsOrder': () => held.map((o) => ({ ...o })),
        'Server/affirmOrder': ({ params }: SentRequest) => {
          held.find((o) => String(o.id) === params.id)!.statement = 1;
          return { code: 1, msg: '已确认到达' };
        },
      },
    });
    setPlatform(platform);
  });

  it('confirms arrival, reloads and shows the new status without a toast', async () => {
    const w = await openScreen();
    expect(footers(w)).toEqual([['联系客户', '确认到达'], ['联系客户', '已取消']]);

    await cell(w, '确认到达').trigger('click');
    await flushPromises();

    expect(platform.requests.map((r) => [r.path, r.params])).toEqual([
      ['Server/clientsOrder', { uid: '3' }],
      ['Server/affirmOrder', { id: '8' }],
      ['Server/clientsOrder', { uid: '3' }],
    ]);
    expect(footers(w)).toEqual([['联系客户', '等待结单'], ['联系客户', '已取消']]);
    expect(platform.toasts).toEqual([]);
  });

  it('dials the customer without asking the Backend', async () => {
    const w = await openScreen();
    await w.findAll('.order-cell')[2]!.trigger('click');
    await flushPromises();
    expect(platform.dials).toEqual(['13800000001']);
    expect(platform.logs).toEqual([['成功拨打电话']]);
    expect(platform.requests).toHaveLength(1);
  });
});
