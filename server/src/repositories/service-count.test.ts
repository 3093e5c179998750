/*
 * Drives one chain of writes through the test app's database and, after each, checks the counts of
 * two providers as a pair. The steps build on each other, so reordering or dropping one changes
 * every later expectation.
 */
import { ServiceShow } from '@quenhome/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { builder } from '../../test/builder.ts';
import { insertColumn, insertGroup } from './catalogue.ts';
import { countOwnServices } from './publishing.ts';

// The "我的发布" counter is kept by the database on every write, not counted on every visit.
describe("a provider's count of services", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it('follows inserts, soft and hard deletes, restores and a change of owner', async () => {
    const make = builder(t.app.db);
    const [a, b] = [await make.user(), await make.user()];
    const sid = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '保洁' }), { title: '日常保洁' });
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await make.service({ userId: a.id, sid }));
    const counts = async () => [await countOwnServices(t.app.db, a.id), await countOwnServices(t.app.db, b.id)];
    expect(await counts()).toEqual([3, 0]);
    // Written straight to the table, so no repository function gets a chance to adjust the count.
    await t.app.db.updateTable('services').set({ show: ServiceShow.deleted }).where('id', '=', ids[0]).execute();
    expect(await counts()).toEqual([2, 0]);
    // Restored as hidden, not listed: a hidden service still counts for its owner, so 2 goes back
    // to 3.
    await t.app.db.updateTable('services').set({ show: ServiceShow.hidden }).where('id', '=', ids[0]).execute();
    expect(await counts()).toEqual([3, 0]);
    // One update must move both counts: a drops to 2, b rises to 1.
    await t.app.db.updateTable('services').set({ user_id: b.id }).where('id', '=', ids[1]).execute();
    expect(await counts()).toEqual([2, 1]);
    // Leaves a with the hidden ids[0] and b with ids[1].
    await t.app.db.deleteFrom('services').where('id', '=', ids[2]).execute();
    expect(await counts()).toEqual([1, 1]);
  });
});
