import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleOutbox } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { builder } from '../../test/builder.ts';
import { consoleCall, signedInOperator } from '../../test/fixtures/console.ts';
import { tell } from '../repositories/messages.ts';
import { Outbox } from '../messages/outbox.ts';
import { transaction } from '../db/writes.ts';

describe('the outbox on the console', () => {
  let t: TestApp;
  let failedId: number;
  beforeAll(async () => {
    t = await build();
    // The number is fixed so that the listing can be checked for its masked form, 139****5678.
    const user = await builder(t.app.db).user({ mobile: '13912345678' });
    await transaction(t.app.db, (trx) =>
      tell(trx, { userId: user.id, kind: 'certification_rejected', params: ['照片模糊'], opens: 'personal_center' }));
    // The text of this error is what the console must later show as lastError.
    const down = { name: 'down', send: async () => { throw new Error('gateway answered 503'); } };
    const outbox = new Outbox({ db: t.app.db, sms: down, signName: 'Quenhome', log: { warn: () => {}, error: () => {} } });
    // Every try fails, each after its wait, until the last.
    let now = Date.parse('2099-06-01T02:00:00Z');
    // Eight passes an hour apart, from 02:00 to 09:00 UTC. The listing below expects each to have
    // counted as a try, giving 8 attempts and the state failed.
    for (let i = 0; i < 8; i++, now += 3_600_000) await outbox.deliver(new Date(now));
    // No filter is needed: the single message above is the only one queued in this app.
    failedId = (await t.app.db.selectFrom('outbox').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  it('lists each SMS with its state, tries and last error, the user masked, and counts each state', async () => {
    const desk = await signedInOperator(t, 'moderator');
    const { body } = await consoleCall(t, ConsoleOutbox.list, { state: 'all', page: 1 }, desk);
    expect(body).toMatchObject({
      code: 1,
      total: 1,
      counts: { pending: 0, sent: 0, failed: 1, skipped: 0 },
      list: [{ id: failedId, user: '139****5678', kind: 'certification_rejected', text: '您的实名认证未通过，原因：照片模糊。请重新提交。', state: 'failed', attempts: 8, lastError: 'gateway answered 503', sentAt: null }],
    });
    // The same row must drop out, of the total as well, once the filter asks for another state.
    expect((await consoleCall(t, ConsoleOutbox.list, { state: 'sent', page: 1 }, desk)).body).toMatchObject({ total: 0, list: [] });
  });

  it('queues a failed SMS again once, audited, and refuses an editor', async () => {
    const editor = await signedInOperator(t, 'editor');
    // The editor goes first, while the SMS is still failed and could be retried, so the 403 can
    // only be about the role.
    expect((await consoleCall(t, ConsoleOutbox.retry, { id: failedId }, editor)).status).toBe(403);
    const desk = await signedInOperator(t, 'moderator');
    expect((await consoleCall(t, ConsoleOutbox.retry, { id: failedId }, desk)).body).toEqual({ code: 1, msg: '已重新排队发送' });
    // The first retry has already made the row pending, and only a failed SMS may be queued again.
    // A double click therefore queues it once.
    expect((await consoleCall(t, ConsoleOutbox.retry, { id: failedId }, desk)).body).toEqual({ code: 0, msg: '只有发送失败的短信可以重发' });
    const row = await t.app.db.selectFrom('outbox').select(['state', 'attempts', 'last_error']).where('id', '=', failedId).executeTakeFirstOrThrow();
    // The tries start again from 0 and the old error is gone.
    expect(row).toEqual({ state: 'pending', attempts: 0, last_error: '' });
    // Its kind's channel is due again: the next pass sends it, once.
    const sent: string[] = [];
    const up = new Outbox({ db: t.app.db, sms: { name: 'up', send: async (_, text) => void sent.push(text) }, signName: 'Quenhome', log: { warn: () => {}, error: () => {} } });
    // At ten in the morning, days after any quiet hour the retry may have been queued in.
    for (const minutes of [0, 1]) await up.deliver(new Date(Date.parse('2099-07-01T02:00:00Z') + minutes * 60_000));
    // Two passes a minute apart leave one text, so a sent SMS does not go out again. The sign name
    // given to the outbox appears in front, in 【】.
    expect(sent).toEqual(['【Quenhome】您的实名认证未通过，原因：照片模糊。请重新提交。']);
    const audit = await t.app.db.selectFrom('audit_log').select(['action', 'target']).where('action', '=', 'outbox.retry').execute();
    // One entry for three requests: neither the editor's attempt nor the second retry leaves a
    // trace here.
    expect(audit).toEqual([{ action: 'outbox.retry', target: `outbox #${failedId}` }]);
  });
});

describe('a held SMS on the console', () => {
  it('shows when it goes: its kind is held on its channel, not on each row', async () => {
    const t = await build();
    try {
      const user = await builder(t.app.db).user();
      // Each call queues another message of the same kind for the same user, which is what brings
      // the hold into play.
      const write = () => transaction(t.app.db, (trx) =>
        tell(trx, { userId: user.id, kind: 'certification_approved', params: [], opens: 'personal_center' }));
      const outbox = new Outbox({ db: t.app.db, sms: { name: 'up', send: async () => {} }, signName: 'Quenhome', log: { warn: () => {}, error: () => {} } });
      const ten = Date.parse('2099-06-01T02:00:00Z');
      await write();
      expect(await outbox.deliver(new Date(ten))).toBe(1);
      await write();
      // Ten minutes after the first SMS went out, the second is held back and the pass sends
      // nothing.
      expect(await outbox.deliver(new Date(ten + 10 * 60_000))).toBe(0);
      const desk = await signedInOperator(t, 'moderator');
      const { body } = await consoleCall(t, ConsoleOutbox.list, { state: 'pending', page: 1 }, desk);
      // The due time counts from the SMS that was sent, not from the pass that held the next one:
      // 02:00 plus one hour is 03:00, although the last pass ran at 02:10. The first SMS is
      // already sent, so the pending list has one row.
      expect(body.list).toEqual([expect.objectContaining({ state: 'pending', dueAt: '2099-06-01T03:00:00.000Z' })]);
    } finally {
      // Closes the app even when an expectation above fails.
      await t.close();
    }
  });
});
