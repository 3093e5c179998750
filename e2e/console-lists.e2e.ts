// The console's long lists at a desktop's size, on a database large enough to page: paging,
// sorting, filtering, searching by name and exporting; then the states a person meets when things
// go wrong (the Backend down or failing), the unsaved-article guard, the keyboard, and an
// accessibility scan of every page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe } from 'vitest';
import { expect, test as base } from './fixtures.ts';
import { repoRoot } from './harness/index.ts';

/**
 * The walk waits for 共 2\d\d 条, so these accounts and the ones already in the database must add up
 * to between 200 and 299.
 */
const USERS = 260;
/**
 * Must stay divisible by 4: every fourth booking is cancelled, and the bookings walk expects
 * exactly 420 / 4 = 105 of them, both in the filtered list and in the export.
 */
const BOOKINGS = 420;
const NAMED = 7; // users named 张小明 among them
const ARTICLES = 230; // more than the phone's news list shows
/**
 * Must also stay at 100 or less, because the log walk expects a page of 100 to hold at least this
 * many entries.
 */
const LOGGED = 70; // audit entries: more than the log's page of 50
// The demo's resident is a 张小明 too.
const NAME_MATCHES = NAMED + 1;

/**
 * The rows are seeded once for the file, while each test gets a desk of its own, freshly signed
 * in. What one test changes in the database, such as the account it puts out of use, is still
 * there for the tests after it.
 */
const test = base
  .extend('seeded', { scope: 'file' }, async ({ backend }) => {
    // Written straight into the walk's database: hundreds of accounts through the phone would take minutes.
    const db = new SQLite(join(backend.dataDir, 'quenhome.sqlite'));
    // A write waits up to five seconds for a lock held by another connection to the same file,
    // such as the Backend's, before it fails.
    db.pragma('busy_timeout = 5000');
    const start = Date.parse('2026-10-01T00:00:00.000Z');
    // One hour per row: at(0) is 2026-10-01 00:00 UTC and at(69) is 2026-10-03 21:00 UTC. No two
    // seeded rows of a table share a time, which the log walk needs when it expects a next page to
    // be strictly older.
    const at = (i: number) => new Date(start + i * 3_600_000).toISOString();
    const addUser = db.prepare(`insert into users (mobile, password_hash, name, signature, headimg, province, city, area, province_pos,
      city_pos, area_pos, city_id, address_detailed, paid_until, is_demo, created_at) values (?, 'none', ?, '', '', ?, ?, ?, 0, 0, 0, ?, '', null, 0, ?)`);
    // Bookings take turns between these two services, and the service's user_id becomes the
    // booking's provider. With no service in the database, i % 0 is NaN, s is undefined, and the
    // first booking throws.
    const services = db.prepare('select id, user_id, title from services order by id limit 2').all() as { id: number; user_id: number; title: string }[];
    const addOrder = db.prepare(`insert into orders (order_sn, user_id, service_id, provider_id, title, img, server_type, province, city, area,
      cancel, statement, created_at) values (?, ?, ?, ?, ?, '', '上门服务', ?, ?, ?, ?, ?, ?)`);
    // The trailing () runs the transaction at once. All 980 inserts are committed together, which
    // is far quicker than one commit each, and if one throws none of them stays.
    db.transaction(() => {
      // Row ids in seeding order, so that ids[i] is the account made in round i whatever ids the
      // database already held.
      const ids: number[] = [];
      for (let i = 0; i < USERS; i++) {
        // Odd rounds are in Shanghai and even ones in Beijing, 130 each. Rows in insertion order
        // therefore alternate between the two, and only a real sort brings a region together.
        const shanghai = i % 2 === 1;
        // floor(260 / 7) = 37, so 张小明 falls on 0, 37, 74 and so on up to 222. The i / every <
        // NAMED test is needed because 259 is a multiple of 37 too and would add an eighth.
        const every = Math.floor(USERS / NAMED);
        const name = i % every === 0 && i / every < NAMED ? '张小明' : `测试用户${i}`;
        // The padded number keeps the mobiles distinct and 11 digits long: round 5 gives
        // 18800000005.
        const r = addUser.run(`188${String(i).padStart(8, '0')}`, name, shanghai ? '上海市' : '北京市', shanghai ? '上海市' : '北京市',
          shanghai ? '浦东新区' : '朝阳区', shanghai ? '310100' : '110100', at(i));
        ids.push(Number(r.lastInsertRowid));
      }
      for (let i = 0; i < BOOKINGS; i++) {
        const s = services[i % services.length];
        const shanghai = i % 3 === 0;
        // 420 bookings over 260 accounts give the first 160 accounts two each. The region follows
        // i % 3 and not the account's own, cancel is 1 on every fourth booking, and statement runs
        // through 0, 1 and 2, so cancelled bookings occur with each statement.
        addOrder.run(`W${String(i).padStart(12, '0')}`, ids[i % USERS], s.id, s.user_id, s.title, shanghai ? '上海市' : '北京市',
          shanghai ? '上海市' : '北京市', shanghai ? '浦东新区' : '朝阳区', i % 4 === 0 ? 1 : 0, i % 3, at(i));
      }
      const addArticle = db.prepare(`insert into articles (title, img, content, addtime, created_at) values (?, '', '<p>正文</p>', ?, ?)`);
      // The articles share one addtime; only created_at and the row id rise with i, which makes
      // 旧文章0 the oldest of them.
      for (let i = 0; i < ARTICLES; i++) addArticle.run(`旧文章${i}`, '2026-01-01 00:00', at(i));
      // The before and after values are JSON texts, which is why the fees carry double quotes
      // inside the SQL strings.
      const addEntry = db.prepare(`insert into audit_log (operator_id, operator_name, action, target, before_json, after_json, created_at)
        values (1, 'admin', 'fee.update', '年费', '"365.00"', '"388.00"', ?)`);
      for (let i = 0; i < LOGGED; i++) addEntry.run(at(i));
    })();
    db.close();
    return { users: USERS, bookings: BOOKINGS };
  })
  .extend('desk', async ({ openDesk, seeded }) => {
    // Asking for seeded is what makes it run, so the rows are in the database before the console
    // opens. Its value is not needed here.
    void seeded;
    const desk = await openDesk();
    await desk.signIn();
    return desk;
  });
