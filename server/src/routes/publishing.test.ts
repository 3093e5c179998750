/*
 * Follows a service from publishing through editing, moderation and deletion, and checks who may
 * do each and how often. Before a test the app is built anew and filled with a fixture of accounts
 * and columns, kept in two shared variables. Requests go through the endpoints, while starting
 * states the endpoints would refuse or cannot express are inserted straight into the database.
 * Results are read back both from the replies and from the services table, so a refusal also has
 * to leave the rows as they were.
 */
import { Account, Bookings, Catalogue, Myserver, Publishing, ServiceShow } from '@quenhome/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { photos, publishingFixture, serviceForm, HAIDIAN } from '../../test/fixtures/publishing.ts';
import { insertService } from '../repositories/services.ts';
import { runCommand } from '../admin/commands.ts';

let t: TestApp;
/**
 * Assigned by setUp, so it is undefined while the describe blocks are being collected. Tables
 * built at that point may use it only inside functions.
 */
let f: Awaited<ReturnType<typeof publishingFixture>>;

/**
 * The environment is a parameter because moderation and the publishing limits are settings read
 * when the app is built.
 */
async function setUp(env: Record<string, string> = {}) {
  t = await build(env);
  f = await publishingFixture(t.app.db);
}
// Closes the app after each test in every group, so a test must call setUp once, by hook or by
// itself.
afterEach(() => t.close());

const services = () => t.app.db.selectFrom('services').selectAll().orderBy('id').execute();
/**
 * The highest id counts as newest. The table must hold at least one row, or the result is
 * undefined despite the assertion.
 */
const newest = async () => (await services()).at(-1)!;

/** Publishes through the endpoint as account A; the new service's id. */
async function publishAsA(over: Record<string, unknown> = {}, count = 3) {
  // The pictures are uploaded with A's own token, because the endpoint refuses anyone else's.
  const imgs = await photos(t, f.a.token, count);
  const res = await t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs, over), f.a.token);
  expect(res.body).toEqual({ code: 1, msg: '发布成功' });
  // The reply carries only a code and a message, so the id is read from the table. That works
  // because nothing else inserts in between.
  return { id: (await newest()).id, imgs };
}

