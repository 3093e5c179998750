// Every kind of operator write leaves one audit entry naming who did what to which record, with
// the record before and after; a refused write leaves none, and the log itself cannot be changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, ConsoleAudit, ConsoleContent, ConsoleMoney, ConsoleOperators, ConsolePeople, ConsoleQueues, ConsoleSession, Login, Payment, ServiceShow } from '@quenhome/contract';
import { TOTP, Secret } from 'otpauth';
import { build, type TestApp } from '../../test/app.ts';
import { catalogueFixture } from '../../test/fixtures/catalogue.ts';
import { consoleCall, signedInOperator, type ConsoleAuth } from '../../test/fixtures/console.ts';
import { addCertification } from '../repositories/certifications.ts';
import { insertFeedback } from '../repositories/feedback.ts';
import { builder } from '../../test/builder.ts';

/**
 * Performs operator writes through the console's API one after another and checks the single audit
 * entry each leaves, then checks a refused write, the log's search and its protection against
 * changes. The table of rows is a script: a record created by one row is updated and deleted by
 * the next ones, and all of it runs against one app, one administrator and one database. The tests
 * after the table also build on what it left behind, such as the approved service and the new fee,
 * so order matters throughout.
 */
let t: TestApp;
let admin: ConsoleAuth & { id: number; username: string };
let fx: Awaited<ReturnType<typeof catalogueFixture>>;
/**
 * Filled from two sides: beforeAll stores the records it prepares, and the delete rows store the
 * id they are about to remove.
 */
const ids: Record<string, number> = {};

/**
 * The highest id is taken as the latest entry, so this must be read right after the write under
 * test. The parsed sides are added next to the raw row, whose JSON text stays in the result.
 */
async function newestEntry() {
  const row = await t.app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  return { ...row, before: JSON.parse(row.before_json), after: JSON.parse(row.after_json) };
}

async function count() {
  const row = await t.app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // The count may arrive as a string, and then adding 1 to '5' would give '51' instead of 6.
  return Number(row.n);
}

/**
 * Returns a function, so the lookup happens when it is called and not when the table of rows is
 * built. It gives the highest id, which is the record just created as long as no other row of that
 * table is inserted in between.
 */
const newId = (table: 'catalogue' | 'banners' | 'notices' | 'articles' | 'operators') => async () =>
  (await t.app.db.selectFrom(table).select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  t = await build();
  fx = await catalogueFixture(t.app.db);
  admin = await signedInOperator(t, 'administrator', 'chief');
  // Two certifications of different users, because one is approved and the other rejected, and
  // both rows expect to start from pending.
  ids.pendingA = await addCertification(t.app.db, { userId: fx.provider.id, status: 'pending' });
  ids.pendingB = await addCertification(t.app.db, { userId: fx.other.id, status: 'pending' });
  ids.moderator = (await signedInOperator(t, 'moderator', 'mod-one')).id;
  ids.feedback = await insertFeedback(t.app.db, { userId: fx.resident.id, kind: 'proposal', content: '希望增加夜间服务' });
  // A second waiting service, since the fixture's own is used up by the approval and hiding is
  // expected to start from show 1 as well.
  ids.waitingB = await builder(t.app.db).service({ userId: fx.provider.id, sid: fx.columns.daily, title: '另一个待审核服务', show: ServiceShow.waiting });
});
afterAll(async () => t.close());

/**
 * act and target are functions because the rows are built while the module loads, before beforeAll
 * has set t, admin, fx and ids. before and after name only the fields that matter; null means that
 * side of the entry must be exactly null.
 */
type Row = {
  action: string;
  act: () => Promise<unknown>;
  target: () => Promise<string> | string;
  before: unknown;
  after: unknown;
};

