// Races on the real server with four workers, so that requests really run at once in separate
// processes over one SQLite file: each contested change happens once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DEMO_ACCOUNTS } from '../../src/demo/accounts.ts';
import { post, startBackend, stopBackend, type Running } from './process.ts';
import { CHAOYANG } from '../builder.ts';
import { Bookings, Login, Reg } from '@quenhome/contract';

/**
 * The Backend gets this directory as its data directory, and the tests open the SQLite file inside
 * it directly to check what the replies claim.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-races-'));
const file = join(dataDir, 'quenhome.sqlite');
let server: Running;
let people: { id: number; token: string }[];

// LOG_LEVEL is raised to info over the warn that startBackend sets, because the registration test
// reads its code out of the server's log.
beforeAll(async () => {
  // Each race books the same service afresh and finds its order by key: the repeat window stays off.
  server = await startBackend(dataDir, { WORKERS: '4', LOG_LEVEL: 'info', CODE_RESEND_SECONDS: '0', BOOKING_REPEAT_SECONDS: '0' });
  // The logins run one after another so that people keeps the order of DEMO_ACCOUNTS. The tests
  // pick by position: people[0] books as the resident, people[1] acts as the provider.
  people = [];
  for (const account of DEMO_ACCOUNTS) {
    const res = await post(server.port, Login.login, { mobile: account.mobile, password: 'quenhome2026' });
    people.push({ id: Number(res.body.userInfo.uid), token: String(res.body.userInfo.token) });
  }
}, 90_000);
// The server goes first: its processes hold the database open until stopBackend has waited for
// them.
afterAll(async () => {
  await stopBackend(server);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A new read-only connection for each query sees what the workers have committed by then and
 * cannot change the data under test. The row type T is a cast that nothing checks.
 */
function query<T>(statement: string, ...args: unknown[]): T[] {
  const db = new SQLite(file, { readonly: true });
  try { return db.prepare(statement).all(...args) as T[]; } finally { db.close(); }
}

/**
 * All n calls start before any reply is awaited, and post without an agent opens a connection for
 * each, so the requests can land on different workers. Results keep the order of i, and one
 * rejected call rejects the whole batch.
 */
const at = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/** A fresh booking of the resident's on a provider's service, moved to the given statuses. */
async function freshOrder(status: { cancel: number; statement: number }) {
  const [resident, provider] = [people[0]!, people[1]!];
  const [service] = query<{ id: number }>('SELECT id FROM services WHERE user_id = ? AND show = 2 LIMIT 1', provider.id);
  // The random key is how the new order is found again, since the booking's reply is not read.
  const key = `race-${Math.random()}`;
  await post(server.port, Bookings.online, { serverId: service!.id, uid: resident.id, key }, resident.token);
  const [order] = query<{ id: number }>('SELECT id FROM orders WHERE booking_key = ?', key);
  // The provider's confirmation takes statement from 0 to 1, the state the settling race starts
  // from.
  if (status.statement === 1) await post(server.port, Bookings.affirmOrder, { id: order!.id }, provider.token);
  return { id: order!.id, resident, provider };
}