describe('publishing in the demo (listed at once)', () => {
  beforeEach(() => setUp());

  it('lists the new service for residents of its city and column, with everything the form sent in the detail', async () => {
    const { id, imgs } = await publishAsA();
    const list = await t.call(Catalogue.getServerList, { sid: f.columns.daily, cityId: HAIDIAN.cityId }, f.resident.token);
    // Index 0 also requires the new service to stand first in the list.
    expect(list.body[0]).toMatchObject({ id, title: '海淀日常保洁2小时', img: imgs[0], serviceType: ['到店预约', '上门服务'] });

    const detail = await t.call(Catalogue.getOneServer, { id }, f.resident.token);
    expect(detail.body).toEqual({
      id, sid: f.columns.daily, title: '海淀日常保洁2小时', service: '保洁清洗—日常保洁', name: '赵师傅', mobile: f.a.mobile,
      province: '北京市', city: '北京市', area: '海淀区',
      provinceCode: HAIDIAN.positions[0], cityCode: HAIDIAN.positions[1], areaCode: HAIDIAN.positions[2], cityId: HAIDIAN.cityId,
      address: '中关村南大街5号', serviceType: ['到店预约', '上门服务'], content: '擦窗、拖地、整理收纳，按小时收费。', imgs,
      price: '', priceUnit: '', rating: 0, ratings: 0, length: 120,
    });

    const mine = await t.call(Myserver.getServerList, { uid: f.a.id }, f.a.token);
    // The owner's list shows a thumbnail, whose path is the picture's with a t/ folder added after
    // /service/. The time is matched by pattern, since its value depends on the clock.
    expect(mine.body).toEqual([
      { id, title: '海淀日常保洁2小时', thumb: imgs[0].replace('/service/', '/service/t/'), address: '中关村南大街5号', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        serviceType: ['到店预约', '上门服务'] },
    ]);
    expect((await t.call(Account.lookReal, { uid: f.a.id }, f.a.token)).body.count).toBe(1);
  });

  it('saves an edit with a new title and one photo replaced, keeping the pictures the service already had', async () => {
    // Inserted directly because its pictures are not uploads of A, and to start with a booking
    // count of 3 that the edit must preserve.
    const seeded = await insertService(t.app.db, {
      userId: f.a.id, sid: f.columns.deep, title: '旧标题', name: '赵师傅', mobile: f.a.mobile, region: HAIDIAN, address: '旧地址',
      serviceType: ['上门服务'], content: '旧介绍', imgs: ['/uploads/demo/seed-1.jpg', '/uploads/demo/seed-2.jpg'], show: ServiceShow.listed, bookings: 3,
    });
    const [fresh] = await photos(t, f.a.token, 1);
    // The first picture is accepted because the service already has it, the second because A
    // uploaded it.
    const imgs = ['/uploads/demo/seed-1.jpg', fresh];
    // The id travels in the query and the form in the body.
    const res = await t.call(Publishing.editServer, serviceForm(f.a.id, f.columns.deep, imgs, { title: '新标题' }), f.a.token, { query: { id: seeded } });
    expect(res.body).toEqual({ code: 1, msg: '修改成功' });

    const detail = await t.call(Catalogue.getOneServer, { id: seeded }, f.resident.token);
    expect(detail.body).toMatchObject({ title: '新标题', imgs, serviceType: ['到店预约', '上门服务'], service: '保洁清洗—深度保洁' });
    // That the newest row is still the seeded one shows the edit changed it in place and added
    // none.
    expect(await newest()).toMatchObject({ id: seeded, bookings: 3, user_id: f.a.id, show: ServiceShow.listed });
  });

  it('deletes a service from every list, the detail and booking, while its bookings keep their snapshot', async () => {
    const { id, imgs } = await publishAsA();
    // The booking has to be made before the deletion, since booking is refused afterwards.
    expect((await t.call(Bookings.online, { serverId: id, uid: f.resident.id }, f.resident.token)).body.code).toBe(1);

    expect((await t.call(Myserver.delServer, { id }, f.a.token)).body).toEqual({ code: 1, msg: '删除成功' });

    expect((await t.call(Catalogue.getServerList, { sid: f.columns.daily, cityId: HAIDIAN.cityId })).body.map((s: { id: number }) => s.id))
      .not.toContain(id);
    // Deletion hides the detail from the owner too, unlike hiding by an operator.
    for (const token of [f.resident.token, f.a.token]) {
      expect((await t.call(Catalogue.getOneServer, { id }, token)).body.code).toBe(0);
    }
    expect((await t.call(Bookings.online, { serverId: id, uid: f.resident.id }, f.resident.token)).body.code).toBe(0);
    expect((await t.call(Myserver.getServerList, { uid: f.a.id }, f.a.token)).body).toEqual([]);
    expect((await t.call(Account.lookReal, { uid: f.a.id }, f.a.token)).body.count).toBe(0);
    const orders = await t.call(Bookings.myorder, { uid: f.resident.id }, f.resident.token);
    // The service can no longer be read, so the order must show the title and first picture it
    // kept when booked.
    expect(orders.body).toEqual([expect.objectContaining({ title: '海淀日常保洁2小时', img: imgs[0] })]);
    // Deleting twice gives the same refusal as deleting a service of someone else.
    expect((await t.call(Myserver.delServer, { id }, f.a.token)).body).toEqual({ code: 0, msg: '该服务不存在或无权操作' });
  });
});

