/*
 * Calls the comment endpoints on a running app and checks both the answer and the rows left in the
 * comments table. Each test gets its own app and catalogue fixture, closed again afterwards, so
 * counts of stored rows start from nothing. The listing test inserts rows through the repository
 * to control their times, while the adding tests go through the route with a user's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Comments } from '@quenhome/contract';
import type { TestApp } from '../../test/app.ts';
import { catalogueApp, type CatalogueFixture } from '../../test/fixtures/catalogue.ts';
import { insertComment } from '../repositories/comments.ts';
import { minuteText } from '../content/display.ts';

let t: TestApp;
let f: CatalogueFixture;
beforeEach(async () => ({ t, f } = await catalogueApp()));
afterEach(async () => t.close());

/**
 * Reads the table without a filter, so the checks for an empty list hold only while the fixture
 * itself inserts no comments.
 */
const stored = () => t.app.db.selectFrom('comments').selectAll().execute();

describe('Server/getcomment', () => {
  it('lists newest first, naming a writer without a nickname by the masked number', async () => {
    const serviceId = f.services.dailyBj;
    await insertComment(t.app.db, { serviceId, userId: f.other.id, content: '准时到达', createdAt: '2026-03-02T01:05:00.000Z' });
    await insertComment(t.app.db, { serviceId, userId: f.resident.id, content: '很干净', createdAt: '2026-03-05T10:30:00.000Z' });
    // The same writer on another service: the exact comparison below fails if the list is not
    // limited to the service asked for.
    await insertComment(t.app.db, { serviceId: f.services.deepBj, userId: f.resident.id, content: '别的服务' });

    const res = await t.call(Comments.getcomment, { serverId: serviceId });
    expect(res.body).toEqual([
      { headimg: '/uploads/13800000011.png', name: '138****0011', addtime: minuteText('2026-03-05T10:30:00.000Z'), content: '很干净' },
      { headimg: '/uploads/13900000013.png', name: '王阿姨', addtime: minuteText('2026-03-02T01:05:00.000Z'), content: '准时到达' },
    ]);
    // The minutes are fixed but the hour is left open, with the 5th or 6th allowed, because the
    // shown time depends on the zone: 10:30 UTC is 18:30 on the 5th at +08:00.
    expect(res.body[0].addtime).toMatch(/^2026-03-0[56] \d\d:30$/);
  });
});

describe('Server/addcomment', () => {
  const comment = (over: Record<string, unknown> = {}) => ({ uid: f.resident.id, serverId: f.services.dailyBj, content: '师傅很专业', ...over });

  it('stores the comment of the signed-in user as typed', async () => {
    // Two spaces count as content and are stored untrimmed; only the empty string is refused
    // below.
    const res = await t.call(Comments.addcomment, comment({ content: '  ' }), f.resident.token);
    expect(res.body).toEqual({ code: 1, msg: '评论成功' });
    expect(await stored()).toMatchObject([{ user_id: f.resident.id, service_id: f.services.dailyBj, content: '  ' }]);
  });

  // Cases that need fixture ids are functions, because this table is built while tests are
  // collected, before beforeEach has filled f.
  it.each([
    ['not signed in', {}, undefined, '请先登录'],
    ["another user's uid", () => ({ uid: f.provider.id }), 'resident', '无权操作该账号'],
    ['empty content', { content: '' }, 'resident', '请输入内容'],
    ['content over 500 characters', { content: '好'.repeat(501) }, 'resident', '评论不能超过500字'],
    ['an unlisted service', () => ({ serverId: f.services.waitingBj }), 'resident', '该服务不存在或未上架'],
    ['a service that does not exist', { serverId: 9999 }, 'resident', '该服务不存在或未上架'],
  ] as const)('refuses %s', async (_case, over, who, msg) => {
    const params = comment(typeof over === 'function' ? over() : over);
    const res = await t.call(Comments.addcomment, params, who && f[who].token);
    expect(res.body).toEqual({ code: 0, msg });
    expect(await stored()).toEqual([]);
  });

  it('accepts exactly 500 characters', async () => {
    // Together with the refused 501 above, this pins the limit as inclusive.
    const res = await t.call(Comments.addcomment, comment({ content: '好'.repeat(500) }), f.resident.token);
    expect(res.body.code).toBe(1);
  });
});
