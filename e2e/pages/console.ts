// The operator console in a desktop browser (1440x900): its sign-in, navigation and the pages a
// walk acts on. Locators are by role, label or text, as an operator reads the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { screenshot, type RunningServer } from '../harness/index.ts';
import type { PictureFile } from './screen.ts';

/** The demo's first operator (README: "The operator console"). */
export const DEMO_OPERATOR = { username: 'admin', password: process.env.QUENHOME_CONSOLE_PASSWORD ?? 'quenhome-console' };

export type ConsoleReply = { code?: unknown; msg?: unknown } & Record<string, unknown>;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule axe-core found broken on a page, with where. */
export interface AxeFinding { id: string; impact: string; help: string; targets: string[] }

export class Desk {
  private constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  static async open(browser: Browser, backend: RunningServer): Promise<Desk> {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', baseURL: backend.baseUrl });
    const page = await context.newPage();
    page.on('pageerror', (e) => process.stderr.write(`[console page error] ${e.stack ?? e.message}\n`));
    await page.goto(`${backend.baseUrl}/console/`);
    return new Desk(page, context);
  }

  async signIn(account = DEMO_OPERATOR): Promise<void> {
    await this.page.getByPlaceholder('运营账号').fill(account.username);
    await this.page.getByPlaceholder('密码', { exact: true }).fill(account.password);
    await this.page.getByRole('button', { name: '登录' }).click();
    await this.page.getByRole('button', { name: '退出登录' }).waitFor();
  }

  /** The side navigation. */
  get nav(): Locator {
    return this.page.getByRole('navigation', { name: '主导航' });
  }

  /** The navigation's entries, in order. */
  async menu(): Promise<string[]> {
    return (await this.nav.getByRole('link').allInnerTexts()).map((t) => t.trim());
  }

  /** Opens a page from the navigation and waits for its heading. */
  async open(title: string): Promise<void> {
    await this.nav.getByRole('link', { name: title, exact: true }).click();
    await this.page.getByRole('heading', { level: 1, name: title }).waitFor();
  }

  /** From 用户, the week of the provider with `mobile`; the week's visits as their cards' texts. */
  async openProviderWeek(mobile: string): Promise<void> {
    await this.open('用户');
    await this.page.getByLabel('查找用户').fill(mobile);
    await this.page.getByRole('button', { name: '查找', exact: true }).click();
    await this.tableRows.filter({ hasText: mobile }).first().waitFor();
    await this.tableRows.filter({ hasText: mobile }).getByRole('link', { name: '服务商日程' }).click();
    await this.page.getByRole('heading', { level: 1, name: '服务商日程' }).waitFor();
  }

  /** Waits for the message the console shows after an action. */
  async expectMessage(text: string): Promise<void> {
    await this.page.locator('.n-message').getByText(text, { exact: true }).waitFor();
  }

