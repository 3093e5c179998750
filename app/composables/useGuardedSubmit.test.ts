/*
 * Presses submit directly and compares the toasts recorded by a fake platform with the button's
 * two flags. A failed call must say its own text and free the button, while a send that resolves
 * undefined must stay silent. The platform is set before each form is made, because
 * useGuardedSubmit takes its toast at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakePlatform } from '@/test/platform';
import { useGuardedSubmit } from './useGuardedSubmit.ts';

type Answer = { code: number; msg: string };

let platform: FakePlatform;
beforeEach(() => {
  platform = fakePlatform();
  setPlatform(platform);
});

describe('a guarded submit whose call brought no usable reply', () => {
  it.each<[string, Reply<Answer>, string]>([
    ['ran past its deadline', { kind: 'none', late: true }, '请求超时，请检查网络后重试'],
    ['was lost at the network', { kind: 'none' }, '网络连接失败，请检查网络后重试'],
    ['got a gateway page', { kind: 'unusable', body: '<html>502</html>' }, '服务暂时不可用，请稍后重试'],
  ])('says the call %s and is live again, so the next press sends', async (_, failure, text) => {
    const sent: number[] = [];
    let next = failure;
    // `next` is read at each press, so reassigning it below changes the second answer on the same
    // form.
    const form = useGuardedSubmit<Answer>({ send: async () => (sent.push(1), next), accepted: () => undefined });
    await form.submit();
    expect(platform.toasts).toEqual([{ kind: 'plain', text }]);
    expect([form.disabled.value, form.loading.value]).toEqual([false, false]);
    next = { kind: 'value', value: { code: 1, msg: '成功' } };
    await form.submit();
    expect(sent).toHaveLength(2);
    // Success leaves both flags on, since only `accepted` runs after it.
    expect([form.disabled.value, form.loading.value]).toEqual([true, true]);
  });

  it('says nothing when nothing was sent', async () => {
    const form = useGuardedSubmit<Answer>({ send: async () => undefined, accepted: () => undefined });
    await form.submit();
    expect(platform.toasts).toEqual([]);
  });
});
