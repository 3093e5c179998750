// The four account screens: sign-in, registration, password recovery and password change.
import type { Locator } from 'playwright-core';
import { Screen, type Device, type Envelope } from './screen.ts';

export class Login extends Screen {
  constructor(
    private readonly phone: Device,
    private readonly next: { registration: Registration; recovery: Recovery },
  ) {
    super(phone.page, 'pages/login/login');
  }

  get mobile(): Locator { return this.field('用户名/手机号码'); }

  /** Fills the form and taps 登录; the Backend's answer, whatever it was. */
  async signIn(mobile: string, password: string): Promise<Envelope> {
    await this.mobile.fill(mobile);
    await this.field('请输入密码').fill(password);
    return this.phone.replyOf<Envelope>('Login/login', () => this.tapButton('登录'));
  }

  async openRegistration(): Promise<Registration> {
    await this.tapText('注册账号');
    await this.next.registration.expectShown();
    return this.next.registration;
  }

  async openRecovery(): Promise<Recovery> {
    await this.tapText('忘记密码？');
    await this.next.recovery.expectShown();
    return this.next.recovery;
  }
}

/** The part registration and recovery share: a number, an SMS code for it and a new password. */
abstract class CodeForm extends Screen {
  constructor(
    protected readonly phone: Device,
    route: string,
  ) {
    super(phone.page, route);
  }

  get mobile(): Locator { return this.field('请填写注册手机号'); }

  /** The code button, whichever text its countdown shows. */
  get codeButton(): Locator {
    return this.root.getByRole('button', { name: /^(获取验证码|重新获取)/ });
  }

  /** The code button's text, trimmed. */
  async codeButtonText(): Promise<string> {
    return ((await this.codeButton.textContent()) ?? '').trim();
  }

  /** Taps the code button; the Backend's answer, whatever it was. */
  async requestCode(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('Reg/getCode', () => this.codeButton.tap());
  }

  /** Requests a code for the number filled in and reads it off the SMS the Backend sent. */
  async receiveCode(): Promise<{ reply: Envelope; code: string }> {
    const mobile = await this.mobile.inputValue();
    const reply = await this.requestCode();
    return { reply, code: await this.phone.backend.smsCodeFor(mobile) };
  }

  async fillCodeAndPassword(code: string, password: string): Promise<void> {
    await this.field('请填写短信验证码').fill(code);
    await this.field('请设置密码').fill(password);
  }
}

export class Registration extends CodeForm {
  constructor(phone: Device) {
    super(phone, 'pages/reg/reg');
  }

  get region(): Locator { return this.field('请选择所在区域'); }

  async chooseRegion(province: string, city: string, district: string): Promise<void> {
    await this.region.tap();
    await this.phone.pickRegion(province, city, district);
  }

  /** Taps 注册 on the filled form; the Backend's answer. */
  async submit(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('Reg/register', () => this.tapButton('注册'));
  }

  /** The whole registration of a new number, as a person does it; the Backend's answer to 注册. */
  async register(account: { mobile: string; password: string; region: [string, string, string] }): Promise<Envelope> {
    await this.chooseRegion(...account.region);
    await this.mobile.fill(account.mobile);
    const { code } = await this.receiveCode();
    await this.fillCodeAndPassword(code, account.password);
    return this.submit();
  }
}

export class Recovery extends CodeForm {
  constructor(phone: Device) {
    super(phone, 'pages/pwd/pwd');
  }

  /** Taps 找回密码 on the filled form; the Backend's answer. */
  async submit(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('User/lookpsw', () => this.tapButton('找回密码'));
  }
}

export class PasswordChange extends Screen {
  constructor(private readonly phone: Device) {
    super(phone.page, 'pages/pwd/updatepwd');
  }

  /** Sets a new password (typed twice); the Backend's answer. */
  async change(password: string, confirmation = password): Promise<Envelope> {
    await this.field('请设置新密码').fill(password);
    await this.field('确认新密码').fill(confirmation);
    return this.phone.replyOf<Envelope>('User/updatepsw', () => this.tapButton('修改密码'));
  }
}
