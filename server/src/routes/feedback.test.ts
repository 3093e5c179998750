/*
 * Tests the three feedback forms and the operator commands that list and close what they store.
 * One app serves the whole file, with the daily cap lowered to 3 so that a fourth message reaches
 * it. Each test signs up its own member, which keeps the caps and stored rows of the tests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Feedback } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { member } from '../../test/fixtures/onboarding.ts';
import { runCommand } from '../admin/commands.ts';

let t: TestApp;
beforeAll(async () => { t = await build({ FEEDBACK_DAILY_CAP: '3', MAX_EVENT_LOOP_DELAY_MS: '0' }); });
afterAll(async () => t.close());

const FULL = { company: '清洁科技有限公司', name: '赵敏', duty: '经理', mobile: '13912345678', content: '门店保洁合作' };
/**
 * Ordered by id, so rows come back in the order they were sent and can be compared as a list.
 */
const stored = (userId: number) => t.app.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute();

describe('feedback', () => {
  // Each case spoils one field of a complete form, so the message can be tied to that field. The
  // long values sit one past their limits: 2001 characters against 2000, 65 against 64.
  it.each<[string, Record<string, string>, string]>([
    ['no company', { ...FULL, company: '' }, '请输入贵公司全称'],
    ['no contact', { ...FULL, name: '' }, '请输入真实姓名'],
    ['no duty', { ...FULL, duty: '' }, '请输入您的职务'],
    ['no mobile', { ...FULL, mobile: '' }, '请输入联系人的手机号'],
    ['a mobile of 10 digits', { ...FULL, mobile: '1391234567' }, '手机号码不正确'],
    ['a mobile beginning 12', { ...FULL, mobile: '12912345678' }, '手机号码不正确'],
    ['no content', { ...FULL, content: '' }, '请输入合作内容'],
    ['a content over 2000 characters', { ...FULL, content: '长'.repeat(2001) }, '参数不正确：内容'],
    ['a company name over 64 characters', { ...FULL, company: '公'.repeat(65) }, '参数不正确：公司名称'],
  ])('refuses a cooperation request with %s: "%s"', async (_case, form, msg) => {
    const me = await member(t.app.db);
    expect((await t.call(Feedback.cooperation, { uid: me.id, ...form }, me.token)).body).toEqual({ code: 0, msg });
    // The member is new, so an empty list shows that the refused form left no row.
    expect(await stored(me.id)).toEqual([]);
  });

  it.each(['User/equity', 'User/proposal'])('%s refuses an empty text', async (path) => {
    const me = await member(t.app.db);
    expect((await t.post(path, { uid: me.id, content: '' }, me.token)).body).toEqual({ code: 0, msg: '请输入内容' });
  });

  it('stores each message with its user and time, text as sent, and caps a user\'s messages a day', async () => {
    const me = await member(t.app.db);
    // Taken before the first call as a lower bound for created_at below.
    const before = new Date().toISOString();
    expect((await t.call(Feedback.equity, { uid: me.id, content: ' 噪音 ' }, me.token)).body).toEqual({ code: 1, msg: '提交成功，平台会安排专人联系处理' });
    expect((await t.call(Feedback.proposal, { uid: me.id, content: '多些夜间服务' }, me.token)).body).toEqual({ code: 1, msg: '感谢您的建议' });
    // A duty of one space passes although an empty one is refused, and it is stored as sent. This
    // is also the third message, which fills the cap.
    expect((await t.call(Feedback.cooperation, { uid: me.id, ...FULL, duty: ' ' }, me.token)).body).toEqual({ code: 1, msg: '提交成功，我们会安排专人联系回访' });
    // The cap counts all kinds together: one equity, one cooperation and now a second proposal
    // make four.
    expect((await t.call(Feedback.proposal, { uid: me.id, content: '第四条' }, me.token)).body).toEqual({ code: 0, msg: '今天提交的次数太多，请明天再试' });

    const rows = await stored(me.id);
    // Three rows, not four: the capped message was not stored. The kinds without a duty field hold
    // an empty string there.
    expect(rows.map((r) => [r.kind, r.content, r.duty, r.status])).toEqual([
      ['equity', ' 噪音 ', '', 'open'], ['proposal', '多些夜间服务', '', 'open'], ['cooperation', '门店保洁合作', ' ', 'open'],
    ]);
    // ISO times in UTC with the same number of digits sort as text in time order, so comparing
    // strings is enough.
    expect(rows.every((r) => r.created_at >= before)).toBe(true);
    // Another user is not held by this user's cap.
    const other = await member(t.app.db);
    expect((await t.call(Feedback.proposal, { uid: other.id, content: '建议' }, other.token)).body.code).toBe(1);
  });

  it('needs the session of the user it names', async () => {
    const me = await member(t.app.db);
    const other = await member(t.app.db);
    expect((await t.call(Feedback.equity, { uid: me.id, content: '冒名' }, other.token)).body).toEqual({ code: 0, msg: '无权操作该账号' });
    // Checked under the uid named in the form, the account the message would have been filed
    // under.
    expect(await stored(me.id)).toEqual([]);
  });

  it('is listed for the operator and closed once', async () => {
    const me = await member(t.app.db);
    await t.call(Feedback.cooperation, { uid: me.id, ...FULL }, me.token);
    const [row] = await stored(me.id);
    const listed = await runCommand(t.app.db, ['feedback']);
    // The listing names the account's own mobile, while the line checked next shows the contact
    // number typed into the form, which may differ.
    expect(listed).toContain(`#${row.id}  cooperation  user ${me.mobile}`);
    expect(listed).toContain('清洁科技有限公司 赵敏 经理 13912345678');
    expect(await runCommand(t.app.db, ['close-feedback', String(row.id)])).toBe(`feedback #${row.id} closed`);
    // Closing again reports the state instead of failing, so repeating the command does no harm.
    expect(await runCommand(t.app.db, ['close-feedback', String(row.id)])).toBe(`feedback #${row.id} is not open`);
    // The space after the id matters: without it, #1 would also be found inside #12.
    expect(await runCommand(t.app.db, ['feedback'])).not.toContain(`#${row.id} `);
  });
});
