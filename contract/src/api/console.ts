// The operator console's endpoints, under console/. They travel as JSON bodies; the session is an
// httpOnly cookie and every call but sign-in and the session read carries the session's CSRF token
// in the header named below. Each entry names the area of the console it belongs to, and the area
// names the roles that may use it: the console draws only those areas, the Backend refuses the rest.

import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { Type } from './type.ts';
import { endpoint, envelopeWith, Envelope, id, text, type Endpoint } from './define.ts';

/**
 * The constant and the type share a name, so `Role.editor` works as a value and `Role` as a type.
 * A new role must also be added by hand to RoleSchema, whose union is spelled out literal by
 * literal; ROLE_NAMES will not compile until it has the role too.
 */
export const Role = { administrator: 'administrator', moderator: 'moderator', editor: 'editor' } as const;
export type Role = (typeof Role)[keyof typeof Role];
export const ROLES: readonly Role[] = Object.values(Role);
const RoleSchema = (title?: string) =>
  Type.Union([Type.Literal(Role.administrator), Type.Literal(Role.moderator), Type.Literal(Role.editor)], title ? { title } : {});

export const ROLE_NAMES: Record<Role, string> = { administrator: '管理员', moderator: '审核员', editor: '编辑' };

/**
 * Areas built on this follow Role: a role added there gets them with no edit to the table below.
 */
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
/**
 * Taken from the table's keys, so a new area needs only its row above to be accepted by `mayUse`
 * and `operator`.
 */
export type Area = keyof typeof AREA_ROLES;

/**
 * Looks the role up in the area's own list: an editor asking for 'content' is found in
 * [administrator, editor], a moderator asking for 'money' is not found in [administrator].
 * Administrators have no shortcut; they pass because every row names them, so a new area must name
 * them too.
 */
export function mayUse(role: Role, area: Area): boolean {
  // `as const` narrows each list to its own literals, and `includes` would then refuse other roles
  // at compile time. The cast widens the list so that any Role can be asked about.
  return (AREA_ROLES[area] as readonly Role[]).includes(role);
}

/** Header carrying the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token';

/**
 * `access` is narrowed to the one literal 'operator', which is what the filter behind
 * `operatorEndpoints` tests before it treats an entry as this type.
 */
export interface OperatorEndpoint<P extends TObject = TObject, R extends TSchema = TSchema> extends Endpoint<P, R> {
  readonly access: 'operator';
  readonly area: Area;
  /** Reads that hand out the CSRF token itself go without it. */
  readonly csrf: boolean;
}

/**
 * Builds an entry with access fixed to 'operator' and console/ put before the path:
 * 'services/waiting' becomes console/services/waiting. JSON transport and the CSRF check are the
 * defaults, so an entry has to opt out of either in `opts`. P and R keep the exact schemas for
 * whoever derives types from the entry.
 */
function operator<P extends TObject, R extends TSchema>(
  area: Area,
  path: string,
  params: P,
  reply: R,
  opts: { csrf?: boolean; transport?: 'json' | 'upload' } = {},
): OperatorEndpoint<P, R> {
  // `??` rather than `||`, because an explicit `csrf: false` has to survive; `||` would turn it
  // back into true.
  return { ...endpoint({ path: `console/${path}`, transport: opts.transport ?? 'json', access: 'operator', params, reply }), area, csrf: opts.csrf ?? true };
}

/**
 * The audit search writes this shape out itself, because it adds `total` beside the list.
 */
const list = <T extends TSchema>(item: T) => envelopeWith(Type.Object({ list: Type.Array(item) }));
const flag = (title: string) => Type.Boolean({ title });
/**
 * No minimum length is given, so an approval can go with an empty reason.
 */
const reason = () => text('原因', 200);
/**
 * Empty or exactly six digits: '123456' passes, '1234' does not. Empty is also the default.
 */
const cityId = () => Type.String({ title: '城市', pattern: '^(\\d{6})?$', default: '' });
/**
 * Negative numbers are allowed, so a row can be placed on either side of one at 0 without
 * renumbering the rest.
 */
