import { regionTree, ServiceShow } from '@quenhome/contract';
import type { Database } from '../src/db/connection.ts';
import { serviceValues } from '../src/repositories/services.ts';
import { isoShift } from '../src/time.ts';

// A deterministic stream, so every run loads the same data.
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Adds `count` services spread over every column and over twenty cities, the first city holding
 * a third of them, one in ten waiting for approval. Batched inserts, each committed: on PostgreSQL
 * the rows that every insert's triggers update (counters, versions) would otherwise pile up versions
 * within one transaction, each insert slower than the last.
 */
export async function loadServices(db: Database, count: number, busyCity: string): Promise<void> {
  const columns = (await db.selectFrom('catalogue').select('id').where('pid', '!=', 0).execute()).map((c) => c.id);
  const owners = (await db.selectFrom('users').select(['id', 'mobile', 'name']).execute());
  const cities = regionTree()
    .flatMap((province, p) => province.children.slice(0, 1).map((city, c) => ({ province, city, p, c })))
    .filter((x) => x.city.children.length > 0)
    .slice(0, 20);
  const busy = cities.findIndex((x) => x.city.code === busyCity);
  if (busy < 0 || columns.length === 0 || owners.length === 0) throw new Error('nothing to load services into');

  const random = lcg(2026);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const batch = 400; // 21 columns a row stays far below SQLite's bound on parameters
  const now = new Date();
  for (let start = 0; start < count; start += batch) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + batch); i++) {
      const where = random() < 1 / 3 ? cities[busy] : pick(cities);
      const a = Math.floor(random() * where.city.children.length);
      const owner = pick(owners);
      rows.push(serviceValues({
        userId: owner.id,
        sid: pick(columns),
        title: `测试服务 ${i}`,
        name: owner.name,
        mobile: owner.mobile,
        region: {
          province: where.province.name, city: where.city.name, area: where.city.children[a].name,
          positions: [where.p, where.c, a], cityId: where.city.code,
        },
        address: `测试路${i % 500}号`,
        serviceType: random() < 0.5 ? ['上门服务'] : ['到店预约', '上门服务'],
        content: '压力测试数据',
        imgs: ['/uploads/demo/service-broom-sky-0.jpg', '/uploads/demo/service-broom-sky-1.jpg'],
        show: random() < 0.1 ? ServiceShow.waiting : ServiceShow.listed,
        bookings: Math.floor(random() * 300),
        createdAt: isoShift(-i * 1000, now),
      }));
    }
    await db.insertInto('services').values(rows).execute();
  }
}