describe('who may publish, edit and delete', () => {
  beforeEach(() => setUp());

  type Who = 'a' | 'b' | 'resident' | 'uncertified' | 'unpaid';
  // The request is a function because ids and picture paths exist only once the test has run its
  // inserts. It returns the path and the parameters.
  type Case = [string, Who | undefined, (ctx: { bService: number; unpaidService: number; aImgs: string[]; bImgs: string[] }) => [string, Record<string, unknown>], string];

  const form = (uid: number, imgs: string[], over: Record<string, unknown> = {}) => serviceForm(uid, f.columns.daily, imgs, over);
  // The rows also pin the order of the checks. The resident, the uncertified and the unpaid
  // account all send A's pictures, yet are told about certification or the paid year, so those
  // checks answer before the ownership of pictures.
  const cases: Case[] = [
    ['publish as a resident', 'resident', ({ aImgs }) => ['Select/addServer', form(f.resident.id, aImgs)], '请先完成实名认证'],
    ['publish while uncertified', 'uncertified', ({ aImgs }) => ['Select/addServer', form(f.uncertified.id, aImgs)], '请先完成实名认证'],
    ['publish outside a paid year', 'unpaid', ({ aImgs }) => ['Select/addServer', form(f.unpaid.id, aImgs)], '请先开通服务商'],
    ['edit one\'s own service outside a paid year', 'unpaid', ({ unpaidService, aImgs }) =>
      [`Select/editServer?id=${unpaidService}`, form(f.unpaid.id, aImgs)], '请先开通服务商'],
    ['edit another provider\'s service', 'a', ({ bService, aImgs }) => [`Select/editServer?id=${bService}`, form(f.a.id, aImgs)], '该服务不存在或无权操作'],
    ['delete another provider\'s service', 'a', ({ bService }) => ['Myserver/delServer', { id: bService }], '该服务不存在或无权操作'],
    ['name a picture from elsewhere', 'a', ({ aImgs }) =>
      ['Select/addServer', form(f.a.id, [aImgs[0], 'https://pictures.example.com/a.jpg'])], '只能使用您本人上传的图片'],
    ['name another user\'s upload', 'a', ({ aImgs, bImgs }) => ['Select/addServer', form(f.a.id, [aImgs[0], bImgs[0]])], '只能使用您本人上传的图片'],
    ['name another user\'s upload in an edit', 'b', ({ bService, aImgs }) =>
      [`Select/editServer?id=${bService}`, form(f.b.id, aImgs)], '只能使用您本人上传的图片'],
    ['act for another account', 'resident', ({ aImgs }) => ['Select/addServer', form(f.a.id, aImgs)], '无权操作该账号'],
    ['publish without signing in', undefined, ({ aImgs }) => ['Select/addServer', form(f.a.id, aImgs)], '请先登录'],
  ];

  // Each case runs with the same two services in place, one of B and one of the unpaid account,
  // whether it needs them or not.
  it.each(cases)('refuses to %s and changes nothing', async (_name, who, request, msg) => {
    const aImgs = await photos(t, f.a.token, 2);
    const bImgs = await photos(t, f.b.token, 1);
    const base = { sid: f.columns.daily, name: 'x', mobile: '', region: HAIDIAN, address: 'x', serviceType: ['上门服务'], content: 'x', show: ServiceShow.listed };
    const bService = await insertService(t.app.db, { ...base, userId: f.b.id, title: 'B的服务', imgs: bImgs });
    const unpaidService = await insertService(t.app.db, { ...base, userId: f.unpaid.id, title: '过期的服务', imgs: ['/uploads/demo/x.jpg'] });
    // Taken after the inserts, so the comparison at the end covers the rows under test with all
    // their columns.
    const before = await services();

    const [path, params] = request({ bService, unpaidService, aImgs, bImgs });
    // Without an account the token is undefined and the request goes out without a session.
    const res = await t.post(path, params, who && f[who].token);

    expect(res.body).toEqual({ code: 0, msg });
    expect(await services()).toEqual(before);
  });

  it('lets an owner delete their own service after the paid year', async () => {
    const id = await insertService(t.app.db, {
      userId: f.unpaid.id, sid: f.columns.daily, title: '过期的服务', name: 'x', mobile: '', region: HAIDIAN, address: 'x',
      serviceType: ['上门服务'], content: 'x', imgs: ['/uploads/demo/x.jpg'], show: ServiceShow.listed,
    });
    // The same account is refused an edit in the table above; deleting asks for ownership only.
    expect((await t.call(Myserver.delServer, { id }, f.unpaid.token)).body).toEqual({ code: 1, msg: '删除成功' });
  });
});

