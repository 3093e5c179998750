/*
 * Mounts both booking lists with the same three bookings and checks how unread counts reach the
 * cards. The list reply and the unread reply are separate and meet by booking id, so a card's
 * badge depends on both. Pressing a badged card's button must then open that booking's
 * conversation.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderRecord, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import MyOrder from '@/pages/home/myorder/myorder.vue';
import ShopOrder from '@/pages/home/shoporder/shoporder.vue';

/**
 * Builds a complete booking as the Backend sends it; over is spread last, so a case names only the
 * fields it changes.
 */
const order = (id: number, over: Partial<Wire<typeof OrderRecord>> = {}): Wire<typeof OrderRecord> => ({
  id, order_sn: `2026122210000012345${id}`, province: '北京市', city: '北京市', area: '朝阳区', stars: 0, ratingText: '', rateable: 0,
  img: '/uploads/a.jpg', title: '日常保洁', serverType: [], cancel: 0, statement: 0,
  serverMobile: '13700000001', mobile: '13800000001', serverId: 3, visitAt: '', visitEnd: '', notice: 0, proposal: null, noShow: '', noShowAnswer: '', complaint: null, complainable: 0, ...over,
});

describe.each([
  ['my bookings', 'pages/home/myorder/myorder', MyOrder, 'Server/myorder'],
  ['my customers\' bookings', 'pages/home/shoporder/shoporder', ShopOrder, 'Server/clientsOrder'],
])('沟通 on %s', (_name, route, screen, list) => {
  it('badges each card with its unread messages and opens the booking\'s conversation, settled or cancelled too', async () => {
    // Booking 5 has no entry among the talks and so gets no badge, 6 is cancelled with 3 unread,
    // and 8 is settled with 120, which is capped at "99+". The stored user matters because
    // useOrderPages asks for no bookings without one.
    const platform = fakePlatform({
      stored: { userInfo: { uid: 7, token: 't' } },
      replies: {
        [list]: [order(5), order(6, { cancel: 1 }), order(8, { statement: 2 })],
        'Talk/unread': { code: 1, msg: '未读消息', talks: [{ orderId: 6, count: 3 }, { orderId: 8, count: 120 }] },
      },
    });
    setPlatform(platform);
    const s = await mountScreen(route, screen);
    const talks = s.wrapper.findAll('.visit-band__talk');
    expect(talks.map((t) => [t.find('button').text(), t.find('.van-badge').exists() ? t.find('.van-badge').text() : ''])).toEqual([
      ['沟通', ''], ['沟通', '3'], ['沟通', '99+'],
    ]);
    // The accessible name carries the count too, so it does not depend on seeing the badge.
    expect(talks[1]!.find('button').attributes('aria-label')).toBe('沟通，3条未读');
    await talks[1]!.find('button').trigger('click');
    await flushPromises();
    // The id in the route is that of the second card, which shows that the button uses its own
    // booking.
    expect(s.top()).toBe('pages/home/talk/talk?orderId=6');
  });
});
