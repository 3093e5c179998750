// DOMPurify needs a DOM whose NodeIterator survives removals; happy-dom stops early and lets markup through.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

/**
 * Returns the component's root element, so the tests query the DOM as it stands after cleaning
 * rather than a string.
 */
function render(html: string) {
  return mount(RichText, { props: { html } }).element as HTMLElement;
}

describe('RichText', () => {
  it('draws paragraphs, emphasis, line breaks and pictures as formatted content', () => {
    const el = render('<p>第一段<strong>重点</strong></p><p>第二段<br>换行</p><img src="/uploads/a.jpg" alt="图">');
    expect([...el.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['第一段重点', '第二段换行']);
    expect(el.querySelector('strong')?.textContent).toBe('重点');
    expect(el.querySelector('br')).not.toBeNull();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.jpg');
    // Finding the tag in the text would mean the markup had been escaped and shown to the reader.
    expect(el.textContent).not.toContain('<p>');
  });

  // Each selector matches exactly what must be gone. The surrounding element may stay: a link can
  // keep its text as long as its javascript: address is dropped.
  it.each([
    ['a script element', '<p>正文</p><script>window.hacked = 1</script>', 'script'],
    ['an onerror handler', '<img src="x.png" onerror="window.hacked = 1">', '[onerror]'],
    ['an onclick handler', '<p onclick="window.hacked = 1">正文</p>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:window.hacked = 1">点我</a>', '[href^="javascript"]'],
    ['an inline style', '<p style="position:fixed;inset:0">遮罩</p>', '[style]'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', 'iframe'],
  ])('drops %s', (_, html, selector) => {
    const el = render(html);
    expect(el.querySelector(selector)).toBeNull();
    // Every payload sets the same global, so this also catches markup that ran before it was
    // removed.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  // A srcset that arrives in the markup is replaced by one built from the picture's own path, so
  // the body cannot direct the fetch to another host.
  it('fetches a stored picture at the width it is drawn, and from its own path once a size fails', async () => {
    const wrapper = mount(RichText, { props: { html: '<img src="/uploads/demo/article-a.jpg" srcset="https://example.com/x.jpg 1w">' } });
    const img = wrapper.find('img');
    expect(img.attributes('srcset')).toContain('/uploads/demo/article-a-720.webp 720w');
    expect(img.attributes('srcset')).not.toContain('example.com');
    expect(img.attributes()).toMatchObject({ sizes: 'calc(100vw - 32px)', loading: 'lazy' });
    // This event does not bubble, so a listener on an ancestor sees it only in the capture phase.
    // The attributes are read without awaiting, so the fallback has to change the element right in
    // the handler, not at a later render.
    img.element.dispatchEvent(new Event('error'));
    expect(img.attributes('srcset')).toBeUndefined();
    expect(img.attributes('src')).toBe('/uploads/demo/article-a.jpg');
  });

  it('opens links outside the app', () => {
    const link = render('<a href="https://example.com/x">链接</a>').querySelector('a');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer nofollow');
  });

  it('renders nothing for an empty or missing body', () => {
    expect(render('').innerHTML).toBe('');
    // The cast gets a missing body past the prop's type; it must render as empty rather than as
    // the word "undefined".
    expect(mount(RichText, { props: { html: undefined as unknown as string } }).element.innerHTML).toBe('');
  });
});
