// A provider's screens: group and column choice, the service form (new and edit), my services, and
// the agreement screens the form links to.
import type { PictureFile } from './screen.ts';
import type { Locator, Request, Response, Route } from 'playwright-core';
import type { Envelope, Phone, Reply } from './phone.ts';
import { Screen } from './screen.ts';

/** A picture to hand to the file chooser. */
/** The form fields a request carried, by name. */
export function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/** Waits for the toast showing `text`; the success icons it carries (the library's icon markup). */
export async function successIcons(phone: Phone, text: string): Promise<number> {
  await phone.expectToast(text);
  return phone.page.getByRole('dialog').filter({ hasText: text }).filter({ visible: true }).locator('.van-toast__icon').count();
}

export class GroupChoice extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/selectadd/selectadd');
  }

  /** Where each of the groups' titles stands on the screen. */
  async positions(titles: string[]): Promise<{ x: number; y: number }[]> {
    const out: { x: number; y: number }[] = [];
    for (const title of titles) {
      const box = await this.text(title).boundingBox();
      if (!box) throw new Error(`group "${title}" is not shown`);
      out.push({ x: Math.round(box.x + box.width / 2), y: Math.round(box.y) });
    }
    return out;
  }

  async open(group: string): Promise<ColumnChoice> {
    await this.text(group).tap();
    const columns = new ColumnChoice(this.phone);
    await columns.expectShown();
    return columns;
  }
}

export class ColumnChoice extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/selectadd/selectcolumn/selectcolumn');
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }

  async open(column: string): Promise<ServiceForm> {
    await this.tapButton(column);
    const form = ServiceForm.adding(this.phone);
    await form.expectShown();
    return form;
  }
}

export interface ServiceTexts {
  name: string;
  title: string;
  content: string;
  address: string;
}

/** The new-service form, or the edit form: the same form with its own route, endpoint and button. */
export class ServiceForm extends Screen {
  private constructor(
    private readonly phone: Phone,
    route: string,
    private readonly endpoint: string,
    private readonly submitCaption: string,
  ) {
    super(phone.page, route);
  }

  static adding(phone: Phone): ServiceForm {
    return new ServiceForm(phone, 'pages/selectadd/addserver/addserver', 'Select/addServer', '提交');
  }

  static editing(phone: Phone): ServiceForm {
    return new ServiceForm(phone, 'pages/myserver/myserveredit', 'Select/editServer', '修改');
  }

  private readonly placeholders: Record<keyof ServiceTexts, string> = {
    name: '联系师傅,例:张师傅',
    title: '清晰明确的标题更吸引人哦',
    content: '请填写您的收费标准, 服务内容, 服务流程, 服务保障等. 详细的服务介绍可以吸引更多的客户.',
    address: '详细地址:',
  };

  async fill(texts: Partial<ServiceTexts>): Promise<void> {
    for (const [key, value] of Object.entries(texts) as [keyof ServiceTexts, string][]) {
      await this.field(this.placeholders[key]).fill(value);
    }
  }

  async texts(): Promise<ServiceTexts> {
    const read = (key: keyof ServiceTexts) => this.field(this.placeholders[key]).inputValue();
    return { name: await read('name'), title: await read('title'), content: await read('content'), address: await read('address') };
  }

  get area(): Locator {
    return this.field('服务区域:');
  }

  /**
   * Opens the area picker and confirms one name per column. Each name is looked for in its own
   * column (the library's column markup), since a city may bear its province's name (北京市-北京市).
   */
  async chooseArea(...names: string[]): Promise<void> {
    await this.area.tap();
    const sheet = this.phone.dialog;
    await sheet.waitFor({ state: 'visible' });
    for (const [i, name] of names.entries()) {
      await sheet.locator('.van-picker-column').nth(i).getByRole('button', { name, exact: true }).tap();
    }
    await sheet.getByRole('button', { name: '确定', exact: true }).tap();
    await sheet.waitFor({ state: 'hidden' });
  }

  /** The photo count, "3/8". */
  photoCount(): Promise<string> {
    return this.text(/^\d\/8$/).innerText();
  }

  get addTile(): Locator {
    return this.button('添加图片');
  }

