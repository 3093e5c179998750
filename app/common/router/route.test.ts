/*
 * Checks that route texts resolve against the opening screen's directory and that query values
 * survive the trip from withQuery back through resolveUrl or splitUrl. Each case compares plain
 * values, so no router or screen has to exist.
 */
import { describe, expect, it } from 'vitest';
import { resolveUrl, splitUrl, withQuery } from './route.ts';

describe('resolveUrl', () => {
  // The last segment of the second column is dropped before the path is walked. From
  // pages/selectadd/addserver/addserver the start is pages/selectadd/addserver, two ".." leave
  // pages, and xieyi/xieyi1/xieyi1 is appended.
  it.each([
    ['../servershow/servershow', 'pages/serverlist/serverlist', 'pages/servershow/servershow'],
    ['newsshow/newsshow', 'pages/news/news', 'pages/news/newsshow/newsshow'],
    ['../../xieyi/xieyi1/xieyi1', 'pages/selectadd/addserver/addserver', 'pages/xieyi/xieyi1/xieyi1'],
    ['/pages/comment/comment', 'pages/servershow/servershow', 'pages/comment/comment'],
    ['./useredit/useredit', 'pages/home/home', 'pages/home/useredit/useredit'],
    ['../login/login', 'pages/home/home', 'pages/login/login'],
    ['pages/index/index', undefined, 'pages/index/index'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(resolveUrl(url, from).route).toBe(route);
  });
});

describe('query texts', () => {
  it.each([
    ['家政保洁', '12'],
    ['深度 保洁 套餐', '3'],
    ['A&B=C?', 'x&y'],
    ['100% 满意', '%E4'],
    ['选择：开荒/擦玻璃+打蜡#1', ''],
  ])('%s and id %s arrive exactly as sent', (title, id) => {
    const url = withQuery('../serverlist/serverlist', { title, id });
    const target = resolveUrl(url, 'pages/index/index');
    expect(target).toEqual({ route: 'pages/serverlist/serverlist', query: { title, id } });
  });

  it('leaves out absent values and keeps a route without query unchanged', () => {
    expect(withQuery('../reg/reg', {})).toBe('../reg/reg');
    expect(splitUrl(withQuery('a/a', { title: 'x', id: undefined, atitle: null })).query).toEqual({ title: 'x' });
  });

  it('appends to a query that the route already carries', () => {
    expect(splitUrl(withQuery('a/a?id=1', { title: '甲' })).query).toEqual({ id: '1', title: '甲' });
  });

  it('keeps a stray percent sign written by hand instead of failing', () => {
    // "%of" is no valid escape, so decoding that value throws and its raw text is kept. Keys and
    // values are decoded one by one, which is why id still arrives.
    expect(splitUrl('a/a?title=50%off&id=2').query).toEqual({ title: '50%off', id: '2' });
  });
});
