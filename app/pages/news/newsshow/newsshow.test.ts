// DOMPurify needs a DOM whose NodeIterator survives removals; happy-dom stops early and lets markup through.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/common/platform';
import { fakePlatform } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import NewsShow from './newsshow.vue';

/**
 * The query carries a title that differs from the ones in the replies, so a test can tell which of
 * the two is drawn. The fake platform is set before the screen is mounted, so that the article
 * load meets the reply given here.
 */
async function open(reply: unknown, query = { title: '列表里的旧标题', id: '3' }) {
  const platform = fakePlatform({ replies: { 'Article/getOneArticle': reply } });
  setPlatform(platform);
  return { platform, ...(await mountScreen('pages/news/newsshow/newsshow', NewsShow, { query })) };
}

describe('article', () => {
  it('shows the Backend headline and time under the default title, not the route title', async () => {
    const s = await open({ title: '冬季家电清洗指南', addtime: '2026-12-01 08:00', content: '<p>正文</p>' });
    // The whole request list is compared, so a second load, or the route title sent along with the
    // id, would fail here.
    expect(s.platform.requests.map((r) => [r.path, r.params])).toEqual([['Article/getOneArticle', { id: '3' }]]);
    expect(s.title()).toBe('Quenhome');
    expect(s.wrapper.find('.title').text()).toBe('冬季家电清洗指南');
    expect(s.wrapper.find('.time').text()).toBe('2026-12-01 08:00');
    expect(s.wrapper.text()).not.toContain('列表里的旧标题');
  });

  it('draws paragraphs and pictures, and no script or handler survives', async () => {
    const s = await open({
      title: '标题',
      addtime: '',
      content: '<p>第一段</p><p>第二段<em>强调</em></p><img src="/uploads/a.jpg" onerror="window.hacked=1"><script>window.hacked=2</script>',
    });
    // The word "hacked" stands in both the handler and the script body, so one look at the html
    // covers both. The last check reads the text: markup drawn as plain characters would show a
    // literal <p> there.
    const body = s.wrapper.find('.rich-text');
    expect(body.findAll('p').map((p) => p.text())).toEqual(['第一段', '第二段强调']);
    expect(body.find('img').attributes('src')).toBe('/uploads/a.jpg');
    expect(body.find('img').attributes('onerror')).toBeUndefined();
    expect(body.find('script').exists()).toBe(false);
    expect(body.html()).not.toContain('hacked');
    expect(body.text()).not.toContain('<p>');
  });

  it.each([
    ['no reply', undefined, '网络连接失败，请检查网络后重试'],
    ['a reply that is not an object', ['x'], '服务暂时不可用，请稍后重试'],
    ['the refusal of an article that does not exist', { code: 0, msg: '文章不存在' }, '文章不存在'],
  ])('says a load that brought %s, and draws no empty article', async (_, reply, text) => {
    const s = await open(reply);
    // The note's text is the message followed by 重新加载, the label of its retry, so an exact match
    // needs both.
    expect(s.wrapper.find('.failed-note').text()).toBe(`${text}重新加载`);
    expect(s.wrapper.find('.rich-text').exists()).toBe(false);
  });

  it.each([
    ['a reply missing its fields', {}],
  ])('stays empty for %s', async (_, reply) => {
    // An empty object counts as a loaded article, unlike the replies above: the body element is
    // there, only with nothing in it.
    const s = await open(reply);
    expect(s.wrapper.find('.title').text()).toBe('');
    expect(s.wrapper.find('.time').text()).toBe('');
    expect(s.wrapper.find('.rich-text').element.innerHTML).toBe('');
  });
});
