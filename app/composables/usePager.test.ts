/*
 * Runs the pager against a made-up Backend that notes each ask, so a test can compare the rows
 * shown with the pages requested. The numbered rows make a missing, doubled or misplaced page
 * visible in one comparison. Most cases load a first page, move on with `loadMore`, then switch
 * the Backend off or hold its replies to reach failures and overlapping calls. Two cases pass
 * their own `fetch` instead. A fake platform, renewed before each test, collects the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakePlatform } from '@/test/platform';
import { usePager, type PageAsk, type PagerOptions } from './usePager.ts';

const value = <T>(v: T): Reply<T> => ({ kind: 'value', value: v });
/**
 * With no `late` flag, this failure reads as the lost-network text, not the timeout one.
 */
const lost: Reply<never> = { kind: 'none' };
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

// A Backend of `total` rows 1, 2, 3…, answering whatever a pager asks; `answer` may be held back.
function listOf(total: number) {
  const asked: { page: number; after?: number; size: number }[] = [];
  let down = false;
  const held: (() => void)[] = [];
  let holding = false;
  // Spread last in the result, `over` can replace any option, `fetch` included.
  const options = (over: Partial<PagerOptions<number>> = {}): PagerOptions<number> => ({
    pageSize: 3,
    by: 'keyset',
    fetch(ask: PageAsk<number>) {
      asked.push({ page: ask.page, size: ask.size, ...(ask.after === undefined ? {} : { after: ask.after }) });
      // A row's value is also its position, so the row after 3 is 4. By number, page 3 of size 3
      // starts at 1 + 2 * 3 = 7.
      const from = ask.after !== undefined ? ask.after + 1 : 1 + (over.by === 'number' ? (ask.page - 1) * ask.size : 0);
      // The reply is settled when asked, not when released: a later `setDown` does not change a
      // held one. With 7 rows, a page from 7 holds one row and a page from 8 none.
      const reply = down ? lost : value(range(from, Math.max(0, Math.min(ask.size, total - from + 1))));
      if (!holding) return Promise.resolve(reply);
      return new Promise((done) => held.push(() => done(reply)));
    },
    ...over,
  });
  return {
    asked,
    options,
    setDown: (d: boolean) => void (down = d),
    hold: () => void (holding = true),
    /** Lets the held replies come, the last asked first. */
    releaseLastFirst: () => {
      // Cleared first, so calls made from here on are answered at once.
      holding = false;
      for (const done of held.splice(0).reverse()) done();
    },
  };
}

let platform: FakePlatform;
beforeEach(() => {
  platform = fakePlatform();
  // Must precede `usePager`, whose request takes its toast from the platform as it is created.
  setPlatform(platform);
});

