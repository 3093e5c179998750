/*
 * Drives the search screen through typing, paging, failures and the recent words. Each test mounts
 * the real component over a fake platform with chosen replies and stored values, then compares the
 * drawn cards with the recorded search requests. Service titles are built from their ids, so a
 * list of titles shows which page and which search the rows came from.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ServiceListItem, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder, type SentRequest } from '@/test/platform';
import { buttonOf, mountScreen, type MountedScreen } from '@/test/mount-screen';
import Search from './search.vue';

const service = (id: number): Wire<typeof ServiceListItem> => ({
  id, title: `保洁${id}`, img: '', mobile: '13900000002', serviceType: [], comment: 0, show: 2, price: '', priceUnit: '', rating: 0, ratings: 0,
});
/**
 * Ids run on from the first one: page(21, 3) gives 21, 22 and 23.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => service(from + i));

/**
 * A city is stored by default because a search without one sends no request. A test that passes
 * its own stored values has to include cityId again.
 */
async function open(search: FakeResponder, stored: Record<string, unknown> = { cityId: '110100' }) {
  const platform = fakePlatform({ stored, replies: { 'Server/search': search } });
  setPlatform(platform);
  const screen = await mountScreen('pages/search/search', Search, { below: 'pages/alllist/alllist' });
  return { platform, ...screen };
}

async function search(s: MountedScreen, keyword: string) {
  await s.wrapper.get('input[type="search"]').setValue(keyword);
  await buttonOf(s.wrapper, '搜索').trigger('click');
  await flushPromises();
}
const titles = (s: MountedScreen) => s.wrapper.findAll('.service-card .title').map((t) => t.text());
const searches = (p: ReturnType<typeof fakePlatform>) => p.requests.filter((r) => r.path === 'Server/search').map((r) => r.params);

describe('search', () => {
  it('sends the trimmed keyword for the stored city and draws the results as the list does', async () => {
    const s = await open(page(1, 2));
    await search(s, '  保洁 ');
    expect(searches(s.platform)).toEqual([{ keyword: '保洁', cityId: '110100', page: '1' }]);
    expect(titles(s)).toEqual(['保洁1', '保洁2']);
  });

  it('asks for a keyword before sending anything', async () => {
    const s = await open([]);
    await search(s, '   ');
    expect(s.platform.toasts).toEqual([{ kind: 'plain', text: '请输入搜索内容' }]);
    expect(searches(s.platform)).toEqual([]);
  });

  // An empty list and a failed load must not look alike: the first shows the empty text and no
  // alert, the other two an alert and no empty text.
  it.each<[string, FakeResponder, boolean, boolean]>([
    ['an empty list says nothing was found', [], true, false],
    ['no reply is a failure with a retry, never "nothing found"', () => undefined, false, true],
    ['a refusal is a failure too', { code: 0, msg: '参数不正确：城市' }, false, true],
  ])('%s', async (_case, reply, empty, failed) => {
    const s = await open(reply);
    await search(s, '钢琴调音');
    expect(s.wrapper.text().includes('空空如也~~')).toBe(empty);
    expect(s.wrapper.find('[role="alert"]').exists()).toBe(failed);
  });

  it('tries a failed search again from its retry', async () => {
    // Replies are used up in order: the first search gets none and fails, and the retry, which
    // searches the same keyword again, gets one row.
    const replies: unknown[] = [undefined, page(1, 1)];
    const s = await open(() => replies.shift() as never);
    await search(s, '保洁');
    await buttonOf(s.wrapper, '重新加载').trigger('click');
    await flushPromises();
    expect(titles(s)).toEqual(['保洁1']);
  });

  it('asks for the next page of a full one only, and adds it', async () => {
    // Twenty rows make a full page, so more may follow; three do not, so the list ends there with
    // 20 + 3 = 23 titles.
    const s = await open(({ params }: SentRequest) => (params.page === '1' ? page(1, 20) : page(21, 3)));
    await search(s, '保洁');
    expect(s.wrapper.text()).not.toContain('没有更多了');
    // What the list does as it nears its end.
    (s.wrapper.findComponent({ name: 'van-list' }).vm as unknown as { $emit(e: string): void }).$emit('load');
    await flushPromises();
    expect(searches(s.platform).map((p) => p.page)).toEqual(['1', '2']);
    expect(titles(s)).toHaveLength(23);
    expect(s.wrapper.text()).toContain('没有更多了');
  });

  it('keeps the results when a later page does not come, offers it again, and starts a new search afresh', async () => {
    let down = true;
    // For 空调 the comparison counts as 1, so its first page starts at id 101; for another keyword
    // it starts at 1. The rows of the two searches can therefore not be confused. Later pages fail
    // for as long as down is true.
    const s = await open(({ params }: SentRequest) => (params.page === '1' ? page(Number(params.keyword === '空调') * 100 + 1, 20) : down ? undefined : page(21, 2)));
    await search(s, '保洁');
    (s.wrapper.findComponent({ name: 'van-list' }).vm as unknown as { $emit(e: string): void }).$emit('load');
    await flushPromises();
    expect(titles(s)).toHaveLength(20);
    expect(s.wrapper.text()).toContain('加载失败，点击重试');
    down = false;
    await s.wrapper.get('.van-list__error-text').trigger('click');
    await flushPromises();
    expect(titles(s)).toHaveLength(22);
    // The failed page 2 is asked for again rather than skipped, and the 20 rows already shown are
    // kept, so its two rows make 22.
    expect(searches(s.platform).map((p) => p.page)).toEqual(['1', '2', '2']);

    await search(s, '空调');
    // The new search replaces the 22 old rows, and its full first page clears the way for further
    // ones.
    expect(titles(s)).toEqual(page(101, 20).map((x) => x.title));
    expect(s.wrapper.text()).not.toContain('没有更多了');
  });

  it('keeps recent searches on the phone under their own key, newest first and once each, until cleared', async () => {
    const s = await open([], { cityId: '110100', recentSearches: ['空调', '保洁'] });
    expect(s.wrapper.findAll('.recent-word').map((w) => w.text())).toEqual(['空调', '保洁']);
    await search(s, '保洁');
    // Searching 保洁 again moves it to the front instead of adding it a second time.
    expect(s.platform.stored('recentSearches')).toEqual(['保洁', '空调']);
    for (const key of ['userInfo', 'addressTitle', 'addressCode', 'cityId']) expect(s.platform.stored(key)).not.toEqual(['保洁', '空调']);

    const again = await open(page(1, 1), { cityId: '110100', recentSearches: ['保洁', '空调'] });
    // The second word is the older one, 空调; tapping it searches at once, without a press on the
    // button.
    await again.wrapper.findAll('.recent-word')[1].trigger('click');
    await flushPromises();
    expect(searches(again.platform)).toEqual([{ keyword: '空调', cityId: '110100', page: '1' }]);

    const third = await open([], { cityId: '110100', recentSearches: ['保洁'] });
    await buttonOf(third.wrapper, '清空').trigger('click');
    // Clearing removes the key itself; an empty list left in storage would fail this check.
    expect(third.platform.storage.has('recentSearches')).toBe(false);
    expect(third.wrapper.find('.recent').exists()).toBe(false);
  });
});