const rows: Row[] = [
  {
    action: 'service.approve',
    act: () => consoleCall(t, ConsoleQueues.decideService, { id: fx.services.waitingBj, approve: true, reason: '' }, admin),
    target: () => `service #${fx.services.waitingBj}`,
    before: { show: 1, moderation_reason: '' },
    after: { show: 2, moderation_reason: '' },
  },
  {
    action: 'service.hide',
    act: () => consoleCall(t, ConsoleQueues.decideService, { id: ids.waitingB, approve: false, reason: '图片与服务不符' }, admin),
    target: () => `service #${ids.waitingB}`,
    before: { show: 1 },
    after: { show: 3, moderation_reason: '图片与服务不符' },
  },
  {
    action: 'certification.approve',
    act: () => consoleCall(t, ConsoleQueues.decideCertification, { id: ids.pendingA, approve: true, reason: '' }, admin),
    target: () => `certification #${ids.pendingA}`,
    before: { status: 'pending' },
    after: { status: 'approved' },
  },
  {
    action: 'certification.reject',
    act: () => consoleCall(t, ConsoleQueues.decideCertification, { id: ids.pendingB, approve: false, reason: '照片模糊' }, admin),
    target: () => `certification #${ids.pendingB}`,
    before: { status: 'pending' },
    after: { status: 'rejected', review_reason: '照片模糊' },
  },
  {
    // Opening identity pictures changes nothing, but who saw them is kept.
    action: 'certification.pictures',
    act: () => consoleCall(t, ConsoleQueues.certificationPictures, { id: ids.pendingB }, admin),
    target: () => `certification #${ids.pendingB}`,
    before: null,
    after: null,
  },
  {
    action: 'feedback.close',
    act: () => consoleCall(t, ConsolePeople.closeFeedback, { id: ids.feedback }, admin),
    target: () => `feedback #${ids.feedback}`,
    before: { status: 'open' },
    after: { status: 'closed' },
  },
  {
    action: 'fee.update',
    // Sent as '299' but expected in the log as '299.00', the form with two decimals. The new fee
    // stays in force for the price test further down.
    act: () => consoleCall(t, ConsoleMoney.saveFee, { fee: '299' }, admin),
    target: () => 'provider fee',
    before: { fee: '365.00' },
    after: { fee: '299.00' },
  },
  {
    action: 'catalogue.create',
    // Id 0 asks for a new node; the update row sends an existing id through the same call.
    // Banners, notices and articles follow the same pattern.
    act: () => consoleCall(t, ConsoleContent.saveNode, { id: 0, pid: 0, title: '宠物服务', icon: '', sort: 9, hot: true }, admin),
    target: async () => `catalogue #${await newId('catalogue')()}`,
    before: null,
    after: { pid: 0, title: '宠物服务', sort: 9, hot: 1 },
  },
  {
    action: 'catalogue.update',
    // The newest node is the one the create row just made, so this row fails if it is run alone.
    act: async () => consoleCall(t, ConsoleContent.saveNode, { id: await newId('catalogue')(), pid: 0, title: '宠物照看', icon: '', sort: 9, hot: false }, admin),
    target: async () => `catalogue #${await newId('catalogue')()}`,
    before: { title: '宠物服务', hot: 1 },
    after: { title: '宠物照看', hot: 0 },
  },
  {
    action: 'catalogue.delete',
    // The id is kept while the call is being made, because target runs after the deletion, when
    // newId would find a different node or none.
    act: async () => consoleCall(t, ConsoleContent.deleteNode, { id: (ids.node = await newId('catalogue')()) }, admin),
    target: () => `catalogue #${ids.node}`,
    before: { title: '宠物照看' },
    after: null,
  },
  {
    action: 'banner.create',
    act: () => consoleCall(t, ConsoleContent.saveBanner, { id: 0, imgpath: '/uploads/console/a.jpg', cityId: '110100', sort: 1 }, admin),
    target: async () => `banner #${await newId('banners')()}`,
    before: null,
    after: { imgpath: '/uploads/console/a.jpg', cityId: '110100', sort: 1 },
  },
  {
    action: 'banner.update',
    act: async () => consoleCall(t, ConsoleContent.saveBanner, { id: await newId('banners')(), imgpath: '/uploads/console/b.jpg', cityId: '', sort: 2 }, admin),
    target: async () => `banner #${await newId('banners')()}`,
    before: { imgpath: '/uploads/console/a.jpg', cityId: '110100' },
    after: { imgpath: '/uploads/console/b.jpg', cityId: '' },
  },
  {
    action: 'banner.delete',
    act: async () => consoleCall(t, ConsoleContent.deleteBanner, { id: (ids.banner = await newId('banners')()) }, admin),
    target: () => `banner #${ids.banner}`,
    before: { imgpath: '/uploads/console/b.jpg' },
    after: null,
  },
  {
    action: 'notice.create',
    act: () => consoleCall(t, ConsoleContent.saveNotice, { id: 0, title: '元旦照常服务', cityId: '310100', sort: 0 }, admin),
    target: async () => `notice #${await newId('notices')()}`,
    before: null,
    after: { title: '元旦照常服务', cityId: '310100' },
  },
  {
    action: 'notice.update',
    act: async () => consoleCall(t, ConsoleContent.saveNotice, { id: await newId('notices')(), title: '元旦照常营业', cityId: '310100', sort: 0 }, admin),
    target: async () => `notice #${await newId('notices')()}`,
    before: { title: '元旦照常服务' },
    after: { title: '元旦照常营业' },
  },
  {
    action: 'notice.delete',
    act: async () => consoleCall(t, ConsoleContent.deleteNotice, { id: (ids.notice = await newId('notices')()) }, admin),
    target: () => `notice #${ids.notice}`,
    before: { title: '元旦照常营业' },
    after: null,
  },
  {
    action: 'article.create',
    act: () => consoleCall(t, ConsoleContent.saveArticle, { id: 0, title: '冬季保洁小贴士', img: '', content: '<p onclick="x()">擦窗<script>alert(1)</script></p>' }, admin),
    target: async () => `article #${await newId('articles')()}`,
    before: null,
    // What is stored, and logged, is the sanitised HTML.
    after: { title: '冬季保洁小贴士', content: '<p>擦窗</p>' },
  },
  {
    action: 'article.update',
    // The strong element comes through unchanged, which shows that the sanitiser keeps some markup
    // and does not merely strip tags.
    act: async () => consoleCall(t, ConsoleContent.saveArticle, { id: await newId('articles')(), title: '冬季保洁贴士', img: '', content: '<p><strong>擦窗</strong></p>' }, admin),
    target: async () => `article #${await newId('articles')()}`,
    before: { title: '冬季保洁小贴士' },
    after: { title: '冬季保洁贴士', content: '<p><strong>擦窗</strong></p>' },
  },
  {
    action: 'article.delete',
    act: async () => consoleCall(t, ConsoleContent.deleteArticle, { id: (ids.article = await newId('articles')()) }, admin),
    target: () => `article #${ids.article}`,
    before: { title: '冬季保洁贴士' },
    after: null,
  },
  {
    action: 'user.disable',
    act: () => consoleCall(t, ConsolePeople.setUserDisabled, { id: fx.resident.id, disabled: true }, admin),
    target: () => `user #${fx.resident.id}`,
    before: { disabled: 0 },
    after: { disabled: 1 },
  },
  {
    action: 'user.enable',
    // The same call as the row before with the flag turned round; the flag alone decides which
    // action is logged. It also leaves the resident enabled again.
    act: () => consoleCall(t, ConsolePeople.setUserDisabled, { id: fx.resident.id, disabled: false }, admin),
    target: () => `user #${fx.resident.id}`,
    before: { disabled: 1 },
    after: { disabled: 0 },
  },
  {
    action: 'operator.create',
    // The password goes in with the request, so this row gives the search for secrets in the
    // logged entry something to catch.
    act: () => consoleCall(t, ConsoleOperators.create, { username: 'editor-two', name: '编辑二', role: 'editor', password: 'a-long-password' }, admin),
    target: async () => `operator #${await newId('operators')()}`,
    before: null,
    after: { username: 'editor-two', role: 'editor', disabled: false },
  },
  {
    action: 'operator.disable',
    act: () => consoleCall(t, ConsoleOperators.setDisabled, { id: ids.moderator, disabled: true }, admin),
    target: () => `operator #${ids.moderator}`,
    before: { username: 'mod-one', disabled: false },
    after: { username: 'mod-one', disabled: true },
  },
  {
    action: 'operator.enable',
    act: () => consoleCall(t, ConsoleOperators.setDisabled, { id: ids.moderator, disabled: false }, admin),
    target: () => `operator #${ids.moderator}`,
    before: { disabled: true },
    after: { disabled: false },
  },
  {
    action: 'operator.totp',
    // Two calls, yet the test allows one new entry, so offering the secret must not be logged and
    // only enabling it may be. The code has to be computed from the secret just offered.
    act: async () => {
      const offer = await consoleCall(t, ConsoleSession.totpSetup, {}, admin);
      const code = new TOTP({ secret: Secret.fromBase32(offer.body.secret) }).generate();
      return consoleCall(t, ConsoleSession.totpEnable, { code }, admin);
    },
    // Here the administrator is both the one who acts and the record acted on.
    target: () => `operator #${admin.id}`,
    before: { totp: false },
    after: { totp: true },
  },
];