const sort = () => Type.Integer({ title: '排序', minimum: -100000, maximum: 100000 });
/** 0 makes a new record, anything else saves that one. */
const saveId = () => Type.Integer({ title: '编号', minimum: 0, maximum: 2_147_483_647 });
/**
 * Needs at least one character, unlike the catalogue icon and the article cover, which may be
 * empty.
 */
const picture = (title: string) => text(title, 500, 1);

// ---- Records ----------------------------------------------------------------------------------

export const OperatorInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: RoleSchema(),
  totp: Type.Boolean(),
  disabled: Type.Boolean(),
});
/**
 * Derived from the schema of the same name, as with the records below, so the runtime check and
 * the static type change together.
 */
export type OperatorInfo = Static<typeof OperatorInfo>;

/**
 * Shared by signIn and session, so a reloaded console gets its operator and CSRF token back in the
 * same shape as after signing in.
 */
const SessionReply = envelopeWith(Type.Object({ operator: OperatorInfo, csrf: Type.String() }));

export const ConsoleDay = Type.Object({ day: Type.String(), bookings: Type.Integer(), users: Type.Integer() });
export type ConsoleDay = Static<typeof ConsoleDay>;

/**
 * Carries the full text, pictures and provider, because the queue has no call that reads a single
 * service: the decision is made from this entry.
 */
export const WaitingService = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  column: Type.String(),
  region: Type.String(),
  address: Type.String(),
  serviceType: Type.Array(Type.String()),
  contact: Type.String(),
  mobile: Type.String(),
  provider: Type.Object({ id: Type.Integer(), mobile: Type.String(), name: Type.String() }),
  createdAt: Type.String(),
});
export type WaitingService = Static<typeof WaitingService>;

/**
 * Holds no picture links; those come from certificationPictures alone. `id` names the
 * certification and is what the picture and decision calls take, while `userId` is the account.
 */
export const PendingCertification = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  createdAt: Type.String(),
});
export type PendingCertification = Static<typeof PendingCertification>;

export const CatalogueColumn = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  title: Type.String(),
  icon: Type.String(),
  sort: Type.Integer(),
  hot: Type.Boolean(),
});
export type CatalogueColumn = Static<typeof CatalogueColumn>;
/**
 * Spreading `properties` reuses the column's fields, so one added there appears on groups too.
 * `columns` holds plain columns without children, which keeps the tree two levels deep.
 */
export const CatalogueGroup = Type.Object({ ...CatalogueColumn.properties, columns: Type.Array(CatalogueColumn) });
export type CatalogueGroup = Static<typeof CatalogueGroup>;

export const ConsoleBanner = Type.Object({ id: Type.Integer(), imgpath: Type.String(), cityId: Type.String(), sort: Type.Integer() });
export type ConsoleBanner = Static<typeof ConsoleBanner>;
export const ConsoleNotice = Type.Object({ id: Type.Integer(), title: Type.String(), cityId: Type.String(), sort: Type.Integer() });
export type ConsoleNotice = Static<typeof ConsoleNotice>;
export const ConsoleArticle = Type.Object({ id: Type.Integer(), title: Type.String(), img: Type.String(), addtime: Type.String() });
export type ConsoleArticle = Static<typeof ConsoleArticle>;
/**
 * The body is sent only here, one article at a time, since it may be as long as the 200,000
 * characters saveArticle takes.
 */
export const ConsoleArticleFull = Type.Object({ id: Type.Integer(), title: Type.String(), img: Type.String(), content: Type.String() });
export type ConsoleArticleFull = Static<typeof ConsoleArticleFull>;

/**
 * `paidUntil` is always present but may be null, so test for null rather than for a missing key.
 */
export const ConsoleUser = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  region: Type.String(),
  paidUntil: Type.Union([Type.String(), Type.Null()]),
  disabled: Type.Boolean(),
  createdAt: Type.String(),
});
export type ConsoleUser = Static<typeof ConsoleUser>;

/**
 * `as const` keeps the words as literals; without it the static type would widen to string. 'all'
 * is needed because the orders search requires a status, so a caller wanting no filter has to say
 * so.
 */
