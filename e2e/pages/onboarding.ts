// The screens of a newcomer's road to provider: certification, the onboarding payment with the
// Backend's sandbox checkout, profile editing and the three feedback forms.
import type { Locator } from 'playwright-core';
import type { Envelope, Phone, Reply } from './phone.ts';
import type { PictureFile } from './screen.ts';
import { Screen } from './screen.ts';

/** Taps `target`, hands `file` to the file chooser it opens, and resolves the upload's reply. */
async function uploadThrough(phone: Phone, target: Locator, endpoint: string, file: PictureFile): Promise<Reply> {
  return phone.replyOf(endpoint, async () => {
    const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), target.tap()]);
    await chooser.setFiles(file);
  });
}

export class CertificationForm extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/home/certification/certification');
  }

  /** The picture a slot shows ("身份证正面照片", ...). */
  slot(caption: string): Locator {
    return this.button(caption).locator('img');
  }

  upload(caption: string, file: PictureFile): Promise<Reply> {
    return uploadThrough(this.phone, this.button(caption), 'User/idcard', file);
  }

  submit(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('User/idcardReal', () => this.tapButton('提交审核'));
  }
}

export class OnboardingPayment extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/opening/opening');
  }

  get alipay(): Locator {
    return this.root.getByRole('radio');
  }

  /** The validity text ("有效日期：…至…"). */
  validity(): Promise<string> {
    return this.text(/^有效日期：/).innerText();
  }

  /** Taps 前往支付 and waits for the checkout page it opens. */
  async pay(): Promise<Checkout> {
    await this.tapButton('前往支付');
    await this.page.waitForURL(/\/api\/Payment\/checkout\?/);
    return new Checkout(this.phone);
  }
}

/** The Backend's sandbox checkout: a plain page outside the app. */
export class Checkout {
  constructor(private readonly phone: Phone) {}

  text(): Promise<string> {
    return this.phone.page.locator('main').innerText();
  }

  private async leave(act: () => Promise<void>): Promise<void> {
    await act();
    // The screen comes back marked as back from a payment, so it asks what came of it.
    await this.phone.page.waitForURL(/#\/pages\/opening\/opening\?payment=returned$/);
  }

  confirm(): Promise<void> {
    return this.leave(() => this.phone.page.getByRole('button', { name: '确认支付', exact: true }).tap());
  }

  cancel(): Promise<void> {
    return this.leave(() => this.phone.page.getByRole('link', { name: '取消', exact: true }).tap());
  }
}

export interface ProfileTexts {
  name: string;
  signature: string;
  address: string;
}

export class ProfileForm extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/home/useredit/useredit');
  }

  get avatar(): Locator {
    return this.button('上传头像').locator('img');
  }

  uploadAvatar(file: PictureFile): Promise<Reply> {
    return uploadThrough(this.phone, this.button('上传头像'), 'User/headimg', file);
  }

  async fill(texts: Partial<ProfileTexts>): Promise<void> {
    if (texts.name !== undefined) await this.field('给自己起一个别名吧!').fill(texts.name);
    if (texts.signature !== undefined) await this.field('来说两句').fill(texts.signature);
    if (texts.address !== undefined) await this.field('请勿重复填写省市区 , 具体到门牌号').fill(texts.address);
  }

  async chooseRegion(...names: string[]): Promise<void> {
    await this.field('请选择').tap();
    await this.phone.pickRegion(...names);
  }

  /** Taps 确认修改; the reply when the form was sent, or undefined when a check stopped it. */
  save(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('User/updateInfo', () => this.tapButton('确认修改'));
  }
}

/** One of the three feedback forms, by its route, endpoint and button. */
export class FeedbackForm extends Screen {
  constructor(
    private readonly phone: Phone,
    route: string,
    private readonly endpoint: string,
    private readonly caption: string,
  ) {
    super(phone.page, route);
  }

  async fill(fields: Record<string, string>): Promise<void> {
    for (const [placeholder, value] of Object.entries(fields)) await this.field(placeholder).fill(value);
  }

  /** Taps the button without waiting for a reply (a check may stop the form). */
  async press(): Promise<void> {
    await this.tapButton(this.caption);
  }

  send(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>(this.endpoint, () => this.press());
  }
}

/** The newcomer's screens of a phone, opened from the personal center. */
export function onboarding(phone: Phone) {
  const { center } = phone;
  const forms = {
    equity: new FeedbackForm(phone, 'pages/home/equity/equity', 'User/equity', '提交维权'),
    proposal: new FeedbackForm(phone, 'pages/home/proposal/proposal', 'User/proposal', '提交建议'),
    cooperation: new FeedbackForm(phone, 'pages/home/cooperation/cooperation', 'User/cooperation', '提交申请'),
  };
  const open = async <S extends Screen>(row: string, screen: S): Promise<S> => {
    await center.row(row).tap();
    await screen.expectShown();
    return screen;
  };
  return {
    certification: new CertificationForm(phone),
    payment: new OnboardingPayment(phone),
    profile: new ProfileForm(phone),
    /** Opens the certification entry, whose title the Backend gives. */
    openCertification: (title: string) => open(title, new CertificationForm(phone)),
    /** Taps the provider entry; the status reply it asked for. */
    tapProviderEntry: (title: string) => phone.replyOf<Envelope>('User/lookReal', () => center.row(title).tap()),
    openProfile: () => open('完善资料', new ProfileForm(phone)),
    openEquity: () => open('维权中心', forms.equity),
    openProposal: () => open('提出建议', forms.proposal),
    openCooperation: () => open('商务合作', forms.cooperation),
  };
}
