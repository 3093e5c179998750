// The operator console at a desktop's size, beside the phones whose screens its decisions change:
// signing in, approving a service a provider published on the phone, rejecting a certification,
// and replacing a home-screen banner.
import { join } from 'node:path';
import sharp from 'sharp';
import { describe } from 'vitest';
import { expect, test as phoneTest, type Account, type Phone } from './fixtures.ts';
import { demo, DEMO_PASSWORD, repoRoot, type RunningServer } from './harness/index.ts';
import { publishing } from './pages/publishing.ts';
import type { PictureFile } from './pages/screen.ts';

// Services wait for an operator; E2E_CONSOLE_DIR lets parallel runs each serve a console build of their own.
const test = phoneTest.extend('desk', async ({ openDesk }) => openDesk());
// With moderation switched on, a service handed in from a phone stays out of the residents' lists
// until the desk approves it, which is what the publishing walk below depends on. The console
// folder falls back to console/dist only when the variable is unset, so that folder has to hold a
// finished build before this file runs.
test.override({
  backendEnv: {
    CODE_RESEND_SECONDS: '1',
    QUENHOME_MODERATE_SERVICES: '1',
    QUENHOME_CONSOLE_DIR: process.env.E2E_CONSOLE_DIR ?? join(repoRoot, 'console/dist'),
  },
});

/**
 * Draws a flat JPEG in memory, so the walks need no picture files on disk. Giving each call its
 * own colour keeps the pictures of one hand-in distinct from one another.
 */
async function photo(name: string, colour: string): Promise<PictureFile> {
  const buffer = await sharp({ create: { width: 960, height: 400, channels: 3, background: colour } }).jpeg().toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Hands in three identity pictures for the account, as the certification screen sends them. */
async function handInCertification(backend: RunningServer, account: Account): Promise<void> {
  // Returns the parsed body whatever the HTTP status, so callers judge success by `code` in the
  // reply. A body that is not JSON rejects here. Without a token no authorization header is sent,
  // as at sign-in.
  const post = async (path: string, body: BodyInit, token?: string) => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    // Only text bodies are labelled by hand. For FormData, fetch writes the multipart header
    // itself, including the boundary; setting one here would lose it and the upload could not be
    // parsed.
    if (typeof body === 'string') headers['content-type'] = 'application/x-www-form-urlencoded';
    const res = await fetch(`${backend.baseUrl}/api/${path}`, { method: 'POST', headers, body });
    return res.json() as Promise<Record<string, any>>;
  };
  const signIn = await post('Login/login', new URLSearchParams({ mobile: account.mobile, password: account.password }).toString());
  const { uid, token } = signIn.userInfo;
  const paths: string[] = [];
  // Uploads run one after another so that `paths` keeps their order: index 0 becomes card_a, 1
  // card_b and 2 hand_id_card. Running them in parallel with the same push could swap the sides.
  for (const colour of ['#3a7bd5', '#d53a7b', '#7bd53a']) {
    const form = new FormData();
    const { buffer } = await photo('card.jpg', colour);
    form.append('file', new Blob([new Uint8Array(buffer)], { type: 'image/jpeg' }), 'card.jpg');
    paths.push((await post('User/idcard', form, token)).path);
  }
  const fields = new URLSearchParams({ uid: String(uid), card_a: paths[0], card_b: paths[1], hand_id_card: paths[2] });
  const reply = await post('User/idcardReal', fields.toString(), token);
  // Stops at the hand-in with the Backend's own message, instead of letting the walk fail later on
  // a row the console never lists.
  if (reply.code !== 1) throw new Error(`the hand-in was refused: ${reply.msg}`);
}

/** The titles a resident's phone lists under 日常保洁 → 钟点保洁 (the Beijing lists). */
async function clockCleaningTitles(phone: Phone): Promise<string[]> {
  // Needs a phone that is already signed in. The list must be shown before its titles are read, or
  // the result could belong to a screen still opening.
  await phone.openTab('首页');
  const columns = await phone.home.openGroup('日常保洁');
  const list = await columns.openColumn('钟点保洁');
  await list.expectShown();
  return list.loadedTitles();
}

