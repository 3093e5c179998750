// console/operators/…: operator accounts, for administrators.

import { Type } from '../type.ts';
import { Envelope, id, text } from '../define.ts';
import { flag, list, operator, RoleSchema } from './access.ts';
import { OperatorInfo } from './session.ts';

/**
 * The username pattern takes 3 to 32 lowercase letters, digits, "_", "." or "-": "ada.l" passes,
 * "Ada" and "al" do not, nor does the "" default. setDisabled sends the wanted state rather than a
 * toggle, so repeating it asks for the same result.
 */
export const ConsoleOperators = {
  list: operator('operators', 'operators/list', Type.Object({}), list(OperatorInfo)),
  create: operator(
    'operators',
    'operators/create',
    Type.Object({
      username: Type.String({ title: '账号', pattern: '^[a-z0-9_.-]{3,32}$', default: '' }),
      name: text('姓名', 32, 1),
      role: RoleSchema('角色'),
      password: text('密码', 128, 10),
    }),
    Envelope,
  ),
  setDisabled: operator('operators', 'operators/setDisabled', Type.Object({ id: id('账号'), disabled: flag('停用') }), Envelope),
};