// E2E_CONSOLE_DIR points the walk at another build of the console; without it, console/dist in the
// repository must already hold one.
test.override({ backendEnv: { QUENHOME_CONSOLE_DIR: process.env.E2E_CONSOLE_DIR ?? join(repoRoot, 'console/dist') } });

describe('console lists', () => {
  test('users: search by name, page, sort, and the view survives a reload', async ({ desk }) => {
    await desk.open('用户');
    await desk.settled();
    // A pattern and not a number, since the accounts that were there before seeding are counted
    // too.
    await desk.page.getByText(/共 2\d\d 条/).first().waitFor();

    await desk.page.getByLabel('查找用户').fill('张小明');
    await desk.page.getByRole('button', { name: '查找', exact: true }).click();
    await desk.page.getByText(`共 ${NAME_MATCHES} 条`).waitFor();
    // All 8 matches fit on one page of 20, so the column shows the whole result.
    await expect(desk.column('昵称')).resolves.toEqual(Array(NAME_MATCHES).fill('张小明'));
    expect(desk.page.url()).toContain(encodeURIComponent('张小明'));

    // The search has to be cleared first: its 8 rows would leave no second page to sort and open.
    await desk.page.getByLabel('查找用户').fill('');
    await desk.page.getByRole('button', { name: '查找', exact: true }).click();
    await desk.page.getByText(/共 2\d\d 条/).first().waitFor();
    // The second page, sorted by region: by the city's code, Beijing's 110100 before Shanghai's 310100.
    await desk.page.locator('.n-data-table-th').filter({ hasText: '地区' }).click();
    await desk.settled();
    await desk.page.locator('.n-pagination-item').getByText('2', { exact: true }).click();
    await desk.settled();
    const regions = await desk.column('地区');
    expect(regions).toHaveLength(20);
    // Turns "北京市-…" into 0 and "上海市-…" into 1 by the text before the first dash. Any other region
    // becomes -1, which the next check refuses.
    const rank = regions.map((r) => ['北京市', '上海市'].indexOf(r.split('-')[0]));
    expect(rank.every((n) => n >= 0)).toBe(true);
    const ascending = [...rank].sort((a, b) => a - b);
    // Either direction will do, as long as the page is in order. With 130 or more accounts in each
    // region, rows 21 to 40 come from a single region when sorted, while an unsorted page would
    // alternate 0, 1, 0, 1 and match neither array.
    expect([ascending, [...ascending].reverse()]).toContainEqual(rank);
    await desk.screenshot('users-sorted');

    const address = desk.page.url();
    expect(address).toMatch(/page=2/);
    expect(address).toMatch(/sort=city/);
    await desk.page.reload();
    await desk.settled();
    // The same 20 regions after a reload show that page and sort were both read back from the
    // address.
    await expect(desk.column('地区')).resolves.toEqual(regions);
  });

  test('bookings: filter, next and previous, and an export of what is filtered', async ({ desk }) => {
    await desk.open('预约订单');
    await desk.settled();
    const first = await desk.column('订单号');
    expect(first).toHaveLength(20);
    await desk.page.getByRole('button', { name: '下一页' }).click();
    await desk.settled();
    const second = await desk.column('订单号');
    // No order number may stand on both pages: a row repeated on the second page would mean that
    // another was skipped.
    expect(second.filter((n) => first.includes(n))).toEqual([]);
    await desk.page.getByRole('button', { name: '上一页' }).click();
    await desk.settled();
    await expect(desk.column('订单号')).resolves.toEqual(first);

    await desk.choose('状态', '已取消');
    await desk.settled();
    const cancelled = BOOKINGS / 4;
    await desk.page.getByText(`共 ${cancelled} 条`).waitFor();
    // Only 20 of the 105 fit on the page, while the export further down has to hold all of them.
    await expect(desk.column('状态')).resolves.toEqual(Array(20).fill('已取消'));
    await desk.screenshot('orders-cancelled');

    // The wait starts before the click, because a download that began before anyone listened would
    // be missed.
    const downloading = desk.page.waitForEvent('download');
    await desk.page.getByRole('button', { name: '导出 CSV' }).click();
    const file = await downloading;
    const text = readFileSync((await file.path())!, 'utf8');
    // trimEnd drops the final line break, which would otherwise count as an empty line. What
    // remains is one header line and 105 bookings, 106 in all.
    const lines = text.trimEnd().split('\r\n');
    expect(lines).toHaveLength(cancelled + 1);
    expect(lines.slice(1).every((l) => l.includes('"已取消"'))).toBe(true);
    await desk.expectMessage(`已导出 ${cancelled} 条`);
  });

  // Every long list is the same table: its search box asks the Backend, the address keeps the
  // search, a reload opens the same view, and clearing it brings the whole list back.
  test.for([
    ['服务审核', '查找服务'], ['实名认证审核', '查找认证'], ['用户', '查找用户'], ['预约订单', '查找订单'],
    ['意见反馈', '查找反馈'], ['支付与年费', '查找支付'], ['操作日志', '关键词'],
  ] as const)('%s: a search nothing matches shows no rows, survives a reload, and clears', async ([title, box], { desk }) => {
    await desk.open(title);
    await desk.settled();
    // Counted before searching, so that the cleared list can be compared with what this list
    // showed at first, whatever its length.
    const shown = await desk.tableRows.count();
    await desk.search(box, '无此内容zz');
    await desk.noRows.waitFor();
    // The browser gives the address percent-encoded, so it is decoded before the Chinese text is
    // looked for.
    expect(decodeURIComponent(desk.page.url())).toContain('query=无此内容zz');

    await desk.page.reload();
    await desk.page.getByRole('heading', { level: 1, name: title }).waitFor();
    await desk.noRows.waitFor();
    await expect(desk.page.getByLabel(box, { exact: true }).inputValue()).resolves.toBe('无此内容zz');

    await desk.page.getByLabel(box, { exact: true }).fill('');
    await desk.page.getByLabel(box, { exact: true }).press('Enter');
    // Read straight after Enter with no polling: the address must lose the search without waiting
    // for the rows to return.
    expect(desk.page.url()).not.toContain('query=');
    await desk.settled();
    await expect.poll(() => desk.tableRows.count()).toBe(shown);
  });

  test('the log pages by next and previous, 50 a page or more, and turns its order by its time header', async ({ desk }) => {
    await desk.open('操作日志');
    await desk.settled();
    // "2026/10/1 08:00:00" as the console writes a time in zh-CN.
    const times = async () => (await desk.column('时间')).map((t) => {
      // "2026/10/1 08:00:00" gives 2026, 10, 1, 8, 0, 0. Date counts months from 0, hence mo - 1.
      // The times are read in this process's own zone, which is enough because they are only
      // compared with one another.
      const [y, mo, d, h, mi, sec] = (t.match(/\d+/g) ?? []).map(Number);
      return new Date(y, mo - 1, d, h, mi, sec).getTime();
    });
    const newest = await times();
    expect(newest).toHaveLength(50);
    // Sorted as a copy, since sort works in place and would otherwise compare the array with
    // itself.
    expect([...newest].sort((a, b) => b - a)).toEqual(newest);
    await desk.page.getByRole('button', { name: '下一页' }).click();
    await desk.settled();
    const older = await times();
    expect(older.length).toBeGreaterThan(0);
    // The newest entry of the second page must be older than the oldest of the first, so the pages
    // neither overlap nor share a time at their border.
    expect(Math.max(...older)).toBeLessThan(Math.min(...newest));
    await desk.page.getByRole('button', { name: '上一页' }).click();
    await desk.settled();
    await expect(times()).resolves.toEqual(newest);
    // A larger page starts from the first again, and the address keeps its size.
    await desk.pageSize(100);
    await desk.settled();
    expect(desk.page.url()).toMatch(/pageSize=100/);
    const all = await times();
    // At least and not exactly, because the log may hold entries besides the seeded ones.
    expect(all.length).toBeGreaterThanOrEqual(LOGGED);
    expect(all.slice(0, 50)).toEqual(newest);
    // Back to 50 a page, so that the last check of this test can compare with newest again.
    await desk.pageSize(50);
    await desk.settled();

    await desk.header('时间').click();
    await desk.settled();
    expect(desk.page.url()).toMatch(/order=asc/);
    const oldest = await times();
    expect([...oldest].sort((a, b) => a - b)).toEqual(oldest);
    await desk.header('时间').click();
    await desk.settled();
    // Newest first is the order when the address names none, so the second click removes the
    // parameter and does not write another value.
    expect(desk.page.url()).not.toMatch(/order=/);
    await expect(times()).resolves.toEqual(newest);
  });

  test('a Backend that cannot be reached or fails says so, with a retry, never the sign-in form', async ({ desk }) => {
    await desk.open('用户');
    await desk.settled();
    // A list that fails (500) while signed in.
    await desk.page.route('**/api/console/users/list', (route) => route.fulfill({ status: 500, body: '{"code":0,"msg":"x"}' }));
    await desk.page.getByRole('button', { name: '查找', exact: true }).click();
    // Leaving for another list and coming back makes the console load the users anew. Only the
    // users' request is cut, so the bookings still open.
    await desk.open('预约订单');
    await desk.open('用户');
    await desk.page.getByText('无法连接服务器').waitFor();
    // The route has to go before 重试 is pressed, or the retry would get the same 500.
    await desk.page.unroute('**/api/console/users/list');
    await desk.page.getByRole('button', { name: '重试' }).click();
    await desk.settled();
    await expect(desk.tableRows.count()).resolves.toBe(20);

    // Nothing answers at all, from the first load.
    await desk.page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // The pattern matches only addresses with /api/ in them, so the console's own files still load
    // and it is the console that reports the failure.
    await desk.page.reload();
    // A heading with this text matches both halves of the or, and waitFor refuses more than one
    // element, so the first is taken.
    await desk.page.getByRole('heading', { name: '无法连接服务器' }).or(desk.page.getByText('无法连接服务器')).first().waitFor();
    await expect(desk.page.getByPlaceholder('运营账号').count()).resolves.toBe(0);
    await expect(desk.page.title()).resolves.toBe('无法连接服务器 - Quenhome 运营后台');
    await desk.screenshot('unreachable');
    await desk.page.unroute('**/api/**');
    await desk.page.getByRole('button', { name: '重试' }).click();
    // 退出登录 appears with no new sign-in: the failed requests did not end the session.
    await desk.page.getByRole('button', { name: '退出登录' }).waitFor();
  });

  test('a next page that fails keeps the rows shown, says so, and loads once retried', async ({ desk }) => {
    await desk.open('预约订单');
    await desk.settled();
    const first = await desk.column('订单号');
    await desk.page.route('**/api/console/orders/list', (route) => route.abort('connectionrefused'));
    await desk.page.getByRole('button', { name: '下一页' }).click();
    const alert = desk.page.getByRole('alert').filter({ hasText: '无法连接服务器' });
    await alert.waitFor();
    // The rows of the first page must still be there beside the alert, not an empty table.
    await expect(desk.column('订单号')).resolves.toEqual(first);
    await desk.screenshot('orders-next-failed');
    await desk.page.unroute('**/api/console/orders/list');
    await alert.getByRole('button', { name: '重试' }).click();
    await alert.waitFor({ state: 'detached' });
    await desk.settled();
    const second = await desk.column('订单号');
    expect(second).toHaveLength(20);
    expect(second.filter((n) => first.includes(n))).toEqual([]);
  });

  test('a page whose code cannot be fetched says so, and opens once retried', async ({ desk }) => {
    // 意见反馈 is not opened before here: its code is fetched now, and fails.
    await desk.page.route('**/console/assets/feedback-*.js', (route) => route.abort('connectionrefused'));
    await desk.nav.getByRole('link', { name: '意见反馈', exact: true }).click();
    // The heading appears although the page's own code did not arrive, so a person sees which page
    // failed.
    await desk.page.getByRole('heading', { level: 1, name: '意见反馈' }).waitFor();
    await desk.page.getByText('无法连接服务器').waitFor();
    await desk.page.unroute('**/console/assets/feedback-*.js');
    await desk.page.getByRole('button', { name: '重试' }).click();
    await desk.settled();
    await expect(desk.page.getByText('无法连接服务器').count()).resolves.toBe(0);
  });

  test('sortable headers and page numbers by Tab and Enter; the 停用 question by keyboard alone', async ({ desk }) => {
    await desk.open('用户');
    await desk.settled();
    // An aria-label goes before the visible text, which is how a page number is found as "第 2 页"
    // and not as "2".
    const focused = () => desk.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute('aria-label') ?? el?.innerText.trim() ?? '';
    });
    const tabTo = async (name: string, limit = 80) => {
      // Focus is read before each press, so nothing is pressed when the name already has it. After
      // 80 presses the loop gives up, and the check below fails with the name that was reached.
      for (let i = 0; i < limit && (await focused()) !== name; i++) await desk.page.keyboard.press('Tab');
      expect(await focused()).toBe(name);
    };
    await desk.page.getByLabel('查找用户').focus();
    await tabTo('地区');
    await desk.page.keyboard.press('Enter');
    await desk.settled();
    expect(desk.page.url()).toMatch(/sort=city/);
    await expect(desk.page.locator('th[aria-sort="ascending"], th[aria-sort="descending"]').innerText()).resolves.toContain('地区');

    await tabTo('第 2 页');
    await desk.page.keyboard.press('Enter');
    await desk.settled();
    expect(desk.page.url()).toMatch(/page=2/);
    await expect(desk.page.locator('.n-pagination [aria-current="page"]').innerText()).resolves.toBe('2');

    // The first 停用 of the table: the question takes the focus, Esc leaves everything as it was.
    await desk.page.getByLabel('查找用户').focus();
    await tabTo('停用');
    // The mobile in the second cell of the focused row identifies the account, in the question's
    // text now and in the table after the change.
    const mobile = await desk.page.evaluate(() => (document.activeElement as HTMLElement).closest('tr')!.children[1].textContent!.trim());
    await desk.page.keyboard.press('Enter');
    const question = desk.page.getByRole('dialog').filter({ hasText: `停用 ${mobile}？` });
    await question.waitFor();
    await expect.poll(() => question.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await desk.page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // Focus must return to the button that asked, because the next Enter is pressed with no Tab
    // before it.
    await expect.poll(focused).toBe('停用');

    await desk.page.keyboard.press('Enter');
    await question.waitFor();
    for (let i = 0; i < 5 && (await focused()) !== '确认'; i++) {
      await desk.page.keyboard.press('Tab');
      // Checked after each Tab: focus must not slip out of the open question to the page behind
      // it.
      expect(await question.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    expect(await focused()).toBe('确认');
    await desk.page.keyboard.press('Enter');
    await desk.expectMessage('已停用，该用户已被登出');
    await desk.settled();
    const row = desk.tableRows.filter({ hasText: mobile });
    await expect(row.innerText()).resolves.toContain('已停用');
  });

  test('articles: every one reachable by page, and found by a part of the title', async ({ desk }) => {
    await desk.open('文章');
    await desk.settled();
    // The total includes articles that were there before seeding, so the last page is worked out
    // from it: a total of 235, for example, gives ceil(235 / 20) = page 12.
    const total = Number(/共 (\d+) 条/.exec(await desk.page.getByText(/共 \d+ 条/).innerText())?.[1]);
    expect(total).toBeGreaterThan(ARTICLES);
    // The oldest ones, past the newest 200, are on the last page.
    await desk.page.locator('.n-pagination-item').getByText(String(Math.ceil(total / 20)), { exact: true }).click();
    await desk.settled();
    await expect(desk.column('标题')).resolves.toContain('旧文章0');

    await desk.page.getByLabel('查找文章').fill('旧文章22');
    await desk.page.getByRole('button', { name: '查找', exact: true }).click();
    // 旧文章22 itself and 旧文章220 to 旧文章229 make 11, which holds only while ARTICLES is at least 230.
    await desk.page.getByText('共 11 条').waitFor();
    const titles = await desk.column('标题');
    // Both sides are sorted as text, so the check is about which articles are found and not about
    // their order.
    expect(titles.sort()).toEqual(['旧文章22', ...Array.from({ length: 10 }, (_, i) => `旧文章22${i}`)].sort());
    await desk.page.getByRole('button', { name: '旧文章220', exact: true }).click();
    await expect(desk.page.getByPlaceholder('文章标题').inputValue()).resolves.toBe('旧文章220');
  });

  test('an article with unsaved text asks before it is left', async ({ desk }) => {
    await desk.open('文章');
    await desk.page.getByRole('button', { name: '新建文章' }).click();
    await desk.page.getByPlaceholder('文章标题').fill('还没保存的文章');
    await desk.nav.getByRole('link', { name: '用户', exact: true }).click();
    // The locator is looked up afresh at each use, so it serves both questions: the one on leaving
    // by the menu and the one on going back to the list.
    const ask = desk.page.getByRole('dialog').filter({ hasText: '有未保存的修改' });
    await ask.waitFor();
    await ask.getByRole('button', { name: '留下' }).click();
    await expect(desk.heading()).resolves.toBe('文章');
    await expect(desk.page.getByPlaceholder('文章标题').inputValue()).resolves.toBe('还没保存的文章');

    await desk.page.getByRole('button', { name: '返回列表' }).click();
    await ask.waitFor();
    await ask.getByRole('button', { name: '离开' }).click();
    await desk.page.getByRole('button', { name: '新建文章' }).waitFor();
  });

  test('the navigation by Tab, arrows and Enter; a dialog keeps the focus and closes on Esc', async ({ desk }) => {
    await desk.page.locator('body').click({ position: { x: 700, y: 880 } });
    const focused = () => desk.page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    for (let i = 0; i < 10 && (await focused()) !== '概览'; i++) await desk.page.keyboard.press('Tab');
    expect(await focused()).toBe('概览');
    await desk.page.keyboard.press('Tab');
    expect(await focused()).toBe('服务审核');
    // Tab steps from one link to the next as the arrows do; two presses down from 服务审核 pass over
    // one entry and land on 沟通举报.
    await desk.page.keyboard.press('ArrowDown');
    await desk.page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('沟通举报');
    await desk.page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('服务目录');
    await desk.page.keyboard.press('End');
    expect(await focused()).toBe('我的账号');
    // End went to the last entry, 我的账号. Two up is 操作日志, and one more is 支付与年费, which Enter then
    // opens.
    for (let i = 0; i < 2; i++) await desk.page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('操作日志');
    await desk.page.keyboard.press('ArrowUp');
    await desk.page.keyboard.press('Enter');
    await desk.page.getByRole('heading', { level: 1, name: '支付与年费' }).waitFor();
    await expect(desk.page.title()).resolves.toBe('支付与年费 - Quenhome 运营后台');

    await desk.open('运营账号');
    await desk.page.getByRole('button', { name: '新建账号' }).click();
    const dialog = desk.page.getByRole('dialog').filter({ hasText: '新建运营账号' });
    await dialog.waitFor();
    for (let i = 0; i < 12; i++) {
      await desk.page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await desk.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  test('every page passes an accessibility scan: no fault of any impact', async ({ desk }) => {
    // Faults are gathered by page and compared once at the end, so one run reports every page that
    // has some and not just the first.
    const faults: Record<string, unknown[]> = {};
    // The titles come from the menu itself, so a page added there is scanned without a change
    // here.
    for (const title of await desk.menu()) {
      await desk.open(title);
      await desk.page.waitForLoadState('networkidle');
      // A spinner still in place after five seconds does not fail the walk: the timeout is
      // swallowed and the page is scanned as it stands.
      await desk.page.locator('.n-spin').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
      if (title === '支付与年费') await desk.screenshot('payments');
      const found = await desk.accessibilityFaults();
      if (found.length) faults[title] = found.map((f) => `${f.id}: ${f.targets.join(" | ")}`);
    }
    // A question open over a page, and the sign-in page.
    await desk.open('用户');
    await desk.settled();
    await desk.page.getByRole('button', { name: '停用' }).first().click();
    await desk.page.getByRole('dialog').filter({ hasText: '停用后立即登出' }).waitFor();
    // Scanned once it has faded in: halfway, its texts are half as dark.
    await desk.page.evaluate(() => Promise.all(document.getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined))));
    const asked = await desk.accessibilityFaults();
    if (asked.length) faults['停用 question'] = asked.map((f) => `${f.id}: ${f.targets.join(' | ')}`);
    // The question is closed first, so that it does not cover the page when signing out.
    await desk.page.keyboard.press('Escape');
    await desk.signOut();
    const signIn = await desk.accessibilityFaults();
    if (signIn.length) faults['sign-in'] = signIn.map((f) => `${f.id}: ${f.targets.join(' | ')}`);
    expect(faults).toEqual({});
  });
});