  // The thumbnails are the form's own markup, named here once.
  get thumbnails(): Locator {
    return this.root.locator('.photos__thumb');
  }

  async thumbnailSources(): Promise<string[]> {
    return this.thumbnails.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));
  }

  /** Picks the files through the add tile's file chooser; the stored paths, in the order the files were picked. */
  async addPhotos(files: PictureFile[]): Promise<string[]> {
    // Each upload names its file (the phone renames it .jpg once compressed), so a reply is matched
    // to its pick. The body is read where the request is routed: a finished request may not keep it.
    const base = (name: string) => name.replace(/\.[^.]*$/, '');
    const UPLOAD = '**/api/Select/ServerUpload';
    const names = new Map<Request, string>();
    const nameOf = async (route: Route) => {
      names.set(route.request(), base(/filename="([^"]+)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? ''));
      await route.fallback();
    };
    await this.page.route(UPLOAD, nameOf);
    const byName = new Map<string, string>();
    const answered = new Promise<void>((done) => {
      const onResponse = async (r: Response) => {
        if (new URL(r.url()).pathname !== '/api/Select/ServerUpload') return;
        byName.set(names.get(r.request()) ?? '', ((await r.json()) as { path?: string }).path ?? '');
        if (byName.size === files.length) {
          this.page.off('response', onResponse);
          done();
        }
      };
      this.page.on('response', onResponse);
    });
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.addTile.tap()]);
    await chooser.setFiles(files);
    await answered;
    await this.page.unroute(UPLOAD, nameOf);
    return files.map((f) => byName.get(base(f.name)) ?? '');
  }

  /** Picks the files through the add tile's file chooser and returns at once, the uploads under way. */
  async choosePhotos(files: PictureFile[]): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.addTile.tap()]);
    await chooser.setFiles(files);
  }

  /** The tiles of photos still on their way: waiting, under way with their progress, or failed. */
  get uploadTiles(): Locator {
    return this.root.getByRole('group', { name: /^图片上传(中|失败)$/ });
  }

  get failedUploads(): Locator {
    return this.root.getByRole('group', { name: '图片上传失败', exact: true });
  }

  /** Each tile's text as shown ("等待上传", "上传中 40%", "上传失败重试x"). */
  async uploadTexts(): Promise<string[]> {
    return (await this.uploadTiles.allInnerTexts()).map((t) => t.replace(/\s+/g, ''));
  }

  /** Taps 重试 on the failed tile at `index`. */
  async retryUpload(index = 0): Promise<void> {
    await this.failedUploads.nth(index).getByRole('button', { name: '重试', exact: true }).tap();
  }

  /**
   * What of the photo block does not fit the phone's width: the page sliding sideways, or a
   * thumbnail or remove mark not wholly inside the block. Empty when all fits.
   */
  photoBlockProblems(): Promise<string[]> {
    return this.root.locator('.photos').evaluate((block) => {
      const problems: string[] = [];
      const width = document.documentElement.clientWidth;
      const body = block.closest('.qh-screen-body')!;
      if (document.documentElement.scrollWidth > width) problems.push(`the page is ${document.documentElement.scrollWidth} px wide on a ${width} px phone`);
      if (body.scrollWidth > body.clientWidth) problems.push(`the screen scrolls sideways (${body.scrollWidth} > ${body.clientWidth})`);
      const outer = block.getBoundingClientRect();
      const inside = (r: DOMRect) => r.left >= Math.max(0, outer.left) && r.right <= Math.min(width, outer.right) && r.top >= outer.top && r.bottom <= outer.bottom;
      block.querySelectorAll('.photos__item, .photos__remove').forEach((el, i) => {
        const r = el.getBoundingClientRect();
        if (!inside(r)) problems.push(`${el.className} #${i} at ${Math.round(r.left)}–${Math.round(r.right)} × ${Math.round(r.top)}–${Math.round(r.bottom)} is cut`);
      });
      return problems;
    });
  }

  async removePhoto(index: number): Promise<void> {
    await this.button('删除图片').nth(index).tap();
  }

  /** Taps a thumbnail; the previewer's position text ("1 / 3") once it shows. */
  async preview(index: number): Promise<string> {
    await this.thumbnails.nth(index).tap();
    const position = this.page.getByText(/^\d+ \/ \d+$/).filter({ visible: true });
    await position.waitFor();
    const text = (await position.innerText()).trim();
    // A tap on the picture closes the previewer.
    await this.page.touchscreen.tap(187, 406);
    await position.waitFor({ state: 'hidden' });
    return text;
  }

  // By its text: the library's tick is an icon-font glyph, which becomes part of the accessible name.
  mode(name: '到店预约' | '上门服务'): Locator {
    return this.root.getByRole('checkbox').filter({ hasText: name });
  }

  async tickedModes(): Promise<string[]> {
    const out: string[] = [];
    for (const name of ['到店预约', '上门服务'] as const) {
      if ((await this.mode(name).getAttribute('aria-checked')) === 'true') out.push(name);
    }
    return out;
  }

  async openAgreement(link: '《用户服务协议》' | '《隐私条款》'): Promise<Agreement> {
    await this.root.getByRole('link', { name: link, exact: true }).tap();
    const agreement = link === '《用户服务协议》' ? Agreement.service(this.phone) : Agreement.privacy(this.phone);
    await agreement.expectShown();
    return agreement;
  }

  get price(): Locator {
    return this.field('选填，例如60');
  }

  /** Types an amount (empty clears it) and, with one, ticks its unit. */
  async setPrice(amount: string, unit?: string): Promise<void> {
    await this.price.fill(amount);
    if (unit) await this.root.getByRole('radio').filter({ hasText: unit }).tap();
  }

  /** Taps the submit button; the fields it sent and the Backend's answer. */
  async submit(): Promise<{ sent: Record<string, string>; reply: Envelope }> {
    const request = this.page.waitForRequest((r) => new URL(r.url()).pathname === `/api/${this.endpoint}`);
    const reply = await this.phone.replyOf<Envelope>(this.endpoint, () => this.tapButton(this.submitCaption));
    return { sent: formOf(await request), reply };
  }
}

