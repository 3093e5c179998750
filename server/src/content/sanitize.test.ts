/*
 * Pins what sanitizeArticleHtml keeps, drops and rewrites. Whole output strings are compared, so a
 * change in how tags are written out, such as the closed form of br and img, fails here too.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeArticleHtml } from './sanitize.ts';

describe('sanitizeArticleHtml', () => {
  it('keeps paragraphs, emphasis, headings, lists and pictures', () => {
    const html = '<h2>换季清洁</h2><p>先除尘<br>再<strong>消毒</strong>，<em>别混用</em>清洁剂。</p>' +
      '<ul><li>窗帘</li></ul><p><img src="/uploads/a.jpg" alt="窗帘"></p>';
    expect(sanitizeArticleHtml(html)).toBe(
      '<h2>换季清洁</h2><p>先除尘<br />再<strong>消毒</strong>，<em>别混用</em>清洁剂。</p>' +
      '<ul><li>窗帘</li></ul><p><img src="/uploads/a.jpg" alt="窗帘" /></p>',
    );
  });

  // What goes differs by case: a script leaves with its content, a javascript: link loses its href
  // but keeps its text, and a data: picture disappears whole.
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an onerror handler', '<img src="https://x.cn/a.png" onerror="alert(1)">', '<img src="https://x.cn/a.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a rel="noopener noreferrer nofollow">点我</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['styles and frames', '<p style="color:red">字</p><iframe src="https://x.cn"></iframe><style>p{}</style>', '<p>字</p>'],
  ])('removes %s', (_case, html, expected) => {
    expect(sanitizeArticleHtml(html)).toBe(expected);
  });

  // The target attribute is dropped while rel is added.
  it('keeps a safe link and marks it as external', () => {
    expect(sanitizeArticleHtml('<a href="https://quenhome.cn/x" target="_blank">详情</a>'))
      .toBe('<a href="https://quenhome.cn/x" rel="noopener noreferrer nofollow">详情</a>');
  });
});