export const OrderStatusFilter = Type.Union(
  (['all', 'waiting', 'arrived', 'settled', 'cancelled'] as const).map((s) => Type.Literal(s)),
  { title: '状态' },
);

export const ConsoleOrder = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  title: Type.String(),
  customer: Type.String(),
  provider: Type.String(),
  region: Type.String(),
  cancel: Type.Integer(),
  statement: Type.Integer(),
  createdAt: Type.String(),
});
export type ConsoleOrder = Static<typeof ConsoleOrder>;

export const ConsoleFeedback = Type.Object({
  id: Type.Integer(),
  /** "equity", "proposal" or "cooperation". */
  kind: Type.String(),
  /** The sender's account. */
  user: Type.String(),
  content: Type.String(),
  company: Type.String(),
  name: Type.String(),
  duty: Type.String(),
  mobile: Type.String(),
  createdAt: Type.String(),
});
export type ConsoleFeedback = Static<typeof ConsoleFeedback>;

/**
 * `amount` is a string, like the fee and the day's income, so a decimal such as 0.10 is not turned
 * into a binary float on the way.
 */
export const ConsolePayment = Type.Object({
  id: Type.Integer(),
  outTradeNo: Type.String(),
  /** The payment provider's trade number, once it notified us. */
  tradeNo: Type.String(),
  provider: Type.String(),
  amount: Type.String(),
  /** "pending" or "paid". */
  status: Type.String(),
  mobile: Type.String(),
  paidUntil: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  paidAt: Type.Union([Type.String(), Type.Null()]),
});
export type ConsolePayment = Static<typeof ConsolePayment>;

/**
 * `before` and `after` accept any JSON and are typed unknown, so code must narrow them before
 * reading a field.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  createdAt: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

// ---- Endpoints --------------------------------------------------------------------------------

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

/**
 * Both queues work alike: read the waiting list, then decide one entry by its id. A decision
 * answers with a bare Envelope, so the caller has to refresh its list itself.
 */
export const ConsoleQueues = {
  waitingServices: operator('queues', 'services/waiting', Type.Object({}), list(WaitingService)),
  decideService: operator('queues', 'services/decide', Type.Object({ id: id('服务'), approve: flag('决定'), reason: reason() }), Envelope),
  pendingCertifications: operator('queues', 'certifications/pending', Type.Object({}), list(PendingCertification)),
  /** Short-lived signed links to the three identity pictures; each opening is logged. */
  certificationPictures: operator(
    'queues',
    'certifications/pictures',
    Type.Object({ id: id('认证') }),
    envelopeWith(Type.Object({ front: Type.String(), back: Type.String(), hand: Type.String(), expiresIn: Type.Integer() })),
  ),
  decideCertification: operator(
    'queues',
    'certifications/decide',
    Type.Object({ id: id('认证'), approve: flag('决定'), reason: reason() }),
    Envelope,
  ),
};

/**
 * One save call both creates and changes: id 0 adds a notice, id 7 saves notice 7. The reply does
 * not hand back a new record's id; it is learned by reading the list again. A new picture goes
 * through `upload` first, and the path it returns is what a save carries.
 */