export class Agreement extends Screen {
  private constructor(phone: Phone, route: string, readonly line: string) {
    super(phone.page, route);
  }

  static service(phone: Phone): Agreement {
    return new Agreement(phone, 'pages/xieyi/xieyi1/xieyi1', 'Marvesk平台服务协议');
  }

  static privacy(phone: Phone): Agreement {
    return new Agreement(phone, 'pages/xieyi/xieyi2/xieyi2', 'Marvesk商家/服务者隐私条款');
  }
}

/** "我的发布": the provider's own services. */
export class MyServices extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/myserver/myserver');
  }

  get cards(): Locator {
    return this.root.getByRole('article');
  }

  card(title: string): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** The path of the card's picture. */
  thumbnail(card: Locator): Promise<string> {
    return card.locator('img').evaluate((img) => new URL((img as HTMLImageElement).src).pathname);
  }

  async titles(): Promise<string[]> {
    return (await this.cards.getByRole('heading').allTextContents()).map((t) => t.trim());
  }

  async edit(title: string): Promise<ServiceForm> {
    await this.card(title).getByRole('button', { name: '修改', exact: true }).tap();
    const form = ServiceForm.editing(this.phone);
    await form.expectShown();
    return form;
  }

  /** Taps 删除 on the card; the Backend's answer. */
  async delete(card: Locator): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('Myserver/delServer', () => card.getByRole('button', { name: '删除', exact: true }).tap());
  }
}

/** The provider's screens of a phone. */
export function publishing(phone: Phone) {
  return {
    groups: new GroupChoice(phone),
    myServices: new MyServices(phone),
    /** Opens 发布服务 from the personal center. */
    async openPublish(): Promise<GroupChoice> {
      await phone.center.row('发布服务').tap();
      await this.groups.expectShown();
      return this.groups;
    },
    /** Opens 我的发布 from the personal center; the list the Backend sent. */
    async openMyServices(): Promise<{ screen: MyServices; list: Reply[] }> {
      const list = await phone.replyOf<Reply[]>('Myserver/getServerList', () => phone.center.row('我的发布').tap());
      await this.myServices.expectShown();
      return { screen: this.myServices, list };
    },
  };
}
