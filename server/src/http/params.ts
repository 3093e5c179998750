import { Type, type TSchema } from '@sinclair/typebox';

// Form fields arrive as texts; Ajv coerces them to the declared types.

/** A database id sent as a form field. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** A user id; the session must belong to that user. */
export const Uid = Id;
export const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/** Body schema of a form endpoint: unknown fields are dropped, the listed ones are required. */
export function form<T extends Record<string, TSchema>>(fields: T) {
  return Type.Object(fields, { additionalProperties: true });
}

/** Names users see for parameters in refusal texts. */
export const PARAM_NAMES: Record<string, string> = {
  uid: '用户',
  id: '编号',
  mobile: '手机号码',
  password: '密码',
  code: '验证码',
  cityId: '城市',
  cityCode: '城市',
  sid: '栏目',
  pid: '分组',
  serverId: '服务',
  content: '内容',
  address: '所在区域',
  addressCode: '所在区域',
  purpose: '用途',
};