describe('audit entries', () => {
  // In order: later rows act on what earlier ones made.
  it.each(rows)('$action', async ({ action, act, target, before, after }) => {
    // Counted before the write, so that the check below shows exactly one entry was added,
    // whatever earlier rows and the setup left in the log.
    const entries = await count();
    const reply = (await act()) as { body: { code: number; msg: string } };
    // The message is passed along so that a refusal shows its reason in the failure.
    expect(reply.body.code, reply.body.msg).toBe(1);
    expect(await count()).toBe(entries + 1);
    const entry = await newestEntry();
    // target is resolved only now, after act, so a create row's newId finds the record that act
    // made.
    expect(entry).toMatchObject({ operator_id: admin.id, operator_name: 'chief', action, target: await target() });
    // toMatchObject needs an object to compare with, so a null side gets its own check. On the
    // other side it compares just the listed fields and ignores further ones.
    if (before === null) expect(entry.before).toBeNull();
    else expect(entry.before).toMatchObject(before as object);
    if (after === null) expect(entry.after).toBeNull();
    else expect(entry.after).toMatchObject(after as object);
    // Searches the whole entry, raw JSON text included. The factor's own row passes because it
    // logs `totp`, not `totp_secret`.
    expect(JSON.stringify(entry)).not.toMatch(/password|scrypt|totp_secret/);
  });

  it('records nothing for a refused write and leaves the record as it was', async () => {
    const entries = await count();
    // The first row of the table has already approved this service, so a second approval is
    // refused. Run without that row, this call would find the service still waiting.
    const again = await consoleCall(t, ConsoleQueues.decideService, { id: fx.services.waitingBj, approve: true, reason: '' }, admin);
    expect(again.body).toEqual({ code: 0, msg: '该服务已上架' });
    expect(await count()).toBe(entries);
    const row = await t.app.db.selectFrom('services').select(['show', 'moderation_reason']).where('id', '=', fx.services.waitingBj).executeTakeFirstOrThrow();
    expect(row).toEqual({ show: 2, moderation_reason: '' });
  });

  it('charges the fee the operators set', async () => {
    // 299.00 is what the fee.update row saved, read here through the call the phone uses.
    expect((await t.call(Payment.getPrice)).body).toEqual({ price: '299.00', from: '', until: '' });
  });

  it('is searchable and cannot be changed or deleted', async () => {
    // The text occurs only in the review reason, so the search has to look inside the recorded
    // states. The certification.pictures entry names the same certification but holds null on both
    // sides, and is not found.
    const found = await consoleCall(t, ConsoleAudit.search, { query: '照片模糊', operator: '', action: '', from: '', to: '', order: 'desc', after: '', before: '', pageSize: 20 }, admin);
    expect(found.body.list.map((e: { action: string }) => e.action)).toEqual(['certification.reject']);
    // Goes straight to the table instead of through the console, so the refusal must come from the
    // database layer and not from a missing route.
    await expect(t.app.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/never changed/);
    await expect(t.app.db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed/);
  });

  it('signs a user it disables out at once and refuses their sign-in until enabled again', async () => {
    // A user of its own with a known password, so that signing in can be tried and the fixture's
    // people are left alone.
    const user = await builder(t.app.db).user({ mobile: '13700000042', password: 'secret66' });
    // Keeps using the token issued before the account is disabled, which is what shows that an
    // existing session ends.
    const lookReal = () => t.call(Account.lookReal, { uid: user.id }, user.token);
    const signIn = () => t.call(Login.login, { mobile: user.mobile, password: 'secret66' });
    // Proves the token works first; otherwise the 401 below could have another cause.
    expect((await lookReal()).status).toBe(200);

    await consoleCall(t, ConsolePeople.setUserDisabled, { id: user.id, disabled: true }, admin);
    expect(await lookReal()).toMatchObject({ status: 401, body: { msg: '请先登录' } });
    // The password is right, but the reply is the one about a wrong number or password, so it does
    // not reveal that the account is disabled.
    expect((await signIn()).body).toMatchObject({ code: 0, msg: '手机号码或密码不正确' });

    await consoleCall(t, ConsolePeople.setUserDisabled, { id: user.id, disabled: false }, admin);
    // The same password works again, so disabling did not alter the credentials.
    expect((await signIn()).body.code).toBe(1);
  });
});