describe('console walk', () => {
  test('an administrator signs in and sees every page of the console', async ({ desk }) => {
    await desk.signIn();
    // Compares the whole array, so order counts as well as membership: a page added to the menu or
    // moved within it has to be changed here too.
    await expect(desk.menu()).resolves.toEqual([
      '概览', '服务审核', '实名认证审核', '沟通举报', '服务目录', '轮播图与公告', '文章', '用户', '预约订单', '意见反馈', '投诉处理', '短信发送', '支付与年费', '操作日志', '运营账号', '我的账号',
    ]);
    await desk.page.getByText('近 30 天每日预约与新用户').waitFor();
    await desk.screenshot('dashboard');
  });

  test.for([
    ['审核员', 'desk-moderator', ['概览', '服务审核', '实名认证审核', '沟通举报', '用户', '预约订单', '意见反馈', '投诉处理', '短信发送', '我的账号']],
    ['编辑', 'desk-editor', ['概览', '服务目录', '轮播图与公告', '文章', '我的账号']],
  ] as const)('an operator made as %s sees only the pages of the role', async ([role, username, pages], { desk }) => {
    await desk.signIn();
    await desk.open('运营账号');
    const account = { username, name: `新${role}`, role, password: 'desk-password-1' };
    await desk.createOperator(account);
    // The same desk page is used for both operators, so the administrator has to leave before the
    // new account can sign in.
    await desk.signOut();

    await desk.signIn(account);
    await expect(desk.menu()).resolves.toEqual(pages);
    // An address naming a page of another role says the role may not open it.
    await desk.page.goto(`${new URL(desk.page.url()).origin}/console/#/audit`);
    // The heading and title below are read once, without polling. Waiting for the sign-out button
    // first makes sure the console has drawn again after the goto, still signed in.
    await desk.page.getByRole('button', { name: '退出登录' }).waitFor();
    await expect(desk.heading()).resolves.toBe('无权访问');
    await expect(desk.page.title()).resolves.toBe('无权访问 - Quenhome 运营后台');
  });

  test('a service published on the phone waits, and is in the residents\' list once approved', async ({ phone, openPhone, desk }) => {
    await phone.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
    const groups = await publishing(phone).openPublish();
    const form = await (await groups.open('日常保洁')).open('钟点保洁');
    const title = '海淀钟点保洁 审核后上架';
    await form.fill({ name: '赵师傅', title, content: '擦窗、拖地、整理收纳。', address: '中关村南大街5号' });
    await form.addPhotos([await photo('a.jpg', '#d94f4f'), await photo('b.jpg', '#4f8fd9')]);
    await form.chooseArea('北京市', '北京市', '海淀区');
    const { reply } = await form.submit();
    expect(reply.code).toBe(1);

    // A second phone plays the resident, so the provider's session on `phone` is left alone.
    const resident = await openPhone();
    await resident.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    // Without this check the walk would also pass if services were listed straight away, since the
    // last assertion only looks for the title's presence.
    await expect(clockCleaningTitles(resident)).resolves.not.toContain(title);

    await desk.signIn();
    await desk.open('服务审核');
    const card = await desk.openWaitingService(title);
    // Two matches the two photos added to the form above; the line after it expects the three area
    // names joined by hyphens, followed by the address.
    await expect(card.getByRole('img').count()).resolves.toBe(2);
    await expect(card.innerText()).resolves.toContain('北京市-北京市-海淀区 中关村南大街5号');
    await desk.screenshot('services');
    await desk.approveService(title);
    // `card` is a locator and is looked up again here, so zero means the service has left the
    // waiting list. It is read only once, which relies on approveService returning after the card
    // is gone.
    await expect(card.count()).resolves.toBe(0);

    // Another newly opened phone, so the list is loaded after the approval instead of being read
    // from a screen drawn before it.
    const again = await openPhone();
    await again.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    await expect(clockCleaningTitles(again)).resolves.toContain(title);
  });

  test('a listed service is taken down with a reason, leaves the residents\' list, and comes back when listed again', async ({ openPhone, desk }) => {
    const resident = await openPhone();
    await resident.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    // Takes whichever service the demo lists first. An empty list gives undefined, and the next
    // line stops the walk there before the desk searches for nothing.
    const [title] = await clockCleaningTitles(resident);
    expect(title).toBeTruthy();

    await desk.signIn();
    await desk.open('服务审核');
    await desk.findServices('已上架', title);
    await desk.hideListedService(title, '服务价格与描述不符');
    // Hiding moves the service to another state, so it has to be searched for again under 已隐藏.
    // That search also leaves its row on the desk for relistService further down.
    await desk.findServices('已隐藏', title);
    await expect(desk.serviceRow(title).innerText()).resolves.toContain('已隐藏');
    await desk.screenshot('service-hidden');

    const after = await openPhone();
    await after.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    await expect(clockCleaningTitles(after)).resolves.not.toContain(title);

    await desk.relistService(title);
    await desk.findServices('已上架', title);
    const back = await openPhone();
    await back.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    await expect(clockCleaningTitles(back)).resolves.toContain(title);
  });

  test('a rejected certification reads 认证未通过 in the personal center', async ({ backend, account, phone, desk }) => {
    await handInCertification(backend, account);
    await desk.signIn();
    await desk.open('实名认证审核');
    const pictures = await desk.identityPictures(account.mobile);
    // Only the pathnames are compared, leaving out the host and any query. Array(3) also fixes the
    // count: one picture for each of the three uploads.
    expect(pictures.map((src) => new URL(src).pathname)).toEqual(Array(3).fill('/api/Certification/picture'));
    await desk.screenshot('certifications');
    await desk.rejectCertification(account.mobile, '照片不清晰，请重新拍摄');

    // Signing in only after the rejection makes the personal center load the status as decided,
    // with no earlier answer on screen.
    const center = await phone.signIn(account);
    await center.expectText('认证未通过');
  });

  test('a replaced banner is what the home screen shows', async ({ phone, desk }) => {
    await desk.signIn();
    await desk.open('轮播图与公告');
    const path = await desk.replaceBannerPicture(0, await photo('banner.jpg', '#1f7a4d'));
    await desk.screenshot('home-content');

    await phone.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    await phone.openTab('首页');
    // evaluateAll does not wait for elements: run too early it would return an empty list and
    // shown[0] would be undefined.
    await phone.home.bannerPictures.first().waitFor();
    // The `src` property is an absolute URL, so it is cut to its pathname to compare with the path
    // the desk returned. Position 0 on the desk has to be the first picture on the phone.
    const shown = await phone.home.bannerPictures.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));
    expect(shown[0]).toBe(path);
  });
});
