// Taking a service down and putting it back, from the console and from the command line: every
// state a decision may start from, what the provider reads, the audit entry, and what the phone lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue, ConsoleQueues, ServiceShow } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { catalogueFixture, BEIJING, type CatalogueFixture } from '../../test/fixtures/catalogue.ts';
import { consoleCall, signedInOperator, type ConsoleAuth } from '../../test/fixtures/console.ts';
import { builder } from '../../test/builder.ts';
import { runCommand } from '../admin/commands.ts';

/**
 * One app and one database serve all the cases below. Both are only assigned in beforeAll, so the
 * helpers read them when called, not when defined. Cases stay apart because each creates its own
 * service and looks up state and audit entries by that service's id.
 */
let t: TestApp;
let fx: CatalogueFixture;
let moderator: ConsoleAuth;
let editor: ConsoleAuth;

// The moderator's name, take-down-mod, appears again in the table of deciders further down, where
// it is compared with the operator name in the audit entry; change both together.
beforeAll(async () => {
  t = await build();
  fx = await catalogueFixture(t.app.db);
  moderator = await signedInOperator(t, 'moderator', 'take-down-mod');
  editor = await signedInOperator(t, 'editor', 'take-down-editor');
});
afterAll(async () => t.close());

/**
 * The show number goes into the title so a case can predict the message text: show 1 would give
 * “状态1的保洁”. Column and region are the ones listedOnPhone asks for; with others, a listed service
 * would be missing from that list.
 */
const serviceIn = (show: number) =>
  builder(t.app.db).service({ userId: fx.provider.id, sid: fx.columns.daily, title: `状态${show}的保洁`, region: BEIJING, show });

const stateOf = async (id: number) =>
  t.app.db.selectFrom('services').select(['show', 'moderation_reason']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Newest by id over all users, or undefined while the table is empty. A case that expects silence
 * compares this value before and after the decision, so nothing else may write a message in
 * between.
 */
const newestMessage = async () =>
  t.app.db.selectFrom('messages').select(['user_id', 'kind', 'text']).orderBy('id', 'desc').limit(1).executeTakeFirst();

/**
 * Entries are found by the exact target text, so a decision must record "service #" and the id for
 * its entry to be seen here. Without an entry the result is an empty array.
 */
const auditOf = async (id: number) =>
  t.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'before_json', 'after_json'])
    .where('target', '=', `service #${id}`).orderBy('id').execute();

/**
 * Asks as a resident, through the endpoint the phone uses, so the result shows what that endpoint
 * returns and not just what the row says.
 */
async function listedOnPhone(id: number): Promise<boolean> {
  const list = await t.call(Catalogue.getServerList, { sid: fx.columns.daily, cityId: BEIJING.cityId }, fx.resident.token);
  return (list.body as { id: number }[]).some((s) => s.id === id);
}

/**
 * Common shape for both ways of deciding, so the same cases can run through each. A refusal comes
 * back as done: false with its wording in said; it is not thrown.
 */
type Decide = (id: number, approve: boolean, reason: string) => Promise<{ done: boolean; said: string }>;

const byConsole: Decide = async (id, approve, reason) => {
  const res = await consoleCall(t, ConsoleQueues.decideService, { id, approve, reason }, moderator);
  return { done: res.body.code === 1, said: res.body.msg };
};
/**
 * The command answers with a sentence and no code, so success is read from the wording: "service
 * #7 is hidden" counts as done, "service #7 is already hidden" does not. The reason is split at
 * spaces as a shell would do it, and approving passes no reason at all.
 */
const byCommandLine: Decide = async (id, approve, reason) => {
  const said = await runCommand(t.app.db, approve ? ['list-service', String(id)] : ['hide-service', String(id), ...reason.split(' ')]);
  return { done: !/ is (not|already) /.test(said), said };
};

