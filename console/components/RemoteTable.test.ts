/*
 * Mounts RemoteTable over a real `useRemoteList` and a fake Backend, and checks what the two ask
 * for, draw and write to the address. The address is set and the fake Backend installed before
 * mounting, because the list takes its starting filters and page from the address. Promises are
 * flushed after a mount or a click, so that the reply has been drawn before anything is checked.
 * Numbered lists are driven by page and size, keyset lists by the `after` and `before` cursors
 * taken from the last reply.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { NMessageProvider, type DataTableColumns } from 'naive-ui';
import { ConsoleAudit, ConsoleContent, COUNT_CAP, PAGE_SIZES, type AuditEntry, type ConsoleArticle } from '@quenhome/contract';
import { useRemoteList, type Sorter } from '../composables/useRemoteList.ts';
import { fakeBackend, type Answer } from '../test/fake-backend.ts';
import RemoteTable from './RemoteTable.vue';
import StatusSelect from './StatusSelect.vue';

const article = (id: number): ConsoleArticle => ({ id, title: `文章${id}`, img: '', addtime: '2026-10-01 08:00' });
const entry = (id: number): AuditEntry => ({ id, operator: 'admin', action: 'fee.update', target: '年费', before: null, after: null, createdAt: '2026-10-01T00:00:00.000Z' });
/**
 * The rows start at id 1 whatever page was asked for, so the tests tell pages apart by the request
 * and not by the rows. `articles(20, 60)` stands for one page of three.
 */
const articles = (n: number, total = n) => ({ list: Array.from({ length: n }, (_, i) => article(i + 1)), total });

const articleColumns: DataTableColumns<ConsoleArticle> = [{ title: '标题', key: 'title' }, { title: '发布时间', key: 'addtime' }];

/** Opens a page at `address` holding a numbered list of articles, as the console's pages make one. */
async function openArticles(address: string, answer: (params: Record<string, unknown>) => Answer | Promise<Answer>, props: Record<string, unknown> = {}) {
  // Must come before the mount, since the list reads the address during setup. replaceState
  // changes it without firing a hashchange event.
  history.replaceState(null, '', `/console/${address}`);
  const backend = fakeBackend((_, params) => answer(params));
  // Assigned inside setup, which runs during the mount below, so it may be used only after that.
  let list!: ReturnType<typeof useRemoteList<typeof ConsoleContent.articles, { query: string; sort: string; order: string }>>;
  const Page = defineComponent({
    setup() {
      // These are also the defaults the address leaves out: a value equal to its default here does
      // not appear in the hash.
      list = useRemoteList(ConsoleContent.articles, 'numbered', { query: '', sort: 'time', order: 'desc' });
      // A function called on each render, so the arrow in the header follows the list's current
      // sort.
      const columns = (): DataTableColumns<ConsoleArticle> => [
        ...articleColumns,
        { title: '时间', key: 'createdAt', sorter: true, sortOrder: list.sortOrderOf('time') },
      ];
      // `sortKeys` turns the column key `createdAt` into the list's sort key `time`. `props` is
      // spread last, so a test can override what stands before it.
      return () => h(RemoteTable, {
        list, columns: columns(), rowKey: (r: ConsoleArticle) => r.id, dated: false,
        searchBox: { label: '查找文章', placeholder: '标题中的文字' }, sortKeys: { createdAt: 'time' }, ...props,
      } as never);
    },
  });
  // The provider wraps the page because naive-ui's useMessage throws when no provider stands above
  // the component calling it.
  const wrapper = mount(() => h(NMessageProvider, () => h(Page)));
  return { wrapper, backend, list: () => list };
}

/**
 * Matches the whole label, so 查找 cannot pick a longer one that contains it. Throwing names the
 * missing button, where an undefined result would fail less clearly.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
};

const header = (wrapper: ReturnType<typeof mount>, text: string) => {
  const found = wrapper.findAll('.n-data-table-th').find((t) => t.text() === text);
  if (!found) throw new Error(`no column ${text}`);
  return found;
};

/** The names of the filter row's controls, in order: their labels, or the hints of the day range's two ends. */
const named = (row: { findAll(selector: string): { attributes(name: string): string | undefined }[] }) =>
  [...new Set(row.findAll('input, [role="group"]').map((el) => el.attributes('aria-label') ?? el.attributes('placeholder')))];