describe('20 concurrent transitions of each kind on one order', () => {
  // The pair in to is [cancel, statement] after the race: a cancel moves 0, 0 to 1, 0, and a
  // settling moves 0, 1 to 0, 2.
  it.each([
    { path: 'Server/cancelOrder', action: 'cancelOrder', by: 'resident', from: { cancel: 0, statement: 0 }, done: '已取消预订', refusal: '当前状态不能取消预订', to: [1, 0] },
    { path: 'Server/affirmOrder', action: 'affirmOrder', by: 'provider', from: { cancel: 0, statement: 0 }, done: '已确认到达', refusal: '当前状态不能确认到达', to: [0, 1] },
    { path: 'Server/accountOrder', action: 'accountOrder', by: 'resident', from: { cancel: 0, statement: 1 }, done: '已结单', refusal: '当前状态不能结单', to: [0, 2] },
  ] as const)('$path: one changes the order, 19 are told why not', async (c) => {
    const order = await freshOrder(c.from);
    const actor = order[c.by];
    const replies = await at(20, () => post(server.port, Bookings[c.action], { id: order.id }, actor.token));
    const msgs = replies.map((r) => r.body.msg).sort();
    // Which request wins is not fixed, so both lists are sorted and only the counts matter: one
    // done text and 19 refusals.
    expect(msgs).toEqual([c.done, ...Array(19).fill(c.refusal)].sort());
    const [row] = query<{ cancel: number; statement: number }>('SELECT cancel, statement FROM orders WHERE id = ?', order.id);
    expect([row!.cancel, row!.statement]).toEqual(c.to);
  });

  it('mixed at once (cancel, arrival, settling): each kind changes the order at most once, in an order the rules allow', async () => {
    const order = await freshOrder({ cancel: 0, statement: 0 });
    const kinds = ['Server/cancelOrder', 'Server/affirmOrder', 'Server/accountOrder'] as const;
    const entries = [Bookings.cancelOrder, Bookings.affirmOrder, Bookings.accountOrder];
    // i % 3 interleaves the kinds, 20 requests of each, and arrivals carry the provider's token
    // while the other two carry the resident's.
    const replies = await at(60, (i) => {
      const path = kinds[i % 3]!;
      return post(server.port, entries[i % 3]!, { id: order.id }, (path === 'Server/affirmOrder' ? order.provider : order.resident).token)
        .then((r) => ({ path, ok: r.body.code === 1 }));
    });
    const wins = Object.fromEntries(kinds.map((k) => [k, replies.filter((r) => r.path === k && r.ok).length]));
    const [row] = query<{ cancel: number; statement: number }>('SELECT cancel, statement FROM orders WHERE id = ?', order.id);
    // Zero wins are allowed as well, since what a request meets depends on which others were
    // handled before it.
    for (const k of kinds) expect(wins[k]).toBeLessThanOrEqual(1);
    // The final statuses are those the successful actions lead to, and settling never follows a cancel.
    expect(row!.cancel).toBe(wins['Server/cancelOrder']);
    // Wins are counts of 0 or 1 here, so without a settling the statement must equal the number of
    // arrivals; with one it must be 2.
    expect(row!.statement).toBe(wins['Server/accountOrder'] ? 2 : wins['Server/affirmOrder']);
    expect(wins['Server/cancelOrder'] && wins['Server/accountOrder']).toBeFalsy();
  });
});

describe('one code, ten registrations at once', () => {
  it('opens one account; the others are told the code is used or the number taken', async () => {
    const mobile = '15912345678';
    expect((await post(server.port, Reg.getCode, { mobile })).body).toMatchObject({ code: 1, msg: '验证码已发送' });
    // The log reaches this process through the child's output, apart from the HTTP reply, so the
    // line with the code may arrive a little later than the answer.
    await new Promise((r) => setTimeout(r, 200));
    // Takes the first six digits in a row within the text logged for this number, and the last
    // such line if there are several.
    const code = [...server.output().matchAll(/"mobile":"15912345678","text":"[^"]*?(\d{6})/g)].at(-1)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const form = {
      address: `${CHAOYANG.province}-${CHAOYANG.city}-${CHAOYANG.area}`,
      addressCode: CHAOYANG.positions.join(','), cityCode: CHAOYANG.cityId, mobile, code: code!,
    };
    // Every request carries the same number and code; only the password differs.
    const replies = await at(10, (i) => post(server.port, Reg.register, { ...form, password: `secret-${i}` }));
    const msgs = replies.map((r) => r.body.msg);
    expect(msgs.filter((m) => m === '注册成功')).toHaveLength(1);
    // Either refusal is right: it depends on whether a loser meets the used code or the existing
    // account first.
    for (const m of msgs.filter((m) => m !== '注册成功')) expect(['验证码已使用，请重新获取', '该手机号已注册']).toContain(m);
    expect(query('SELECT id FROM users WHERE mobile = ?', mobile)).toHaveLength(1);
  });
});

describe('more contested changes', () => {
  it('20 bookings sent at once with one key make one order', async () => {
    const [resident, provider] = [people[0]!, people[1]!];
    const [service] = query<{ id: number }>('SELECT id FROM services WHERE user_id = ? AND show = 2 LIMIT 1', provider.id);
    const replies = await at(20, () => post(server.port, Bookings.online, { serverId: service!.id, uid: resident.id, key: 'one-tap' }, resident.token));
    // A repeat under the same key is answered as a success, not refused, so only the row count
    // below shows that a single order was made.
    expect(replies.every((r) => r.body.code === 1)).toBe(true);
    expect(query('SELECT id FROM orders WHERE booking_key = ?', 'one-tap')).toHaveLength(1);
  });

  // The count of failures has to hold across processes: if each of the four workers allowed five
  // of its own, all 20 guesses could get through. The two counts, 5 and 15, account for every
  // reply.
  it('20 wrong passwords at once from one address: five reach the password check', async () => {
    const replies = await at(20, (i) => post(server.port, Login.login, { mobile: DEMO_ACCOUNTS[2]!.mobile, password: `guess-${i}` }));
    expect(replies.filter((r) => r.body.msg === '手机号码或密码不正确')).toHaveLength(5);
    expect(replies.filter((r) => r.body.msg === '登录失败次数过多，请稍后再试')).toHaveLength(15);
  });
});