describe('what the form must hold', () => {
  beforeEach(() => setUp());

  // Each function replaces fields of a valid form and receives three uploaded pictures. The row
  // over the photo limit repeats them into 3 × 3 + 3 = 12 paths, so the count has to be checked
  // before duplicates. The long title has 61 characters, one over the limit.
  it.each<[string, (imgs: string[]) => Record<string, unknown>, string]>([
    ['a group instead of a column', () => ({ sid: f.groups.cleaning }), '请选择服务类别'],
    ['an area label that does not match its positions', () => ({ pickerText: '北京市-北京市-朝阳区' }), '服务区域不正确'],
    ['a city code of another city', () => ({ cityId: '310100' }), '服务区域不正确'],
    ['no delivery mode', () => ({ serviceType: '' }), '至少要选择一个服务类型'],
    ['a delivery mode of its own', () => ({ serviceType: '到店预约,送货上门' }), '服务类型不正确'],
    ['no photo', () => ({ imageList: '' }), '请上传图片'],
    ['nine photos', (imgs) => ({ imageList: [...imgs, ...imgs, ...imgs, imgs[0], imgs[1], imgs[2]].join(',') }), '最多上传8张图片'],
    ['one photo twice', (imgs) => ({ imageList: [imgs[0], imgs[0]].join(',') }), '同一张图片不能重复添加'],
    ['a title over 60 characters', () => ({ title: '长'.repeat(61) }), '参数不正确：标题'],
    ['an empty contact', () => ({ name: '' }), '参数不正确：联系人'],
  ])('refuses %s', async (_name, over, msg) => {
    const imgs = await photos(t, f.a.token, 3);
    const res = await t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs, over(imgs)), f.a.token);
    expect(res.body).toEqual({ code: 0, msg });
    // Account A starts without services, so a single row of A would mean the form was stored in
    // spite of the refusal.
    expect((await services()).some((s) => s.user_id === f.a.id)).toBe(false);
  });
});

describe('with moderation on', () => {
  beforeEach(() => setUp({ QUENHOME_MODERATE_SERVICES: '1' }));

  it('keeps new and edited services off the lists until an operator lists them, and shows them to their owner', async () => {
    const imgs = await photos(t, f.a.token, 1);
    const res = await t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs), f.a.token);
    expect(res.body).toEqual({ code: 1, msg: '提交成功，审核通过后展示' });
    const { id } = await newest();
    // Asks without a token, as a visitor would, because the owner can see the service in any state
    // but deleted.
    const listed = async () =>
      (await t.call(Catalogue.getServerList, { sid: f.columns.daily, cityId: HAIDIAN.cityId })).body.some((s: { id: number }) => s.id === id);

    expect(await listed()).toBe(false);
    expect((await t.call(Catalogue.getOneServer, { id }, f.a.token)).body.title).toBe('海淀日常保洁2小时');
    expect((await t.call(Myserver.getServerList, { uid: f.a.id }, f.a.token)).body).toHaveLength(1);
    expect(await runCommand(t.app.db, ['pending'])).toContain(`#${id}  海淀日常保洁2小时`);

    // The command matches the argument as text, hence String(id).
    expect(await runCommand(t.app.db, ['approve-service', String(id)])).toBe(`service #${id} is listed`);
    expect(await listed()).toBe(true);

    // Changing the title alone is enough: a listed service goes back to waiting after an edit.
    const edit = await t.call(Publishing.editServer, serviceForm(f.a.id, f.columns.daily, imgs, { title: '改过的标题' }), f.a.token, { query: { id: id } });
    expect(edit.body).toEqual({ code: 1, msg: '修改成功，审核通过后展示' });
    expect(await listed()).toBe(false);
  });

  it('lets an operator hide a waiting service with a reason; its owner still sees it, residents do not', async () => {
    const imgs = await photos(t, f.a.token, 1);
    await t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs), f.a.token);
    const { id } = await newest();

    // The reason is required, and the refusal is a rejected promise rather than a returned text.
    await expect(runCommand(t.app.db, ['hide-service', String(id)])).rejects.toThrow('hide-service needs a reason');
    expect(await runCommand(t.app.db, ['hide-service', String(id), '图片与服务不符'])).toBe(`service #${id} is hidden`);
    expect(await newest()).toMatchObject({ id, show: ServiceShow.hidden, moderation_reason: '图片与服务不符' });
    // The code 0 goes to the resident; the next line shows the owner still has the service in
    // their own list.
    expect((await t.call(Catalogue.getOneServer, { id }, f.resident.token)).body.code).toBe(0);
    expect((await t.call(Myserver.getServerList, { uid: f.a.id }, f.a.token)).body).toHaveLength(1);
    expect(await runCommand(t.app.db, ['hide-service', String(id), '再次'])).toBe(`service #${id} is already hidden`);
  });
});

