import type { Locator } from 'playwright-core';
import { Screen, type Device } from './screen.ts';
import { VisitPicker } from './visits.ts';
import { TalkScreen } from './talk.ts';

// A booking card and its footer cells have no roles; their markup is the app's own, named here once.
const CARD = '.order-card';
const TITLE = '.order-title';
const FOOTER_CELL = '.order-foot .order-cell';
const REGION = '.order-region';
const ORDER_NUMBER = '.order-sn';
const VISIT_TIME = '.visit-band__time';
const VISIT_PROPOSAL = '.visit-band__proposal';
const NO_SHOW = '.visit-band__no-show';
const COMPLAINT = '.visit-band__complaint';

/** A list of bookings: the resident's own (我的预约订单) or their customers' (客户预约订单), newest first. */
export class BookingList extends Screen {
  constructor(
    private readonly phone: Device,
    route: string,
    readonly title: string,
  ) {
    super(phone.page, route);
  }

  /** The card's 沟通, named with its unread count when there is one ("沟通，2条未读"). */
  talkButton(index: number): Locator {
    return this.card(index).getByRole('button', { name: /^沟通/ });
  }

  /** Taps 沟通 on the card at `index` and waits for the conversation. */
  async openTalk(index = 0): Promise<TalkScreen> {
    await this.talkButton(index).tap();
    const talk = new TalkScreen(this.phone);
    await talk.expectShown();
    return talk;
  }

  /**
   * Shown once its title is and its first load has ended: its cards, its 无数据 note or its failure
   * note. A screen still opening has drawn no loading state yet, so waiting for that to go is not
   * enough.
   */
  override async expectShown(): Promise<void> {
    await super.expectShown();
    await this.expectText(this.title);
    await this.cards.first().or(this.text('无数据')).or(this.failure).first().waitFor();
    await this.loading.waitFor({ state: 'hidden' });
  }

  get cards(): Locator { return this.root.locator(CARD); }

  card(index: number): Locator { return this.cards.nth(index); }

  /** The region ("北京市-北京市-海淀区") and the order number of the card at `index`. */
  head(index: number): { region: Locator; number: Locator } {
    return { region: this.card(index).locator(REGION), number: this.card(index).locator(ORDER_NUMBER) };
  }

  async titles(): Promise<string[]> {
    return (await this.root.locator(`${CARD} ${TITLE}`).allInnerTexts()).map((t) => t.trim());
  }

  /** Each card's footer, top card first, as its cells' texts. */
  async footers(): Promise<string[][]> {
    const cards = await this.cards.all();
    return Promise.all(cards.map(async (c) => (await c.locator(FOOTER_CELL).allInnerTexts()).map((t) => t.trim())));
  }

  /** The footer of the card at `index` (0: the newest). */
  async footer(index: number): Promise<string[]> {
    return (await this.footers())[index] ?? [];
  }

  /** Taps the footer cell reading `text` on the card at `index`. */
  async tapFooter(index: number, text: string): Promise<void> {
    await this.card(index).locator(FOOTER_CELL).getByText(text, { exact: true }).tap();
  }

  /** Scrolls to the list's end until it says there is no more, and returns how many cards it holds. */
  async scrollToTheEnd(): Promise<number> {
    const end = this.root.getByText('没有更多了');
    for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
      await this.cards.last().scrollIntoViewIfNeeded();
      await this.page.mouse.wheel(0, 2000);
      await this.page.waitForTimeout(200);
    }
    await end.waitFor();
    return this.cards.count();
  }

  /** The time band of the card at `index`: its time, and the proposal it waits on ('' without one). */
  async visit(index = 0): Promise<{ time: string; proposal: string }> {
    const card = this.card(index);
    const proposal = card.locator(VISIT_PROPOSAL);
    return {
      time: (await card.locator(VISIT_TIME).innerText()).trim(),
      proposal: (await proposal.count()) > 0 ? (await proposal.innerText()).trim() : '',
    };
  }

  /** Taps the band's button `label` (改约, 改时间, 同意, 不同意, 撤回) on the card at `index`. */
  async tapVisit(index: number, label: string): Promise<void> {
    await this.card(index).getByRole('button', { name: label, exact: true }).tap();
  }

  /** Taps 改约 or 改时间 on the card at `index` and returns the picker it opens. */
  async openVisitPicker(index: number, label: '改约' | '改时间'): Promise<VisitPicker> {
    await this.tapVisit(index, label);
    const picker = new VisitPicker(this.page);
    await picker.root.waitFor();
    return picker;
  }

  /** What the band of the card at `index` says of a missed visit and of a complaint ('' for none). */
  async marks(index = 0): Promise<{ noShow: string; complaint: string }> {
    const card = this.card(index);
    const text = async (selector: string) => ((await card.locator(selector).count()) > 0 ? (await card.locator(selector).innerText()).trim() : '');
    return { noShow: await text(NO_SHOW), complaint: await text(COMPLAINT) };
  }

  /** The band's buttons on the card at `index`, by their labels. */
  async bandActions(index = 0): Promise<string[]> {
    return (await this.card(index).locator('.visit-band__actions').getByRole('button').allInnerTexts()).map((t) => t.trim());
  }

  /** Marks the visit of the card at `index` as missed (师傅未上门 / 客户不在家), confirming the question. */
  async markNoShow(device: { openedDialog(): Promise<Locator> }, index: number, label: '师傅未上门' | '客户不在家'): Promise<void> {
    await this.tapVisit(index, label);
    const dialog = await device.openedDialog();
    await dialog.getByRole('button', { name: '确认', exact: true }).tap();
  }

  /** Answers a mark of the card at `index` (我已上门 / 我在家) with `text`. */
  async answerNoShow(index: number, label: '我已上门' | '我在家', text: string): Promise<void> {
    await this.tapVisit(index, label);
    const sheet = this.page.getByRole('dialog', { name: '回复未上门标记' });
    await sheet.getByLabel('回复内容').fill(text);
    await sheet.getByRole('button', { name: '提交回复' }).tap();
  }

  /** The resident cancels the booking at `index`. */
  cancel(index = 0): Promise<void> { return this.tapFooter(index, '取消预订'); }

  /** The resident settles the booking at `index`, once its provider has arrived. */
  settle(index = 0): Promise<void> { return this.tapFooter(index, '结单'); }

  /** The provider confirms they arrived for the booking at `index`. */
  confirmArrival(index = 0): Promise<void> { return this.tapFooter(index, '确认到达'); }
}
