/*
 * Mounts the news list with a chosen reply to its article request and checks the three outcomes:
 * entries, an empty list and a failed load. open() takes the reply as it is, so each test decides
 * the outcome by what it passes in.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/common/platform';
import { fakePlatform } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import News from './news.vue';

async function open(reply: unknown) {
  const platform = fakePlatform({ replies: { 'Article/getArticleList': reply } });
  setPlatform(platform);
  return { platform, ...(await mountScreen('pages/news/news', News)) };
}

describe('news list', () => {
  it('lists the articles and opens one with its title and id', async () => {
    // The second title holds '&' and a full-width colon, so it reaches the article screen whole
    // only if it is encoded in the route.
    const s = await open([
      { id: 3, title: '冬季家电清洗指南', img: '/uploads/n3.jpg', addtime: '2026-12-01' },
      { id: 4, title: '保洁 & 收纳：小技巧', img: '/uploads/n4.jpg', addtime: '2026-12-02' },
    ]);
    expect(s.title()).toBe('新闻列表');
    expect(s.wrapper.findAll('.entry').map((e) => [e.find('img').attributes('src'), e.find('.title').text(), e.find('.time').text()])).toEqual([
      ['/uploads/n3.jpg', '冬季家电清洗指南', '2026-12-01'],
      ['/uploads/n4.jpg', '保洁 & 收纳：小技巧', '2026-12-02'],
    ]);
    // The click lands on the time inside the entry and must bubble up to open it.
    await s.wrapper.findAll('.entry')[1].find('.time').trigger('click');
    expect(s.router.top?.route).toBe('pages/news/newsshow/newsshow');
    expect(s.router.top?.query).toEqual({ title: '保洁 & 收纳：小技巧', id: '4' });
  });

  it('is blank for an empty list', async () => {
    const s = await open([]);
    expect(s.wrapper.find('.news').text()).toBe('');
  });

  it('says a load that got no reply, and its retry asks again', async () => {
    const s = await open(undefined);
    // The text is the failure message followed directly by the retry button's label, '重新加载'.
    expect(s.wrapper.find('.news').text()).toBe('网络连接失败，请检查网络后重试重新加载');
    const asked = s.platform.requests.length;
    await s.wrapper.find('.failed-note__retry').trigger('click');
    expect(s.platform.requests.length).toBeGreaterThan(asked);
  });
});