describe('RemoteTable, a numbered list', () => {
  it('shows a spinner until the first page arrives, then its rows, total and page numbers', async () => {
    // The reply waits on this promise, which keeps the first load pending until the test lets it
    // go.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { wrapper, backend } = await openArticles('#/articles', () => held.then(() => articles(20, 45)));
    await flushPromises();
    expect(wrapper.find('.n-spin').exists()).toBe(true);
    expect(wrapper.find('.n-data-table').exists()).toBe(false);
    release();
    await flushPromises();
    expect(wrapper.find('.n-spin').exists()).toBe(false);
    expect(wrapper.findAll('.n-data-table-tbody tr')).toHaveLength(20);
    expect(wrapper.text()).toContain('共 45 条');
    // 45 rows at 20 a page make three pages, the last holding 5.
    expect(wrapper.findAll('.n-pagination-item').map((i) => i.text())).toEqual(expect.arrayContaining(['1', '2', '3']));
    expect(backend.last(ConsoleContent.articles)).toEqual({ query: '', sort: 'time', order: 'desc', page: 1, pageSize: 20 });
  });

  // Values the list cannot use fall back one by one: a size of 30 or "many" becomes the first of
  // PAGE_SIZES, and page -2 becomes 1. With 300 rows in all, page 3 at 50 a page is within the six
  // there are.
  it.each([
    ['a page and a size it offers', '#/articles?page=3&pageSize=50&query=春', { page: 3, pageSize: 50, query: '春' }],
    ['the largest size', '#/articles?pageSize=100', { page: 1, pageSize: 100, query: '' }],
    ['a size it does not offer', '#/articles?pageSize=30', { page: 1, pageSize: PAGE_SIZES[0], query: '' }],
    ['a size that is no number', '#/articles?pageSize=many&page=-2', { page: 1, pageSize: PAGE_SIZES[0], query: '' }],
  ])('opens where the address says: %s', async (_, address, asked) => {
    const { wrapper, backend } = await openArticles(address, () => articles(3, 300));
    await flushPromises();
    expect(backend.last(ConsoleContent.articles)).toMatchObject(asked);
    // The search text from the address must also stand in the box, or the user would see filtered
    // rows with no sign of the filter.
    expect((wrapper.find('input[aria-label="查找文章"]').element as HTMLInputElement).value).toBe(asked.query);
  });

  // Starts on page 2 so that the return to page 1 can be seen in the request.
  it('查找 and Enter search from the first page, and the address keeps what differs from the defaults', async () => {
    const { wrapper, backend } = await openArticles('#/articles?page=2', () => articles(20, 60));
    await flushPromises();
    const box = wrapper.find('input[aria-label="查找文章"]');
    await box.setValue('旧文章');
    await button(wrapper, '查找').trigger('click');
    await flushPromises();
    expect(backend.last(ConsoleContent.articles)).toMatchObject({ query: '旧文章', page: 1 });
    // The page is 1 again and the sort is unchanged, so only the query is left. The hash is
    // percent-encoded, hence the decoding.
    expect(decodeURIComponent(location.hash)).toBe('#/articles?query=旧文章');

    await box.setValue('新');
    await box.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(backend.last(ConsoleContent.articles)).toMatchObject({ query: '新', page: 1 });
  });

  it('a page number turns the page; a click on a sortable header sorts by its key and starts over', async () => {
    const { wrapper, backend } = await openArticles('#/articles', () => articles(20, 60));
    await flushPromises();
    await wrapper.findAll('.n-pagination-item').find((i) => i.text() === '3')!.trigger('click');
    await flushPromises();
    expect(backend.last(ConsoleContent.articles)).toMatchObject({ page: 3 });
    expect(location.hash).toBe('#/articles?page=3');

    // The default sort is time, newest first; a click turns it to oldest first.
    await header(wrapper, '时间').trigger('click');
    await flushPromises();
    // The sort goes from page 3 back to page 1. `sort` is still the default `time`, so the address
    // needs only the order.
    expect(backend.last(ConsoleContent.articles)).toMatchObject({ sort: 'time', order: 'asc', page: 1 });
    expect(location.hash).toBe('#/articles?order=asc');
  });

  it('draws only the filters the list has, in one order, with the page\'s own where their slots are', async () => {
    history.replaceState(null, '', '/console/#/orders');
    fakeBackend(() => articles(1));
    const Page = defineComponent({
      setup() {
        // This list has every filter the table can draw by itself, plus `kind` and `searchBy`,
        // which the page draws through slots.
        const list = useRemoteList(ConsoleContent.articles, 'numbered', { query: '', status: 'all', cityId: '', kind: 'all', searchBy: 'a', from: '', to: '' });
        // One option is enough, as the test looks only at the label that names the control.
        const pick = (label: string, key: 'kind' | 'searchBy') => h(StatusSelect, {
          label, options: [{ label: label, value: list.filters[key] }], modelValue: list.filters[key],
        });
        return () => h(RemoteTable, {
          list, columns: articleColumns, rowKey: (r: ConsoleArticle) => r.id, byCity: true, exportEntry: ConsoleAudit.exportLog,
          searchBox: { label: '查找订单', placeholder: '' }, statuses: [{ label: '全部状态', value: 'all' }],
        } as never, { before: () => pick('查找范围', 'searchBy'), filters: () => pick('类型', 'kind') });
      },
    });
    const full = mount(() => h(NMessageProvider, () => h(Page)));
    await flushPromises();
    const row = full.find('.n-space');
    // The `before` slot comes ahead of the search box, and the `filters` slot falls between the
    // city and the day range.
    expect(named(row)).toEqual(['查找范围', '查找订单', '状态', '城市', '类型', '开始日期', '结束日期']);
    expect(row.findAll('button').map((b) => b.text())).toEqual(['查找', '导出 CSV']);

    // A list with a search box alone.
    const { wrapper } = await openArticles('#/articles', () => articles(1));
    await flushPromises();
    // This list has no status or city filter, and `openArticles` passes `dated: false`, so neither
    // those controls nor the day range appear.
    expect(named(wrapper.find('.n-space'))).toEqual(['查找文章']);
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('导出 CSV');
  });
});