describe.each([
  ['the console', byConsole, '审核员 take-down-mod'],
  ['the command line', byCommandLine, 'command line'],
])('deciding a service from %s', (_, decide, who) => {
  it.each([
    // from, approve, to, what the provider reads
    [ServiceShow.listed, false, ServiceShow.hidden, 'service_hidden'],
    [ServiceShow.waiting, false, ServiceShow.hidden, 'service_hidden'],
    [ServiceShow.hidden, true, ServiceShow.listed, 'service_approved'],
    [ServiceShow.waiting, true, ServiceShow.listed, 'service_approved'],
  ])('takes a service from show %i (approve %s) to show %i, telling its provider %s', async (from, approve, to, kind) => {
    const id = await serviceIn(from);
    // The space inside the reason matters: on the command line it arrives as two arguments, and
    // the state check below expects them joined again into the same text.
    const reason = approve ? '' : '图片 与服务不符';
    expect(await decide(id, approve, reason)).toMatchObject({ done: true });
    // An approval must leave the reason empty, and a hiding must keep it word for word.
    expect(await stateOf(id)).toEqual({ show: to, moderation_reason: reason });
    expect(await newestMessage()).toMatchObject({
      user_id: fx.provider.id, kind, text: approve ? `您的服务“状态${from}的保洁”已通过审核，现已展示。` : `您的服务“状态${from}的保洁”已被隐藏，原因：${reason}`,
    });
    expect(await listedOnPhone(id)).toBe(to === ServiceShow.listed);
    const entries = await auditOf(id);
    // Exactly one entry, since the service is new and this was its only decision.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ action: approve ? 'service.approve' : 'service.hide' });
    expect(JSON.parse(entries[0].before_json)).toMatchObject({ show: from });
    expect(JSON.parse(entries[0].after_json)).toMatchObject({ show: to, moderation_reason: reason });
    // The recorded name has to occur within the label from the table: "take-down-mod" is part of
    // "审核员 take-down-mod".
    expect(who).toContain(entries[0].operator_name);
  });

  // Two kinds of no-op: the service already has the requested state, or it is deleted, which
  // neither approving nor hiding may undo.
  it.each([
    [ServiceShow.listed, true],
    [ServiceShow.hidden, false],
    [ServiceShow.deleted, true],
    [ServiceShow.deleted, false],
  ])('changes nothing, tells no one and audits nothing for show %i (approve %s)', async (from, approve) => {
    const id = await serviceIn(from);
    const before = await newestMessage();
    // A reason is given when hiding, so the refusal comes from the service's state and not from a
    // missing reason.
    expect(await decide(id, approve, approve ? '' : '重复')).toMatchObject({ done: false });
    expect(await stateOf(id)).toEqual({ show: from, moderation_reason: '' });
    expect(await newestMessage()).toEqual(before);
    expect(await auditOf(id)).toEqual([]);
  });
});

describe('what the console says', () => {
  it.each([
    [ServiceShow.listed, true, '该服务已上架'],
    [ServiceShow.hidden, false, '该服务已隐藏'],
    [ServiceShow.deleted, false, '该服务已被服务商删除'],
  ])('refuses show %i (approve %s) with "%s"', async (from, approve, msg) => {
    const id = await serviceIn(from);
    // A refusal has code 0 in the body, and its message depends on the state the service was found
    // in.
    expect((await consoleCall(t, ConsoleQueues.decideService, { id, approve, reason: approve ? '' : '原因' }, moderator)).body)
      .toEqual({ code: 0, msg });
  });

  it('asks for the reason of a hiding, and leaves the service listed', async () => {
    const id = await serviceIn(ServiceShow.listed);
    // Two spaces stand for a reason that is present but blank; it has to be refused just like an
    // empty one.
    expect((await consoleCall(t, ConsoleQueues.decideService, { id, approve: false, reason: '  ' }, moderator)).body)
      .toEqual({ code: 0, msg: '请填写原因' });
    expect((await stateOf(id)).show).toBe(ServiceShow.listed);
  });

  it('lets only the roles that moderate take a service down', async () => {
    const id = await serviceIn(ServiceShow.listed);
    // The request is otherwise valid, with a listed service and a reason, so only the editor's
    // role can cause the refusal. It shows as HTTP status 403, unlike the code 0 refusals above.
    const res = await consoleCall(t, ConsoleQueues.decideService, { id, approve: false, reason: '违规' }, editor);
    expect(res.status).toBe(403);
    expect((await stateOf(id)).show).toBe(ServiceShow.listed);
  });

  // The calls build on each other: every one starts from the state the previous one left, so their
  // order cannot change.
  it('says what the command line did', async () => {
    const id = await serviceIn(ServiceShow.listed);
    expect(await runCommand(t.app.db, ['hide-service', String(id), '价格', '不实'])).toBe(`service #${id} is hidden`);
    expect(await runCommand(t.app.db, ['hide-service', String(id), '再次'])).toBe(`service #${id} is already hidden`);
    expect(await runCommand(t.app.db, ['list-service', String(id)])).toBe(`service #${id} is listed`);
    expect(await runCommand(t.app.db, ['list-service', String(id)])).toBe(`service #${id} is already listed`);
    expect(await runCommand(t.app.db, ['list-service', '999999'])).toBe('service #999999 does not exist');
    // An unknown id gets an ordinary answer, while an id that is not a number makes the command
    // reject.
    await expect(runCommand(t.app.db, ['list-service', 'x'])).rejects.toThrow('list-service needs a numeric id');
  });
});
