/*
 * Mounts the comment screen on a fake platform and checks listing, sending and going back. `setUp`
 * installs the stored user and the replies, `open` mounts the screen above two others, and `send`
 * types and submits. The assertions then read the toasts, requests and routes that the fake
 * platform and router recorded. `setUp` has to run before `open`, because the screen starts
 * loading as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakePlatform } from '@/test/platform';
import { withQuery } from '@/common/screen';
import { mountScreen, type MountedScreen } from '@/test/mount-screen';
import Comment from './comment.vue';

const comments = [
  { headimg: '/uploads/h1.jpg', name: '张小明', addtime: '2026-12-20 10:00', content: '很干净' },
  { headimg: '', name: '王女士', addtime: '2026-12-21 09:30', content: '准时到' },
];

let platform: FakePlatform;
/**
 * `added` is looked up with `in`, so an explicit undefined can be given as the reply, while
 * leaving it out gives the accepted one. `stored` replaces the default record as a whole, so `{}`
 * means nobody is signed in.
 */
function setUp(opts: { stored?: Record<string, unknown>; added?: unknown; list?: unknown } = {}) {
  platform = fakePlatform({
    stored: opts.stored ?? { userInfo: { uid: 5, token: 't' } },
    replies: { 'Server/getcomment': opts.list ?? comments, 'Server/addcomment': 'added' in opts ? opts.added : { code: 1, msg: '评论成功' } },
  });
  setPlatform(platform);
}

// Opened above the detail, as the detail opens it, so going back lands there.
const open = () =>
  mountScreen('pages/comment/comment', Comment, {
    query: { id: '7' },
    below: ['pages/index/index', withQuery('pages/servershow/servershow', { title: '日常保洁', id: '7' })],
  });

/**
 * Submits the form itself, then waits for pending promises, so the reply has been handled before a
 * test looks at toasts or requests.
 */
async function send(s: MountedScreen, text: string) {
  await s.wrapper.get('input[placeholder="输入内容"]').setValue(text);
  await s.wrapper.get('form').trigger('submit');
  await flushPromises();
}

const added = () => platform.requests.filter((r) => r.path === 'Server/addcomment').map((r) => r.params);

describe('comments', () => {
  beforeEach(() => {
    // Just the timeout functions are faked, so the 3000 ms wait can be stepped by hand while Date
    // and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This is the default platform; a test that needs other replies calls `setUp` again before
    // `open`, which replaces it.
    setUp();
  });
  afterEach(() => vi.useRealTimers());

  it('lists the comments of the service under the fixed title', async () => {
    const s = await open();
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('用户评论');
    expect(platform.requests[0]).toMatchObject({ path: 'Server/getcomment', params: { serverId: '7' } });
    expect(s.wrapper.findAll('.entry').map((e) => [e.find('.name').text(), e.find('.time').text(), e.find('.content').text()])).toEqual([
      ['张小明', '2026-12-20 10:00', '很干净'],
      ['王女士', '2026-12-21 09:30', '准时到'],
    ]);
    // The second comment has an empty `headimg`, so its entry falls back to the default picture.
    expect(s.wrapper.findAll('.avatar').map((i) => i.attributes('src'))).toEqual(['/uploads/h1.jpg', 'static/logo_def.png']);
  });

  it('marks a rating with its stars and "已预约", and a plain comment with neither', async () => {
    setUp({ list: [{ headimg: '', name: '李先生', addtime: '2026-12-22 08:00', content: '预约后上门，很仔细', stars: 4 }, comments[0]] });
    const s = await open();
    const entries = s.wrapper.findAll('.entry');
    expect(entries.map((e) => [e.find('[role="img"]').exists() ? e.find('[role="img"]').attributes('aria-label') : null, e.text().includes('已预约')])).toEqual([
      ['4星', true],
      [null, false],
    ]);
    expect(entries[0].find('.content').text()).toBe('预约后上门，很仔细');
  });

  it('asks for text before sending anything', async () => {
    const s = await open();
    await send(s, '');
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '请输入内容' }]);
    expect(added()).toEqual([]);
  });

  // The text is valid here, so it gets past the empty check; the send step then finds no user and
  // returns undefined, which must produce neither a request nor a toast.
  it('does nothing visible without a stored user', async () => {
    setUp({ stored: {} });
    const s = await open();
    await send(s, '不错');
    expect(platform.toasts).toEqual([]);
    expect(added()).toEqual([]);
  });

  it('sends the text as typed, spaces included', async () => {
    const s = await open();
    await send(s, '   ');
    // Just the empty string is refused, so three spaces pass untrimmed. The stored uid is the
    // number 5 and arrives as the string '5'.
    expect(added()).toEqual([{ uid: '5', serverId: '7', content: '   ' }]);
  });

  it('after an accepted comment shows the msg for 3000 ms, then goes back to the detail', async () => {
    const s = await open();
    await send(s, '很满意');
    expect(platform.toasts).toEqual([{ kind: 'success', text: '评论成功', durationMs: 3000 }]);
    // At 2999 ms the comment screen is still on top; the one further millisecond reaches 3000 and
    // goes back.
    vi.advanceTimersByTime(2999);
    expect(s.router.top?.route).toBe('pages/comment/comment');
    vi.advanceTimersByTime(1);
    expect(s.router.top?.route).toBe('pages/servershow/servershow');
    expect(s.router.top?.query).toEqual({ title: '日常保洁', id: '7' });
  });

  it('keeps the text and the screen after a refusal', async () => {
    setUp({ added: { code: 0, msg: '评论太频繁' } });
    const s = await open();
    await send(s, '第二条');
    // 5000 ms is well past the 3000 ms return delay, so a return wrongly scheduled after a refusal
    // would have happened by now.
    vi.advanceTimersByTime(5000);
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '评论太频繁' }]);
    expect((s.wrapper.get('input[placeholder="输入内容"]').element as HTMLInputElement).value).toBe('第二条');
    expect(s.router.top?.route).toBe('pages/comment/comment');
  });

  it('does not close the screen beneath when the user left before the timer fired', async () => {
    const s = await open();
    await send(s, '很满意');
    // The user goes back by hand while the return is still pending. If the timer then went back
    // once more, it would close the detail and land on the index screen.
    s.router.back(1);
    s.wrapper.unmount();
    vi.advanceTimersByTime(3000);
    expect(s.router.top?.route).toBe('pages/servershow/servershow');
  });
});