describe('RemoteTable, a list that fails', () => {
  it('a first load nobody answers says 无法连接服务器 with 重试, and shows the rows once retried', async () => {
    // Read at every request, so changing it decides how the next one is answered without setting
    // up a new Backend.
    let down = true;
    const { wrapper } = await openArticles('#/articles', () => (down ? 'down' : articles(2)));
    await flushPromises();
    expect(wrapper.text()).toContain('无法连接服务器');
    // With no earlier rows to keep, the failure takes the table's place; an empty table would look
    // like a list without articles.
    expect(wrapper.find('.n-data-table').exists()).toBe(false);
    down = false;
    await button(wrapper, '重试').trigger('click');
    await flushPromises();
    expect(wrapper.text()).not.toContain('无法连接服务器');
    expect(wrapper.findAll('.n-data-table-tbody tr')).toHaveLength(2);
  });

  it('a later page that fails keeps the rows shown and says so above them', async () => {
    let down = false;
    const { wrapper } = await openArticles('#/articles', () => (down ? 'down' : articles(20, 60)));
    await flushPromises();
    down = true;
    await wrapper.findAll('.n-pagination-item').find((i) => i.text() === '2')!.trigger('click');
    await flushPromises();
    expect(wrapper.find('[role="alert"]').text()).toContain('无法连接服务器');
    // These are still the 20 rows of page 1, kept although page 2 was the one asked for.
    expect(wrapper.findAll('.n-data-table-tbody tr')).toHaveLength(20);
  });
});

