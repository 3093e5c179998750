import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform } from '@/test/platform';
import { openScreen, type OpenScreen } from '@/test/screen-harness';
import AllList from './alllist.vue';

const categories: Category[] = [
  { name: '家政保洁', subCategoryList: [{ id: 11, name: '日常保洁' }, { id: 12, name: '开荒保洁' }] },
  { name: '家电维修', subCategoryList: [] },
  { name: '搬家运输', subCategoryList: [{ id: 31, name: '小型搬家' }] },
];

async function open(reply: unknown) {
  setPlatform(fakePlatform({ replies: { 'Alllist/GetAllList': reply } }));
  return openScreen('pages/alllist/alllist', AllList);
}

const subs = (s: OpenScreen) => s.wrapper.findAll('.sub').map((r) => r.text());
const choose = (s: OpenScreen, i: number) => s.wrapper.findAll('.van-sidebar-item')[i].trigger('click');

describe('categories tab', () => {
  let scrollTo: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    scrollTo = vi.fn();
    HTMLElement.prototype.scrollTo = scrollTo as never;
  });

  it('shows the categories with the first one chosen and its sub-categories', async () => {
    const s = await open(categories);
    expect(s.title()).toBe('全部分类');
    expect(s.wrapper.findAll('.van-sidebar-item').map((r) => r.text())).toEqual(['家政保洁', '家电维修', '搬家运输']);
    expect(s.wrapper.find('.van-sidebar-item--select').text()).toBe('家政保洁');
    expect(subs(s)).toEqual(['日常保洁', '开荒保洁']);
  });

  it('a category without sub-categories leaves the right pane blank', async () => {
    const s = await open(categories);
    await choose(s, 1);
    expect(s.wrapper.find('.van-sidebar-item--select').text()).toBe('家电维修');
    expect(s.wrapper.find('.right').text()).toBe('');
  });

  it.each([['an empty list', []], ['no reply', undefined]])('both panes stay blank for %s', async (_, reply) => {
    const s = await open(reply);
    expect(s.wrapper.find('.left').text()).toBe('');
    expect(s.wrapper.find('.right').text()).toBe('');
  });

  it('after scrolling the right pane, another category shows from its top; before any scroll nothing moves', async () => {
    const s = await open(categories);
    await choose(s, 0);
    await choose(s, 2);
    expect(scrollTo).not.toHaveBeenCalled();
    const pane = s.wrapper.find('.right');
    Object.defineProperty(pane.element, 'scrollHeight', { value: 1200, configurable: true });
    await pane.trigger('scroll');
    await choose(s, 2);
    expect(scrollTo.mock.calls).toEqual([[{ top: 0, behavior: 'smooth' }]]);
    expect(subs(s)).toEqual(['小型搬家']);
    // The chosen row again, with the same content height: the same offset, so no move.
    await choose(s, 2);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('a sub-category opens its service list with its name and id', async () => {
    const s = await open(categories);
    await s.wrapper.findAll('.sub')[1].trigger('click');
    expect(s.router.top?.route).toBe('pages/serverlist/serverlist');
    expect(s.router.top?.query).toEqual({ title: '开荒保洁', id: '12' });
  });
});