describe('a list a page at a time', () => {
  it.each<[string, 'keyset' | 'number', { page: number; after?: number; size: number }[]]>([
    ['by keyset', 'keyset', [{ page: 1, size: 3 }, { page: 2, after: 3, size: 3 }, { page: 3, after: 6, size: 3 }]],
    ['by number', 'number', [{ page: 1, size: 3 }, { page: 2, size: 3 }, { page: 3, size: 3 }]],
  ])('reads the first page as loading, then the next ones %s until a short one', async (_case, by, asks) => {
    const list = listOf(7);
    const p = usePager(list.options({ by }));
    expect(p.state.value).toBe('loading');
    await p.load();
    expect([p.state.value, p.rows.value, p.finished.value]).toEqual(['ready', [1, 2, 3], false]);
    await p.loadMore();
    await p.loadMore();
    expect([p.rows.value, p.finished.value]).toEqual([range(1, 7), true]);
    // The third page brought one row of three and finished the list, so this call must add no
    // fourth ask.
    await p.loadMore();
    expect(list.asked).toEqual(asks);
  });

  it('ends at a full page that is the last one allowed', async () => {
    const list = listOf(100);
    const p = usePager(list.options({ by: 'number', maxPages: 2 }));
    await p.load();
    await p.loadMore();
    expect([p.rows.value.length, p.finished.value]).toEqual([6, true]);
  });

  it('fails a first page that did not come, says why, and retries it drawn as a first load', async () => {
    const list = listOf(2);
    list.setDown(true);
    const p = usePager(list.options());
    await p.load();
    expect([p.state.value, p.failureText.value, p.rows.value]).toEqual(['failed', '网络连接失败，请检查网络后重试', []]);
    list.setDown(false);
    // Not awaited yet: the failed state is cleared before the call goes out, so `loading` shows
    // while the reply is pending.
    const retried = p.retry();
    expect(p.state.value).toBe('loading');
    await retried;
    expect([p.state.value, p.rows.value, p.finished.value]).toEqual(['ready', [1, 2], true]);
    expect(platform.toasts).toEqual([]);
  });

  it('keeps the rows when a next page does not come, and asks for that page again', async () => {
    const list = listOf(5);
    const p = usePager(list.options());
    await p.load();
    list.setDown(true);
    await p.loadMore();
    expect([p.rows.value, p.moreFailed.value, p.finished.value]).toEqual([[1, 2, 3], true, false]);
    list.setDown(false);
    await p.loadMore();
    expect([p.rows.value, p.moreFailed.value, p.finished.value]).toEqual([range(1, 5), false, true]);
    // A failed page does not advance the page count, so both asks are the same.
    expect(list.asked.slice(1)).toEqual([{ page: 2, after: 3, size: 3 }, { page: 2, after: 3, size: 3 }]);
    expect(platform.toasts).toEqual([]);
  });

  it('reloads as many rows as a keyset list shows, and keeps them, saying so, when no reply comes', async () => {
    const list = listOf(8);
    const p = usePager(list.options());
    await p.load();
    await p.loadMore();
    await p.load();
    // Six rows are shown, so the reload asks for max(3, 6) = 6.
    expect(list.asked.at(-1)).toEqual({ page: 1, size: 6 });
    expect([p.rows.value, p.finished.value]).toEqual([range(1, 6), false]);
    await p.loadMore();
    // Six reloaded rows count as ceil(6 / 3) = 2 pages, which makes the next one page 3.
    expect(list.asked.at(-1)).toEqual({ page: 3, after: 6, size: 3 });

    list.setDown(true);
    await p.load();
    expect([p.state.value, p.rows.value]).toEqual(['ready', range(1, 8)]);
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '网络连接失败，请检查网络后重试' }]);
  });

  it('reloads a numbered list from its first page', async () => {
    const list = listOf(8);
    const p = usePager(list.options({ by: 'number' }));
    await p.load();
    await p.loadMore();
    await p.load();
    expect(list.asked.at(-1)).toEqual({ page: 1, size: 3 });
    expect(p.rows.value).toEqual([1, 2, 3]);
    await p.loadMore();
    expect(list.asked.at(-1)).toEqual({ page: 2, size: 3 });
  });

  it('asks for one next page at a time, and drops one asked for before a reload', async () => {
    const list = listOf(9);
    const p = usePager(list.options());
    await p.load();
    list.hold();
    const first = p.loadMore();
    // Returns at once, since the first call marked a page as on its way before it first waited.
    void p.loadMore();
    expect(list.asked).toHaveLength(2);
    const reload = p.load();
    // The reload's reply lands before the older next page, the order in which a stale page could
    // be appended.
    list.releaseLastFirst();
    await Promise.all([first, reload]);
    // The next page came after the reloaded list: it is not added to it.
    expect(list.asked).toHaveLength(3);
    expect([p.rows.value, p.moreFailed.value, p.loadingMore.value]).toEqual([[1, 2, 3], false, false]);
  });

  it('stands empty and finished, asking nothing, when what the call needs is not stored', async () => {
    const p = usePager<number>({ pageSize: 3, by: 'number', fetch: () => undefined });
    await p.load();
    expect([p.state.value, p.rows.value, p.finished.value]).toEqual(['ready', [], true]);
  });

  it('starts again from the first page, drawn as a first load, dropping a reply of the list before', async () => {
    let rows = [1, 2, 3];
    let answer: ((reply: Reply<number[]>) => void) | undefined;
    const p = usePager<number>({
      pageSize: 3,
      by: 'number',
      // The first call stays open and hands its resolver to `answer`; later calls see it set and
      // resolve at once with the current `rows`.
      fetch: () => (answer ? Promise.resolve(value(rows)) : new Promise((done) => (answer = done))),
    });
    const before = p.load();
    rows = [7];
    const again = p.restart();
    expect([p.state.value, p.rows.value]).toEqual(['loading', []]);
    // The first list's reply comes only after the restart, which has already outdated its turn, so
    // [1, 2, 3] must not replace [7].
    answer!(value([1, 2, 3]));
    await Promise.all([before, again]);
    expect([p.state.value, p.rows.value, p.finished.value]).toEqual(['ready', [7], true]);
  });
});