describe('how many services a provider may publish', () => {
  // The last column dates the earlier services so that only the limit under test can apply. Thirty
  // minutes ago falls within the hour, with the day's limit of 10 out of reach. Five hours ago is
  // outside the hour but within the day.
  it.each<[string, Record<string, string>, number, string]>([
    ['in an hour', { PUBLISH_PER_PROVIDER_HOUR: '2', PUBLISH_PER_PROVIDER_DAY: '10' }, 2, new Date(Date.now() - 30 * 60_000).toISOString()],
    ['in a day, however spread over its hours', { PUBLISH_PER_PROVIDER_HOUR: '10', PUBLISH_PER_PROVIDER_DAY: '3' }, 3, new Date(Date.now() - 5 * 3600_000).toISOString()],
  ])('refuses past the limit %s, deleted services counting, and leaves other providers alone', async (_case, env, cap, earlier) => {
    // Called here and not in a hook, because each row brings its own limits.
    await setUp(env);
    // The earlier services, one of them deleted since: deleting makes no room.
    for (let i = 0; i < cap - 1; i++) {
      // Inserts one service fewer than the cap, dated in the past. The first is already deleted,
      // so with a cap of 2 the only earlier one is a deleted one and must still count.
      await insertService(t.app.db, {
        userId: f.a.id, sid: f.columns.daily, title: `早先的服务${i}`, name: '赵师傅', mobile: f.a.mobile, region: HAIDIAN, address: '',
        serviceType: ['上门服务'], content: '', imgs: ['/uploads/demo/seed-1.jpg'], show: i === 0 ? ServiceShow.deleted : ServiceShow.listed, createdAt: earlier,
      });
    }
    // This publication reaches the cap exactly and must still succeed; the next one is refused.
    await publishAsA();
    const before = (await services()).length;
    const imgs = await photos(t, f.a.token, 1);
    const refused = await t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs), f.a.token);
    expect(refused.body).toEqual({ code: 0, msg: '发布太频繁，请稍后再试' });
    expect(await services()).toHaveLength(before);
    // The limit is counted per provider, so B can publish while A is held back.
    const other = await photos(t, f.b.token, 1);
    expect((await t.call(Publishing.addServer, serviceForm(f.b.id, f.columns.daily, other), f.b.token)).body).toEqual({ code: 1, msg: '发布成功' });
    // An older service falls out of the window: one more may be published.
    await t.app.db.updateTable('services').set({ created_at: new Date(Date.now() - 2 * 86_400_000).toISOString() })
      .where('user_id', '=', f.a.id).where('title', '=', '早先的服务0').execute();
    // With one service moved two days back, the count drops from the cap to one below it, and
    // there is room again. The pictures of the refused attempt are still usable.
    expect((await t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs), f.a.token)).body).toEqual({ code: 1, msg: '发布成功' });
  });
});
