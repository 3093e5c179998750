/*
 * Feeds replies by hand to the request state and reads the outcome from its refs and from the
 * toasts of a fake platform, which is renewed before each test so toasts do not carry over. Where
 * a failure shows depends on what stood before it: the failed state on a first load, a toast over
 * an earlier reply, the stale mark over a kept copy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakePlatform } from '@/test/platform';
import { useRequest } from './useRequest.ts';

const value = <T>(v: T): Reply<T> => ({ kind: 'value', value: v });
const lost: Reply<never> = { kind: 'none' };
const late: Reply<never> = { kind: 'none', late: true };
const page: Reply<never> = { kind: 'unusable', body: '<html>502</html>' };
/**
 * The body is an object with a non-empty `msg`, so that text is shown instead of the general
 * service text the string body above gets.
 */
const refusal: Reply<never> = { kind: 'unusable', body: { code: 0, msg: '请先登录' } };

let platform: FakePlatform;
beforeEach(() => {
  platform = fakePlatform();
  setPlatform(platform);
});

describe('a request as state', () => {
  it.each([
    ['no reply', lost, '网络连接失败，请检查网络后重试'],
    ['a call past its deadline', late, '请求超时，请检查网络后重试'],
    ['an error page', page, '服务暂时不可用，请稍后重试'],
    ['a refusal where a list was due', refusal, '请先登录'],
  ])('fails a first load that brought %s, says why, and retries into ready', async (_, failure, text) => {
    const r = useRequest<string[]>([]);
    let next: Reply<string[]> = failure;
    await r.run(async () => next);
    expect(r.state.value).toBe('failed');
    expect(r.failureText.value).toBe(text);
    next = value(['a']);
    const retried = r.retry();
    // Looked at before the await: retry goes from `failed` to `loading` synchronously, and the
    // reply would already have made it `ready`.
    expect(r.state.value).toBe('loading');
    await retried;
    expect([r.state.value, r.value.value]).toEqual(['ready', ['a']]);
    expect(platform.toasts).toEqual([]);
  });

  it('keeps what is shown when a reload fails, and says so in a toast', async () => {
    const r = useRequest<string[]>([]);
    await r.run(async () => value(['a']));
    await r.run(async () => lost);
    expect([r.state.value, r.value.value, r.stale.value]).toEqual(['ready', ['a'], false]);
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '网络连接失败，请检查网络后重试' }]);
  });

  it('draws a kept copy at once, replaces it with the reply, and marks it when no reply comes', async () => {
    const r = useRequest<string[]>([]);
    // Settling the promise by hand lets the test look while the call is under way. run works
    // synchronously up to its first await, so by the time it returns the copy is drawn and
    // `answer` is assigned.
    let answer!: (reply: Reply<string[]>) => void;
    const running = r.run(() => new Promise((done) => (answer = done)), { key: 'k', value: ['kept'] });
    expect([r.state.value, r.value.value]).toEqual(['ready', ['kept']]);
    answer(value(['fresh']));
    await running;
    expect([r.value.value, r.stale.value]).toEqual([['fresh'], false]);

    const again = useRequest<string[]>([]);
    await again.run(async () => lost, { key: 'k', value: ['kept'] });
    expect([again.state.value, again.value.value, again.stale.value]).toEqual(['ready', ['kept'], true]);
    expect(platform.toasts).toEqual([]);
  });

  it('lets only the last of overlapping calls decide what is shown', async () => {
    const r = useRequest<string>('');
    let first!: (reply: Reply<string>) => void;
    const slow = r.run(() => new Promise((done) => (first = done)));
    await r.run(async () => value('second'));
    // This call is turn 1 and `sent` is already 2, so its loss goes back to its caller but changes
    // no state and raises no toast.
    first(lost);
    await slow;
    expect([r.state.value, r.value.value]).toEqual(['ready', 'second']);
    expect(platform.toasts).toEqual([]);
  });

  it('takes a skipped call as the initial value standing', () => {
    const r = useRequest<string[]>([]);
    r.skip();
    expect([r.state.value, r.value.value]).toEqual(['ready', []]);
  });
});
