/*
 * Overwrites the profile columns of one user's row in a single update, the region spread over
 * several columns by `regionColumns`.
 */
import type { Database } from '../db/connection.ts';
import { regionColumns, type UserRegion } from './users.ts';
import { write } from '../db/writes.ts';

export interface ProfileChange {
  name: string;
  headimg: string;
  signature: string;
  region: UserRegion;
  addressDetailed: string;
}

/**
 * Replaces all these columns together, so pass current values for unchanged fields; an unknown
 * `userId` updates no row and raises no error.
 */
export async function updateProfile(db: Database, userId: number, p: ProfileChange): Promise<void> {
  await write(db, ['users'], () => db
    .updateTable('users')
    .set({
      name: p.name,
      headimg: p.headimg,
      signature: p.signature,
      ...regionColumns(p.region),
      address_detailed: p.addressDetailed,
    })
    .where('id', '=', userId)
    .execute());
}