export const ConsoleContent = {
  catalogue: operator('content', 'catalogue/tree', Type.Object({}), list(CatalogueGroup)),
  saveNode: operator(
    'content',
    'catalogue/save',
    Type.Object({
      id: saveId(),
      pid: Type.Integer({ title: '分组', minimum: 0, maximum: 2_147_483_647 }),
      title: text('名称', 20, 1),
      icon: text('图标', 500),
      sort: sort(),
      hot: flag('热门'),
    }),
    Envelope,
  ),
  deleteNode: operator('content', 'catalogue/delete', Type.Object({ id: id('编号') }), Envelope),
  banners: operator('content', 'banners/list', Type.Object({}), list(ConsoleBanner)),
  saveBanner: operator(
    'content',
    'banners/save',
    Type.Object({ id: saveId(), imgpath: picture('图片'), cityId: cityId(), sort: sort() }),
    Envelope,
  ),
  deleteBanner: operator('content', 'banners/delete', Type.Object({ id: id('编号') }), Envelope),
  notices: operator('content', 'notices/list', Type.Object({}), list(ConsoleNotice)),
  saveNotice: operator(
    'content',
    'notices/save',
    Type.Object({ id: saveId(), title: text('公告', 100, 1), cityId: cityId(), sort: sort() }),
    Envelope,
  ),
  deleteNotice: operator('content', 'notices/delete', Type.Object({ id: id('编号') }), Envelope),
  articles: operator('content', 'articles/list', Type.Object({}), list(ConsoleArticle)),
  article: operator('content', 'articles/get', Type.Object({ id: id('文章') }), envelopeWith(Type.Object({ article: ConsoleArticleFull }))),
  saveArticle: operator(
    'content',
    'articles/save',
    Type.Object({ id: saveId(), title: text('标题', 100, 1), img: text('封面', 500), content: text('正文', 200_000, 1) }),
    Envelope,
  ),
  deleteArticle: operator('content', 'articles/delete', Type.Object({ id: id('编号') }), Envelope),
  /** One picture through the picture pipeline, for icons, banners and article covers. */
  upload: operator('content', 'pictures/upload', Type.Object({}), envelopeWith(Type.Object({ path: Type.String() })), { transport: 'upload' }),
};

/**
 * setUserDisabled names the wanted state instead of asking for a flip, so a repeated request still
 * asks for the same thing.
 */
export const ConsolePeople = {
  users: operator('people', 'users/search', Type.Object({ mobile: text('手机号码', 11) }), list(ConsoleUser)),
  setUserDisabled: operator('people', 'users/setDisabled', Type.Object({ id: id('用户'), disabled: flag('停用') }), Envelope),
  orders: operator('people', 'orders/search', Type.Object({ query: text('订单', 32), status: OrderStatusFilter }), list(ConsoleOrder)),
  feedback: operator('people', 'feedback/open', Type.Object({}), list(ConsoleFeedback)),
  closeFeedback: operator('people', 'feedback/close', Type.Object({ id: id('反馈') }), Envelope),
};

/**
 * The fee pattern takes 0 or up to six digits without a leading zero, then at most two decimals:
 * 365, 0.5 and 999999.99 pass, while 007, 1.234, 1000000 and an empty string do not.
 */
export const ConsoleMoney = {
  payments: operator('money', 'payments/search', Type.Object({ query: text('交易号', 64) }), list(ConsolePayment)),
  fee: operator('money', 'fee/get', Type.Object({}), envelopeWith(Type.Object({ fee: Type.String() }))),
  /** Yuan with at most two decimals, as payment providers take amounts. */
  saveFee: operator(
    'money',
    'fee/save',
    Type.Object({ fee: Type.String({ title: '服务商年费', pattern: '^(?:0|[1-9]\\d{0,5})(?:\\.\\d{1,2})?$', default: '' }) }),
    Envelope,
  ),
};

/**
 * The one search here that is paged. Pages count from 1, and the number of rows in a page is not
 * part of the parameters.
 */
export const ConsoleAudit = {
  search: operator(
    'audit',
    'audit/search',
    Type.Object({ query: text('关键词', 64), page: Type.Integer({ title: '页码', minimum: 1, maximum: 100000 }) }),
    envelopeWith(Type.Object({ list: Type.Array(AuditEntry), total: Type.Integer() })),
  ),
};

/**
 * Usernames are 3 to 32 lowercase letters, digits, dots, underscores or hyphens: 'desk.1' passes,
 * 'Desk' and 'ab' do not. A new password needs ten characters, though signIn asks for only one.
 * Accounts are disabled rather than deleted, as this family has no delete call.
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

/** Every operator entry, for the Backend's guard and the role matrix. */
export const operatorEndpoints: readonly OperatorEndpoint[] = [
  ConsoleSession, ConsoleQueues, ConsoleContent, ConsolePeople, ConsoleMoney, ConsoleAudit, ConsoleOperators,
].flatMap((family) => Object.values(family).filter((e): e is OperatorEndpoint => e.access === 'operator'));
