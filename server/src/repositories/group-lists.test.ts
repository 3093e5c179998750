/*
 * Checks which services `listServices` returns for a group and for a column, before and after
 * services and columns move. One app and its database serve both tests: the group `clean` holds
 * the columns `daily` and `deep`, and `fix` holds `pipes`. The tests run in order and share what
 * they store. The first expects exact lists and so needs to start without services, while the
 * second builds on what the first left and ends with `pipes` turned into a group.
 */
import { ServiceShow } from '@quenhome/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { builder, CHAOYANG } from '../../test/builder.ts';
import { insertColumn, insertGroup } from './catalogue.ts';
import { updateNode } from './content-admin.ts';
import { updateOwnService } from './publishing.ts';
import { listServices } from './services.ts';

// A group's list reads the group each service keeps beside its column: every way a service or a
// column changes places must move the service between the lists at once.
describe('the lists of groups and columns', () => {
  let t: TestApp;
  let ids: { clean: number; fix: number; daily: number; deep: number; pipes: number; userId: number };

  beforeAll(async () => {
    t = await build();
    const db = t.app.db;
    const clean = await insertGroup(db, { title: '保洁', icon: 'icons/clean.png' });
    const fix = await insertGroup(db, { title: '维修', icon: 'icons/fix.png', sort: 1 });
    const [daily, deep, pipes] = [
      await insertColumn(db, clean, { title: '日常保洁' }), await insertColumn(db, clean, { title: '深度保洁', sort: 1 }),
      await insertColumn(db, fix, { title: '水管' }),
    ];
    ids = { clean, fix, daily, deep, pipes, userId: (await builder(db).user()).id };
  });
  afterAll(() => t.close());

  // The reply arrives as JSON bytes; parsing it down to ids keeps the order of the list, which the
  // assertions depend on.
  const listed = async (listId: number, cityId = CHAOYANG.cityId) =>
    (JSON.parse((await listServices(t.app.db, { listId, cityId })).bytes.toString()) as { id: number }[]).map((s) => s.id);

  it('lists a group newest first across its columns, and a column alone, each to the limit', async () => {
    const make = builder(t.app.db);
    const made: number[] = [];
    // The columns alternate so that order by age differs from order by column: newest first gives
    // c, b, a, while going column by column would give c, a, b.
    for (const sid of [ids.daily, ids.deep, ids.daily, ids.pipes]) made.push(await make.service({ userId: ids.userId, sid }));
    // This hidden service is the newest in its group, so it would head the list if the `show`
    // filter let it through.
    await make.service({ userId: ids.userId, sid: ids.deep, show: ServiceShow.hidden });
    const [a, b, c, d] = made;
    expect(await listed(ids.clean)).toEqual([c, b, a]);
    expect(await listed(ids.daily)).toEqual([c, a]);
    expect(await listed(ids.fix)).toEqual([d]);
    expect(JSON.parse((await listServices(t.app.db, { listId: ids.clean, cityId: CHAOYANG.cityId, limit: 2 })).bytes.toString())).toHaveLength(2);
    // Another city's code gives an empty list, though the group itself has services.
    expect(await listed(ids.clean, '310100')).toEqual([]);
  });

  it('moves a service with its column, and a column with its group', async () => {
    const make = builder(t.app.db);
    const id = await make.service({ userId: ids.userId, sid: ids.deep });
    expect(await listed(ids.clean)).toContain(id);

    // The edit takes the service from `deep` to `pipes`, which lies under the other group, so the
    // group kept beside its column has to change too.
    const edited = await updateOwnService(t.app.db, ids.userId, id, {
      sid: ids.pipes, title: '换水管', name: '', mobile: '13700000000', region: CHAOYANG, address: '',
      serviceType: [], content: '', imgs: [], show: ServiceShow.listed,
    });
    expect(edited).toBe(true);
    expect(await listed(ids.clean)).not.toContain(id);
    expect(await listed(ids.fix)).toContain(id);

    // The whole column goes to the other group, its services with it.
    await updateNode(t.app.db, ids.pipes, { pid: ids.clean, title: '水管', icon: '', sort: 2, hot: false });
    // Empty means that the service left in `pipes` by the first test moved as well, not just the
    // one edited here.
    expect(await listed(ids.fix)).toEqual([]);
    expect(await listed(ids.clean)).toContain(id);
    expect(await listed(ids.pipes)).toContain(id);

    // A column made a group lists nothing, as a group whose columns are not columns yet.
    await updateNode(t.app.db, ids.pipes, { pid: 0, title: '水管', icon: '', sort: 2, hot: false });
    // With `pid` 0 the id is read as a group. The services still filed under it do not count as
    // its own list, and the next line checks that they also left the former group.
    expect(await listed(ids.pipes)).toEqual([]);
    expect(await listed(ids.clean)).not.toContain(id);
  });
});
