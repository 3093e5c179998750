import type { Database } from '../db/connection.ts';
import type { UserRegion } from './users.ts';

export interface ProfileChange {
  name: string;
  headimg: string;
  signature: string;
  region: UserRegion;
  addressDetailed: string;
}

export async function updateProfile(db: Database, userId: number, p: ProfileChange): Promise<void> {
  const [province, city, area] = p.region.names;
  const [provincePos, cityPos, areaPos] = p.region.positions;
  await db
    .updateTable('users')
    .set({
      name: p.name,
      headimg: p.headimg,
      signature: p.signature,
      province,
      city,
      area,
      province_pos: provincePos,
      city_pos: cityPos,
      area_pos: areaPos,
      city_id: p.region.cityId,
      address_detailed: p.addressDetailed,
    })
    .where('id', '=', userId)
    .execute();
}
