// The operator console's endpoints, under console/. They travel as JSON bodies; the session is an
// httpOnly cookie and every call but sign-in and the session read carries the session's CSRF token
// in the header named below. Each entry names the area of the console it belongs to, and the area
// names the roles that may use it: the console draws only those areas, the Backend refuses the rest.

import type { TObject, TSchema } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { endpoint, envelopeWith, text, type Endpoint } from '../define.ts';

export const Role = { administrator: 'administrator', moderator: 'moderator', editor: 'editor' } as const;
export type Role = (typeof Role)[keyof typeof Role];
export const ROLES: readonly Role[] = Object.values(Role);
export const RoleSchema = (title?: string) =>
  Type.Union([Type.Literal(Role.administrator), Type.Literal(Role.moderator), Type.Literal(Role.editor)], title ? { title } : {});

export const ROLE_NAMES: Record<Role, string> = { administrator: '管理员', moderator: '审核员', editor: '编辑' };

const everyone = ROLES;
const { administrator, moderator, editor } = Role;

/** The console's areas and the roles that may use each. */
export const AREA_ROLES = {
  /** One's own session and second factor; the dashboard. */
  self: everyone,
  queues: [administrator, moderator],
  /** Users, bookings, feedback. */
  people: [administrator, moderator],
  /** Payments and the onboarding fee. */
  money: [administrator],
  /** The catalogue tree, banners, notices, articles. */
  content: [administrator, editor],
  audit: [administrator],
  operators: [administrator],
} as const satisfies Record<string, readonly Role[]>;
export type Area = keyof typeof AREA_ROLES;

export function mayUse(role: Role, area: Area): boolean {
  return (AREA_ROLES[area] as readonly Role[]).includes(role);
}

/** Header carrying the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token';

export interface OperatorEndpoint<P extends TObject = TObject, R extends TSchema = TSchema> extends Endpoint<P, R> {
  readonly access: 'operator';
  readonly area: Area;
  /** Reads that hand out the CSRF token itself go without it. */
  readonly csrf: boolean;
  /** Replies with a file rather than an envelope (csvExport). */
  readonly download?: boolean;
}

export function operator<P extends TObject, R extends TSchema>(
  area: Area,
  path: string,
  params: P,
  reply: R,
  opts: { csrf?: boolean; transport?: 'json' | 'upload' } = {},
): OperatorEndpoint<P, R> {
  return { ...endpoint({ path: `console/${path}`, transport: opts.transport ?? 'json', access: 'operator', params, reply }), area, csrf: opts.csrf ?? true };
}

export const list = <T extends TSchema>(item: T) => envelopeWith(Type.Object({ list: Type.Array(item) }));
export const flag = (title: string) => Type.Boolean({ title });
export const reason = () => text('原因', 200);
export const cityId = () => Type.String({ title: '城市', pattern: '^(\\d{6})?$', default: '' });
export const sort = () => Type.Integer({ title: '排序', minimum: -100000, maximum: 100000 });
/** 0 makes a new record, anything else saves that one. */
export const saveId = () => Type.Integer({ title: '编号', minimum: 0, maximum: 2_147_483_647 });
export const picture = (title: string) => text(title, 500, 1);

/**
 * A filtered list as CSV, streamed: the reply is the file itself (UTF-8 with a byte-order mark), its
 * row count in the header below, so the console can show progress. Each export is audited.
 */
export function csvExport<P extends TObject>(area: Area, path: string, filters: P): OperatorEndpoint<P, TSchema> {
  return { ...operator(area, path, filters, Type.String()), download: true };
}

/** Header of an export's reply: how many rows follow. */
export const EXPORT_ROWS_HEADER = 'x-export-rows';
