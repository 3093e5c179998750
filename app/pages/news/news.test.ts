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
    const s = await open([
      { id: 3, title: '冬季家电清洗指南', img: '/uploads/n3.jpg', addtime: '2026-12-01' },
      { id: 4, title: '保洁 & 收纳：小技巧', img: '/uploads/n4.jpg', addtime: '2026-12-02' },
    ]);
    expect(s.title()).toBe('新闻列表');
    expect(s.wrapper.findAll('.entry').map((e) => [e.find('img').attributes('src'), e.find('.title').text(), e.find('.time').text()])).toEqual([
      ['/uploads/n3.jpg', '冬季家电清洗指南', '2026-12-01'],
      ['/uploads/n4.jpg', '保洁 & 收纳：小技巧', '2026-12-02'],
    ]);
    await s.wrapper.findAll('.entry')[1].find('.time').trigger('click');
    expect(s.router.top?.route).toBe('pages/news/newsshow/newsshow');
    expect(s.router.top?.query).toEqual({ title: '保洁 & 收纳：小技巧', id: '4' });
  });

  it.each([['an empty list', []], ['no reply', undefined]])('is blank for %s', async (_, reply) => {
    const s = await open(reply);
    expect(s.wrapper.find('.news').text()).toBe('');
  });
});
