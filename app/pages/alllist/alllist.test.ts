/*
 * Mounts the categories screen over one faked reply and checks what its two panes draw, when the
 * right pane scrolls back to the top, and which route a tapped sub-category opens. Each test goes
 * through `open`, which sets the platform before mounting so that the screen's load finds its
 * reply there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform } from '@/test/platform';
import { mountScreen, type MountedScreen } from '@/test/mount-screen';
import AllList from './alllist.vue';

/**
 * The middle category has no sub-categories, for the blank-pane case; the outer two differ, so a
 * switch between them is visible.
 */
const categories: Wire<typeof Category>[] = [
  { name: '家政保洁', subCategoryList: [{ id: 11, name: '日常保洁' }, { id: 12, name: '开荒保洁' }] },
  { name: '家电维修', subCategoryList: [] },
  { name: '搬家运输', subCategoryList: [{ id: 31, name: '小型搬家' }] },
];

/**
 * An undefined reply plays a call the network lost, as the failure test below relies on.
 */
async function open(reply: unknown) {
  setPlatform(fakePlatform({ replies: { 'Alllist/GetAllList': reply } }));
  return mountScreen('pages/alllist/alllist', AllList);
}

const subs = (s: MountedScreen) => s.wrapper.findAll('.sub').map((r) => r.text());
/**
 * Returns the trigger's promise; await it, so that the DOM has been updated before anything is
 * read.
 */
const choose = (s: MountedScreen, i: number) => s.wrapper.findAll('.van-sidebar-item')[i].trigger('click');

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

  it('both panes stay blank for an empty list', async () => {
    const s = await open([]);
    expect(s.wrapper.find('.left').text()).toBe('');
    expect(s.wrapper.find('.right').text()).toBe('');
  });

  it('says a load that got no reply instead of blank panes', async () => {
    const s = await open(undefined);
    expect(s.wrapper.find('.left').exists()).toBe(false);
    // The expected text is the network failure text with the note's '重新加载' joined directly to it.
    expect(s.wrapper.find('.failed-note').text()).toBe('网络连接失败，请检查网络后重试重新加载');
  });

  it('another category shows from the top of a scrolled pane, the first one included; the chosen one again stays put', async () => {
    const s = await open(categories);
    await choose(s, 0);
    await choose(s, 2);
    // Neither choice scrolls: the first category was already chosen, and the pane still stood at
    // the top when the third was picked.
    expect(scrollTo).not.toHaveBeenCalled();
    const pane = s.wrapper.find('.right').element;
    pane.scrollTop = 300;
    await choose(s, 2);
    expect(scrollTo).not.toHaveBeenCalled();
    // Index 0 is falsy, so this catches a check that would take the first category for no choice
    // at all.
    await choose(s, 0);
    expect(scrollTo.mock.calls).toEqual([[{ top: 0, behavior: 'smooth' }]]);
    expect(subs(s)).toEqual(['日常保洁', '开荒保洁']);
  });

  it('a sub-category opens its service list with its name and id', async () => {
    const s = await open(categories);
    await s.wrapper.findAll('.sub')[1].trigger('click');
    expect(s.router.top?.route).toBe('pages/serverlist/serverlist');
    // The numeric id 12 of the fixture arrives in the query as the string '12'.
    expect(s.router.top?.query).toEqual({ title: '开荒保洁', id: '12' });
  });
});
