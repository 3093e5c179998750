// Test fixtures: a tiny catalogue in two cities, built through the repositories.
import type { Database } from '../db/connection.ts';
import { createSession } from '../auth/session.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';
import { insertService, Show, type NewService } from '../repositories/services.ts';
import { regionByNames } from '../demo/regions.ts';
import { nowIso } from '../time.ts';

/**
 * Looked up once when the module loads, by province, city and district, so `BEIJING` and
 * `SHANGHAI` are shared values and a test should not change them in place.
 */
export const BEIJING = regionByNames('北京市', '北京市', '海淀区');
export const SHANGHAI = regionByNames('上海市', '上海市', '浦东新区');

/**
 * Writes the row straight into `users` and opens a session for it, so a test holds a working token
 * without passing through a sign-in route. The picture path follows from the number: '13800000011'
 * gives '/uploads/13800000011.png'.
 */
async function user(db: Database, mobile: string, name: string) {
  const row = await db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', name, signature: '', headimg: `/uploads/${mobile}.png`, province: '', city: '',
      area: '', province_pos: 0, city_pos: 0, area_pos: 0, city_id: '', address_detailed: '', paid_until: null,
      is_demo: 0, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session is made for the id the insert returned, so the row has to be written first.
  return { id: row.id, mobile, token: await createSession(db, row.id) };
}

export async function catalogueFixture(db: Database) {
  const resident = await user(db, '13800000011', '');
  const provider = await user(db, '13900000012', '李师傅');
  const other = await user(db, '13900000013', '王阿姨');

  // Groups come before their columns, and columns before services, because each later insert takes
  // the id returned by an earlier one.
  const cleaning = await insertGroup(db, { title: '保洁清洗', hot: true, sort: 1 });
  const daily = await insertColumn(db, cleaning, { title: '日常保洁', sort: 1 });
  const deep = await insertColumn(db, cleaning, { title: '深度保洁', sort: 2 });
  const repair = await insertGroup(db, { title: '家电维修', sort: 2 });
  const washer = await insertColumn(db, repair, { title: '洗衣机维修' });

  // `over` is spread last, so a given field replaces the default. `name` and `mobile` stay the
  // provider's unless overridden, even when `userId` is another user's.
  const base = (over: Partial<NewService>): NewService => ({
    userId: provider.id, sid: daily, title: '', name: '李师傅', mobile: provider.mobile, region: BEIJING,
    address: '中关村大街1号', serviceType: ['上门服务'], content: '', imgs: [], show: Show.listed, ...over,
  });
  // The awaits run one after another in the written order. `waitingBj` is the one service that is
  // not listed, and `dailySh` the one outside Beijing.
  const s = {
    dailyBj: await insertService(db, base({ title: '日常保洁3小时', imgs: ['/uploads/a1.jpg', '/uploads/a2.jpg'],
      serviceType: ['到店预约', '上门服务'], bookings: 4 })),
    deepBj: await insertService(db, base({ sid: deep, title: '新房开荒保洁' })),
    waitingBj: await insertService(db, base({ title: '待审核的保洁', show: Show.waiting })),
    dailySh: await insertService(db, base({ userId: other.id, title: '浦东日常保洁', region: SHANGHAI })),
    washerBj: await insertService(db, base({ userId: other.id, sid: washer, title: '滚筒洗衣机维修' })),
  };
  return { resident, provider, other, groups: { cleaning, repair }, columns: { daily, deep, washer }, services: s };
}
