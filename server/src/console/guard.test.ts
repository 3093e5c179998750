// Who may call which console endpoint: every operator entry for every role, and the calls that
// must be refused whatever the entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorEndpoints, type OperatorEndpoint, type Role } from '@quenhome/contract';
import { createValue } from '../../test/params.ts';
import { build, type TestApp } from '../../test/app.ts';
import { consoleCall, signedInOperator, type ConsoleAuth } from '../../test/fixtures/console.ts';
import { signedUp } from '../../test/fixtures/accounts.ts';

// Which roles each area admits; the console's navigation promises the same.
const ADMITTED: Record<OperatorEndpoint['area'], Role[]> = {
  self: ['administrator', 'moderator', 'editor'],
  queues: ['administrator', 'moderator'],
  people: ['administrator', 'moderator'],
  money: ['administrator'],
  content: ['administrator', 'editor'],
  audit: ['administrator'],
  operators: ['administrator'],
};

// Valid parameters for entries whose schema has no usable blank value.
const PARAMS: Record<string, object> = {
  'console/totp/enable': { code: '000000' },
  'console/catalogue/save': { title: '矩阵', sort: 0 },
  'console/banners/save': { imgpath: '/uploads/x.jpg', sort: 0 },
  'console/notices/save': { title: '矩阵', sort: 0 },
  'console/articles/save': { title: '矩阵', content: '<p>x</p>' },
  'console/operators/create': { name: '矩阵', role: 'editor', password: 'matrix-password' },
  'console/fee/save': { fee: '365.00' },
};

/**
 * Starts from generated values for the schema and lays the entry's fixed values over them.
 * Creating an operator also needs a username that differs per role, such as `made-by-editor`, so
 * that one role's call cannot collide with another's.
 */
function paramsOf(entry: OperatorEndpoint, role: Role): object {
  const base = { ...(createValue(entry.params) as object), ...PARAMS[entry.path] };
  return entry.path === 'console/operators/create' ? { ...base, username: `made-by-${role}` } : base;
}

const FORBIDDEN = { status: 403, msg: '无权执行该操作' };

let t: TestApp;
/**
 * Filled in `beforeAll`, which runs after the test tables below are built. Tables must therefore
 * reach a session through a function or inside the test body, never by value.
 */
const sessions = {} as Record<Role, ConsoleAuth>;

beforeAll(async () => {
  t = await build();
  for (const role of ['administrator', 'moderator', 'editor'] as const) sessions[role] = await signedInOperator(t, role);
});
afterAll(async () => t.close());

/**
 * Crosses the contract's full list of operator entries with the three roles, so a new endpoint is
 * tested without touching this file. An entry in the `money` area, for example, gives one allowed
 * row and two refused ones.
 */
const rows = operatorEndpoints.flatMap((entry) =>
  (['administrator', 'moderator', 'editor'] as const).map((role) => ({
    path: entry.path, role, entry, allowed: ADMITTED[entry.area].includes(role),
  })),
);

describe('the role matrix', () => {
  it.each(rows)('$path as $role: allowed $allowed', async ({ entry, role, allowed }) => {
    // Signing out ends the session, so it gets one of its own.
    const auth = entry.path === 'console/signOut' ? await signedInOperator(t, role) : sessions[role];
    // An allowed call need not succeed, as generated values may point at no record. It must merely
    // get past the session, the role and the parameter check.
    const res = await consoleCall(t, entry, paramsOf(entry, role), auth);
    if (allowed) {
      // The second argument prints the response body when the assertion fails, which tells which
      // refusal came back.
      expect(res.status, JSON.stringify(res.body)).not.toBe(403);
      expect(res.status).not.toBe(401);
      // An export answers with its file rather than an envelope.
      if (entry.download) expect(res.body).toMatch(/^\uFEFF"编号"/);
      else expect(res.body.msg).not.toMatch(/^参数不正确/);
    } else {
      // Status and message are compared together, because a missing CSRF header also answers 403
      // and would otherwise pass for a role refusal.
      expect({ status: res.status, msg: res.body.msg }).toEqual(FORBIDDEN);
    }
  });
});

describe('calls refused on every operator endpoint', () => {
  let appToken: string;
  // Runs after the outer `beforeAll`, so the app already exists when the user signs up.
  beforeAll(async () => {
    appToken = (await signedUp(t, '13700000001')).token;
  });

  // The credentials are functions because neither the sessions nor the app token exist yet when
  // this table is evaluated. The forged cookie comes with a genuine CSRF value and still gets 401,
  // since the guard looks up the session before it compares the header.
  const cases: [string, () => ConsoleAuth, { status: number; msg: string }][] = [
    ['no session', () => ({}), { status: 401, msg: '请先登录' }],
    ["an app user's token", () => ({ bearer: appToken }), { status: 401, msg: '请先登录' }],
    ['a forged cookie', () => ({ cookie: 'qh_console=forged-token-value', csrf: sessions.administrator.csrf }), { status: 401, msg: '请先登录' }],
    ['a missing CSRF token', () => ({ cookie: sessions.administrator.cookie }), { status: 403, msg: '页面已过期，请刷新后重试' }],
    ["another session's CSRF token", () => ({ cookie: sessions.administrator.cookie, csrf: sessions.editor.csrf }), { status: 403, msg: '页面已过期，请刷新后重试' }],
  ];

  const entries = operatorEndpoints.map((entry) => ({ path: entry.path, entry }));
  describe.each(cases)('%s', (_name, auth, refused) => {
    it.each(entries)('$path', async ({ entry }) => {
      // Using the administrator's parameters and sessions rules out a role refusal, so what comes
      // back is due to the credentials.
      const res = await consoleCall(t, entry, paramsOf(entry, 'administrator'), auth());
      // The session read hands the CSRF token out, so it alone goes without one.
      if (!entry.csrf && refused.status === 403) {
        // Entries that need no CSRF header answer normally in the two 403 cases, because those
        // carry a live cookie; the three 401 cases still refuse them.
        expect(res.body.code).toBe(1);
      } else {
        expect({ status: res.status, msg: res.body.msg }).toEqual(refused);
      }
    });
  });
});