  /** The JSON reply to the console's next call of `path`, caught while `act` runs. */
  async replyOf<T = ConsoleReply>(path: string, act: () => Promise<void>): Promise<T> {
    const answered = this.page.waitForResponse((r) => new URL(r.url()).pathname === `/api/console/${path}`);
    await act();
    return (await answered).json() as Promise<T>;
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: '退出登录' }).click();
    await this.page.getByPlaceholder('运营账号').waitFor();
  }

  /** Makes an operator account on 运营账号 (the page must be open). */
  async createOperator(account: { username: string; name: string; role: '管理员' | '审核员' | '编辑'; password: string }): Promise<void> {
    await this.page.getByRole('button', { name: '新建账号' }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: '新建运营账号' });
    await dialog.getByPlaceholder('小写字母、数字或 _ . -').fill(account.username);
    await dialog.getByLabel('姓名').fill(account.name);
    await dialog.locator('.n-select').click();
    await this.page.locator('.n-base-select-option').getByText(account.role, { exact: true }).click();
    await dialog.getByPlaceholder('至少 10 位').fill(account.password);
    await dialog.getByRole('button', { name: '创建' }).click();
    await this.expectMessage('已创建');
  }

  /** The heading of the page shown. */
  heading(): Promise<string> {
    return this.page.getByRole('heading', { level: 1 }).innerText();
  }

  // ---- complaints ----------------------------------------------------------------------------

  /** The row of the complaint about the booking numbered `orderSn` on 投诉处理. */
  complaintRow(orderSn: string): Locator {
    return this.tableRows.filter({ hasText: orderSn });
  }

  /** Opens 投诉处理 and waits for the complaint about `orderSn` to be listed. */
  async openComplaint(orderSn: string): Promise<Locator> {
    await this.open('投诉处理');
    const row = this.complaintRow(orderSn);
    await row.waitFor();
    return row;
  }

  /** Decides the complaint about `orderSn` with an outcome (投诉成立, 投诉不成立, 双方已协商解决) and its text. */
  async decideComplaint(orderSn: string, outcome: string, text: string): Promise<ConsoleReply> {
    await this.complaintRow(orderSn).getByRole('button', { name: '处理', exact: true }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: '处理投诉' });
    await dialog.getByRole('radio', { name: outcome, exact: true }).check();
    await dialog.getByLabel('处理说明').fill(text);
    return this.replyOf('complaints/decide', () => dialog.getByRole('button', { name: '确定', exact: true }).click());
  }

  // ---- moderation ----------------------------------------------------------------------------

  /** The details of a waiting service on 服务审核, once its row is opened. */
  waitingService(title: string): Locator {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  /** Opens the row of a waiting service on 服务审核; its details. */
  async openWaitingService(title: string): Promise<Locator> {
    const row = this.page.getByRole('row').filter({ has: this.page.getByRole('cell', { name: title, exact: true }) });
    await row.locator('.n-data-table-expand-trigger').click();
    const details = this.waitingService(title);
    await details.waitFor();
    return details;
  }

  async approveService(title: string): Promise<void> {
    await this.waitingService(title).getByRole('button', { name: '通过' }).click();
    await this.expectMessage('已通过，服务已上架');
  }

  /** Hides a waiting service with a reason; the dialog's note, which tells who hears of it. */
  async hideService(title: string, reason: string): Promise<string> {
    await this.waitingService(title).getByRole('button', { name: '隐藏' }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: '隐藏的原因' });
    await dialog.getByPlaceholder('原因会告知用户').fill(reason);
    const note = (await dialog.innerText()).trim();
    await dialog.getByRole('button', { name: '确定隐藏' }).click();
    await this.expectMessage('已隐藏');
    return note;
  }

  /** The row of a service on 服务审核, by its title. */
  serviceRow(title: string): Locator {
    return this.page.getByRole('row').filter({ has: this.page.getByRole('cell', { name: title, exact: true }) });
  }

  /** Shows the services of one state (已上架, 已隐藏, …) whose title has `title` in it, on 服务审核. */
  async findServices(state: string, title: string): Promise<void> {
    await this.choose('状态', state);
    await this.page.getByLabel('查找服务').fill(title);
    await this.page.getByRole('button', { name: '查找', exact: true }).click();
    await this.serviceRow(title).waitFor();
  }

  /** Takes a listed service down from its row on 服务审核, with the reason its provider reads. */
  async hideListedService(title: string, reason: string): Promise<void> {
    await this.serviceRow(title).getByRole('button', { name: '隐藏' }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: `隐藏“${title}”` });
    await dialog.getByLabel('隐藏的原因').fill(reason);
    await dialog.getByRole('button', { name: '确定隐藏' }).click();
    await this.expectMessage('已隐藏');
  }

  /** Lists a hidden service again from its row on 服务审核. */
  async relistService(title: string): Promise<void> {
    await this.serviceRow(title).getByRole('button', { name: '重新上架' }).click();
    await this.expectMessage('已重新上架');
  }

  /** The row of a pending certification on 实名认证审核, found by the user's number. */
  certification(mobile: string): Locator {
    return this.page.getByRole('row').filter({ hasText: mobile });
  }

  /** Opens the row and waits for its three identity pictures; their addresses. */
  async identityPictures(mobile: string): Promise<string[]> {
    await this.certification(mobile).locator('.n-data-table-expand-trigger').click();
    const pictures = this.page.getByRole('img', { name: /身份证/ });
    await pictures.nth(2).waitFor();
    for (let i = 0; i < 3; i++) await pictures.nth(i).evaluate((img) => (img as HTMLImageElement).decode());
    return pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  }

  async rejectCertification(mobile: string, reason: string): Promise<void> {
    await this.certification(mobile).getByRole('button', { name: '驳回' }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: '驳回的原因' });
    await dialog.getByPlaceholder('原因会告知用户').fill(reason);
    await dialog.getByRole('button', { name: '确定驳回' }).click();
    await this.expectMessage('已驳回');
  }

  // ---- reported conversations ------------------------------------------------------------------

  /** The row of a reported conversation on 沟通举报, found by its booking's number. */
  reportedTalk(orderSn: string): Locator {
    return this.page.getByRole('row').filter({ hasText: orderSn });
  }

  /** Opens the row and waits for the conversation; its messages' texts, oldest first. */
  async readTalk(orderSn: string): Promise<string[]> {
    await this.reportedTalk(orderSn).locator('.n-data-table-expand-trigger').click();
    const messages = this.page.getByRole('listitem').filter({ has: this.page.getByText(/^(客户|服务商) · /) });
    await messages.first().waitFor();
    return messages.evaluateAll((items) => items.map((li) => (li.querySelector('.text') as HTMLElement | null)?.innerText.trim() ?? ''));
  }

  /** Closes the conversation for both sides with `reason`. */
  async closeTalk(orderSn: string, reason: string): Promise<void> {
    await this.reportedTalk(orderSn).getByRole('button', { name: '关闭沟通' }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: '关闭沟通的原因' });
    await dialog.getByPlaceholder('原因会告知双方').fill(reason);
    await dialog.getByRole('button', { name: '确定关闭' }).click();
    await this.expectMessage('沟通已关闭');
  }

  // ---- content ---------------------------------------------------------------------------------

  /** The rows of the banner table on 轮播图与公告. */
  get bannerRows(): Locator {
    return this.page.locator('.n-card').filter({ hasText: '新建轮播图' }).locator('tbody tr');
  }

  /** Replaces the picture of the banner in row `index` and saves; the new picture's address. */
  async replaceBannerPicture(index: number, file: PictureFile): Promise<string> {
    await this.bannerRows.nth(index).getByRole('button', { name: '编辑' }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: '编辑轮播图' });
    const uploaded = await this.replyOf<{ path: string }>('pictures/upload', () =>
      dialog.getByLabel('上传图片').setInputFiles(file),
    );
    await dialog.getByRole('img', { name: '图片' }).and(this.page.locator(`[src="${uploaded.path}"]`)).waitFor();
    await dialog.getByRole('button', { name: '保存' }).click();
    await this.expectMessage('已保存');
    return uploaded.path;
  }

  /** The accessibility faults axe-core finds on the page as it is now, of any impact. */
  async accessibilityFaults(): Promise<AxeFinding[]> {
    // Evaluated rather than added as a script tag: the console's CSP allows no inline scripts.
    await this.page.evaluate(axeSource);
    return this.page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: any[] }> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n: { target: string[] }) => n.target.join(' ')) }));
    });
  }

  /** Picks `option` in the list filter named `filter`. */
  async choose(filter: string, option: string): Promise<void> {
    await this.page.getByRole('group', { name: filter, exact: true }).locator('.n-base-selection').click();
    await this.page.locator('.n-base-select-option').getByText(option, { exact: true }).click();
  }

  /** Searches the list on the page: `text` in the search box named `box`, then 查找. */
  async search(box: string, text: string): Promise<void> {
    await this.page.getByLabel(box, { exact: true }).fill(text);
    await this.page.getByRole('button', { name: '查找', exact: true }).click();
  }

  /** What the data table shows when it has no rows. */
  get noRows(): Locator {
    return this.page.locator('.n-data-table-empty');
  }

  /** A header of the data table, to sort by with a click. */
  header(title: string): Locator {
    return this.page.locator('.n-data-table-th').filter({ hasText: title });
  }

  /** Picks `size` rows a page in a list that pages by position. */
  async pageSize(size: number): Promise<void> {
    await this.page.getByRole('group', { name: '每页条数', exact: true }).locator('.n-base-selection').click();
    await this.page.locator('.n-base-select-option').getByText(`${size} 条/页`, { exact: true }).click();
  }

  /** The rows of the data table on the page. */
  get tableRows(): Locator {
    return this.page.locator('.n-data-table-tbody').getByRole('row');
  }

  /** Waits until the table has settled after a load (its spinner gone). */
  async settled(): Promise<void> {
    await this.page.locator('.n-data-table').first().waitFor();
    await this.page.waitForLoadState('networkidle');
  }

  /** The texts of one column of the table, by its header. */
  async column(header: string): Promise<string[]> {
    const headers = (await this.page.locator('.n-data-table-thead th').allInnerTexts()).map((t) => t.trim());
    const at = headers.indexOf(header);
    if (at < 0) throw new Error(`no column ${header} in ${headers.join(', ')}`);
    return this.tableRows.evaluateAll((rows, i) => rows.map((r) => (r.children[i] as HTMLElement)?.innerText.trim() ?? ''), at);
  }

  async screenshot(name: string): Promise<string> {
    return screenshot(this.page, `console-${name}`);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
