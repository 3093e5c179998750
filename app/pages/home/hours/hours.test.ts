/*
 * Drives the mounted hours screen against a fake platform whose replies to loading and saving are
 * chosen per test. Each test opens the screen, taps what it needs, lets pending promises settle,
 * and then reads the rendered days, the recorded requests or the toasts.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type SentRequest } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import Hours from './hours.vue';

const stored = { userInfo: { uid: 7, mobile: '13900000002', token: 't' } };
const saved = { code: 1, msg: '服务时间', week: [[{ from: '08:00', to: '12:00' }], [], [], [], [], [], []], off: [], team: 2, notice: 60, horizon: 14 };

/**
 * The fake platform is installed before mounting, because the screen loads its hours as it opens.
 * A save succeeds unless the test passes its own reply.
 */
async function open(get: unknown, save: (r: SentRequest) => unknown = () => ({ code: 1, msg: '已保存' })) {
  const platform = fakePlatform({ stored, replies: { 'Hours/get': get, 'Hours/save': save } });
  setPlatform(platform);
  const screen = await mountScreen('pages/home/hours/hours', Hours);
  return { platform, ...screen };
}
/**
 * Matches the aria-label or the exact text, so a day's add button can be told from the same button
 * on another day.
 */
const button = (w: Awaited<ReturnType<typeof open>>['wrapper'], label: string) => w.findAll('button').find((b) => b.attributes('aria-label') === label || b.text() === label)!;

describe('服务时间', () => {
  it('shows the saved hours, adds a range and saves the whole week', async () => {
    const { wrapper, platform } = await open(saved);
    expect(wrapper.find('[data-day="周一"]').text()).toContain('08:00至12:00');
    expect(wrapper.find('[data-day="周二"]').text()).toContain('休息');
    await button(wrapper, '周二添加时间段').trigger('click');
    await button(wrapper, '保存').trigger('click');
    await flushPromises();
    const sent = platform.requests.find((r) => r.path === 'Hours/save')!.params;
    // Tuesday was empty, so it gets the default morning range, and all seven days are sent, the
    // empty ones included.
    expect(JSON.parse(String(sent.week))).toEqual([[{ from: '08:00', to: '12:00' }], [{ from: '09:00', to: '12:00' }], [], [], [], [], []]);
    // Parameters are recorded as text, so the stored number 7 is compared as '7'. The notice of 60
    // minutes passes through the form as 1 hour and comes back as 60.
    expect(sent).toMatchObject({ uid: '7', off: '[]', team: '2', notice: '60', horizon: '14' });
    expect(platform.toasts.at(-1)).toEqual({ kind: 'success', text: '已保存', durationMs: 2000 });
  });

  it('shows the Backend\'s named fault and lets the provider save again', async () => {
    const { wrapper, platform } = await open(saved, () => ({ code: 0, msg: '周一的时间段重叠' }));
    await button(wrapper, '保存').trigger('click');
    await flushPromises();
    expect(platform.toasts.at(-1)).toEqual({ kind: 'plain', text: '周一的时间段重叠' });
    // A missing disabled attribute means the button is usable again after the refusal.
    expect(button(wrapper, '保存').attributes('disabled')).toBeUndefined();
  });

  it('says a failed first load and loads again on retry', async () => {
    let healthy = false;
    // The reply is a function, so it reads the flag at each request: undefined counts as a failed
    // load until the flag is turned on.
    const { wrapper } = await open(() => (healthy ? saved : undefined));
    expect(wrapper.find('.failed-note').exists()).toBe(true);
    healthy = true;
    await wrapper.find('.failed-note__retry').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-day="周一"]').text()).toContain('08:00至12:00');
  });
});
