import { ServiceShow } from '@quenhome/contract';
// One builder for the records tests start from: users (with a session), services and orders, all
// written through the repositories so they are stored as the Backend stores them.
import type { Database } from '../src/db/connection.ts';
import { createSession } from '../src/auth/session.ts';
import { hashPassword } from '../src/auth/password.ts';
import { insertUser } from '../src/repositories/users.ts';
import { insertService, type NewService, type ServiceRegion } from '../src/repositories/services.ts';
import { createOrder } from '../src/repositories/booking.ts';
import { regionByNames } from '../src/demo/regions.ts';

export const CHAOYANG = regionByNames('北京市', '北京市', '朝阳区');

/** A stored user and the token of a session of theirs. */
export interface Person { id: number; mobile: string; token: string }

export interface UserSpec {
  mobile?: string;
  /** Without one the account cannot sign in (its hash matches nothing). */
  password?: string;
  name?: string;
  headimg?: string;
  region?: ServiceRegion;
  isDemo?: boolean;
  paidUntil?: string | null;
}

/** Everything but the owner and the column has a default: a listed service in Chaoyang, Beijing. */
export type ServiceSpec = Partial<NewService> & Pick<NewService, 'userId' | 'sid'>;

export interface OrderSpec {
  customerId: number;
  serviceId: number;
  /** Statuses to move the booking to, as if its parties had acted. */
  cancel?: number;
  statement?: number;
}

let serial = 0;

export function builder(db: Database) {
  return {
    async user(spec: UserSpec = {}): Promise<Person> {
      const mobile = spec.mobile ?? `130${String(++serial).padStart(8, '0')}`;
      const region = spec.region ?? CHAOYANG;
      const id = await insertUser(db, {
        mobile,
        passwordHash: spec.password === undefined ? 'none' : await hashPassword(spec.password),
        name: spec.name,
        region: { names: [region.province, region.city, region.area], positions: region.positions, cityId: region.cityId },
        isDemo: spec.isDemo,
        paidUntil: spec.paidUntil,
      });
      if (id === undefined) throw new Error(`${mobile} is taken`);
      if (spec.headimg !== undefined) await db.updateTable('users').set({ headimg: spec.headimg }).where('id', '=', id).execute();
      return { id, mobile, token: await createSession(db, id) };
    },

    service(spec: ServiceSpec): Promise<number> {
      return insertService(db, {
        title: '日常保洁', name: '', mobile: '13700000000', region: CHAOYANG, address: '',
        serviceType: ['上门服务'], content: '', imgs: [], show: ServiceShow.listed, ...spec,
      });
    },

    async order(spec: OrderSpec): Promise<number> {
      const booked = await createOrder(db, { customerId: spec.customerId, serviceId: spec.serviceId });
      if (!booked.ok) throw new Error(`booking refused: ${booked.reason}`);
      const { cancel, statement } = spec;
      if (cancel !== undefined || statement !== undefined) {
        await db.updateTable('orders').set({ cancel, statement }).where('id', '=', booked.orderId).execute();
      }
      return booked.orderId;
    },
  };
}