describe('RemoteTable, a keyset list', () => {
  async function openLog(answer: (params: Record<string, unknown>) => Answer) {
    history.replaceState(null, '', '/console/#/audit');
    const backend = fakeBackend((_, params) => answer(params));
    // Collects what the table emits through `onSort`, in order, for the test of header clicks.
    const sorted: Sorter[] = [];
    const Page = defineComponent({
      setup() {
        // The last argument is the page size, which the first request below shows as `pageSize:
        // 50`.
        const list = useRemoteList(ConsoleAudit.search, 'keyset', { query: '', operator: '', action: '', from: '', to: '', order: 'desc' }, 50);
        const columns: DataTableColumns<AuditEntry> = [{ title: '时间', key: 'createdAt', sorter: true, sortOrder: 'descend' }, { title: '操作人', key: 'operator' }];
        // No `sortKeys` are given, unlike in `openArticles`, so a click on a header goes to
        // `onSort`.
        return () => h(RemoteTable, {
          list, columns, rowKey: (r: AuditEntry) => r.id, searchBox: { label: '关键词', placeholder: '' }, onSort: (s: Sorter) => sorted.push(s),
        } as never);
      },
    });
    const wrapper = mount(() => h(NMessageProvider, () => h(Page)));
    await flushPromises();
    return { wrapper, backend, sorted };
  }
  // Cursors are built from the request, so each step can be recognised. The first page gives next
  // "n" and no prev; asking after "n" gives next "nn" and prev "p". An empty cursor means there is
  // nothing that way.
  const page = (after: unknown, before: unknown, more = true) => ({
    list: [entry(1)], total: 120, capped: false, next: more ? `n${String(after)}${String(before)}` : '', prev: after || before ? 'p' : '',
  });

  it('goes next, back and to the first page from where it stands, its buttons off where there is nowhere to go', async () => {
    const { wrapper, backend } = await openLog(({ after, before }) => page(after, before));
    // A disabled button may carry the attribute as an empty string, so it is compared with
    // undefined and not tested for truth.
    const disabled = () => ['首页', '上一页', '下一页'].map((t) => button(wrapper, t).attributes('disabled') !== undefined);
    expect(backend.last(ConsoleAudit.search)).toMatchObject({ after: '', before: '', pageSize: 50 });
    expect(wrapper.text()).toContain('共 120 条');
    expect(disabled()).toEqual([true, true, false]);

    await button(wrapper, '下一页').trigger('click');
    await flushPromises();
    // The first reply's `next`, "n", comes back as `after`, and the address keeps it so that the
    // place can be reopened.
    expect(backend.last(ConsoleAudit.search)).toMatchObject({ after: 'n', before: '' });
    expect(location.hash).toBe('#/audit?after=n');
    expect(disabled()).toEqual([false, false, false]);

    await button(wrapper, '上一页').trigger('click');
    await flushPromises();
    // Going back sends the reply's `prev` as `before` and empties `after`: only one cursor is sent
    // at a time.
    expect(backend.last(ConsoleAudit.search)).toMatchObject({ after: '', before: 'p' });

    await button(wrapper, '首页').trigger('click');
    await flushPromises();
    // The first page is asked for with both cursors empty, which also clears them from the
    // address.
    expect(backend.last(ConsoleAudit.search)).toMatchObject({ after: '', before: '' });
    expect(location.hash).toBe('#/audit');
  });

  it('says "more than" past the count cap, and has no page numbers', async () => {
    // `more` is false, so `next` is empty and 下一页 must be off. `capped` marks the total as a lower
    // bound, which changes the wording from 共 to 超过.
    const { wrapper } = await openLog(() => ({ ...page('', '', false), total: COUNT_CAP, capped: true }));
    expect(wrapper.text()).toContain(`超过 ${COUNT_CAP.toLocaleString('zh-CN')} 条`);
    expect(wrapper.find('.n-pagination').exists()).toBe(false);
    expect(button(wrapper, '下一页').attributes('disabled')).toBeDefined();
  });

  it('without sort keys, a click on a header is the page\'s to handle', async () => {
    const { wrapper, backend, sorted } = await openLog(() => page('', ''));
    // Taken after the first load, so an unchanged count shows that the click sent no request of
    // its own.
    const before = backend.asked.length;
    await header(wrapper, '时间').trigger('click');
    await flushPromises();
    expect(sorted).toEqual([expect.objectContaining({ columnKey: 'createdAt' })]);
    expect(backend.asked).toHaveLength(before);
  });
});
