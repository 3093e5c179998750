// console/signIn, session, signOut, the second factor, and the dashboard every role sees.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { endpoint, envelopeWith, Envelope, text } from '../define.ts';
import { operator, RoleSchema } from './access.ts';

/**
 * Describes an operator both in the session reply and in the list of operator accounts, so a field
 * added here reaches both. `role` must be one of the three known roles.
 */
export const OperatorInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: RoleSchema(),
  totp: Type.Boolean(),
  disabled: Type.Boolean(),
});
export type OperatorInfo = Static<typeof OperatorInfo>;

/**
 * Shared by signIn and session, so a reloaded console can get its CSRF token back without signing
 * in again.
 */
const SessionReply = envelopeWith(Type.Object({ operator: OperatorInfo, csrf: Type.String() }));

export const ConsoleDay = Type.Object({ day: Type.String(), bookings: Type.Integer(), users: Type.Integer() });
export type ConsoleDay = Static<typeof ConsoleDay>;


/**
 * signIn is built with endpoint() because there is no session yet: it spells out its full path,
 * has no area, and its `public` access keeps it out of operatorEndpoints. `session` turns the CSRF
 * check off since it is the read that returns the token. totpSetup comes before totpEnable, which
 * sends a code made from the secret. On the dashboard an editor gets none of the three optional
 * blocks, a moderator gets `queues` and `people`.
 */
export const ConsoleSession = {
  signIn: endpoint({
    path: 'console/signIn',
    transport: 'json',
    access: 'public',
    params: Type.Object({
      username: text('账号', 64, 1),
      password: text('密码', 128, 1),
      code: Type.Optional(text('动态口令', 6)),
    }),
    reply: SessionReply,
  }),
  session: operator('self', 'session', Type.Object({}), SessionReply, { csrf: false }),
  signOut: operator('self', 'signOut', Type.Object({}), Envelope),
  totpSetup: operator('self', 'totp/setup', Type.Object({}), envelopeWith(Type.Object({ secret: Type.String(), uri: Type.String() }))),
  totpEnable: operator('self', 'totp/enable', Type.Object({ code: text('动态口令', 6, 6) }), Envelope),
  dashboard: operator(
    'self',
    'dashboard',
    Type.Object({}),
    envelopeWith(
      // Each figure goes only to the roles of its area: queues, people (feedback) and money.
      Type.Object({
        queues: Type.Optional(Type.Object({ waitingServices: Type.Integer(), pendingCertifications: Type.Integer() })),
        people: Type.Optional(Type.Object({ openFeedback: Type.Integer() })),
        money: Type.Optional(Type.Object({ todayPayments: Type.Integer(), todayIncome: Type.String() })),
        todayBookings: Type.Integer(),
        days: Type.Array(ConsoleDay),
      }),
    ),
  ),
};
