// `npm run bench:talk -w server`: the conversation at scale.
//  1. BENCH_TALK_SOCKETS (10,000) live sockets held open on one host (the production bundle, one
//     process, SQLite), each said hello with a session of its own: the host's resident memory before
//     and after, and per socket.
//  2. With BENCH_DATABASE_URL, three hosts on one PostgreSQL database: BENCH_TALK_RATE (1,000)
//     messages a second for BENCH_SECONDS, each sent through the first host in a conversation of its
//     own pair, to a socket of the other side on the second or the third host: the time from the send
//     to the other side's socket (p50, p99, max) and how many arrived.
//  3. Talk/list among BENCH_TALK_MESSAGES (10,000,000) messages on SQLite: the newest page, a page
//     before a message and the messages after one, of conversations spread over the table.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { sql } from 'kysely';
import { migrate, openDatabase, type Database } from '../src/db/connection.ts';
import { createSession } from '../src/auth/session.ts';
import { freshPostgres } from '../test/postgres.ts';
import { DURATION_S, startOne, table } from './harness.ts';

/**
 * A value of exactly 0 for BENCH_TALK_SOCKETS or BENCH_TALK_MESSAGES skips that part at the end of
 * the script; BENCH_TALK_RATE has no such switch.
 */
const SOCKETS = Number(process.env.BENCH_TALK_SOCKETS ?? 10_000);
const RATE = Number(process.env.BENCH_TALK_RATE ?? 1_000);
const MESSAGES = Number(process.env.BENCH_TALK_MESSAGES ?? 10_000_000);
const now = () => new Date().toISOString();

/**
 * Reads the kernel's own figure for the child, so it needs Linux's /proc and a child still
 * running. The kB value times 1024 gives bytes, which mb() expects; a status without the VmRSS
 * line counts as 0.
 */
const rssOf = (child: ChildProcess) => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
};
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
/**
 * Needs an ascending array. The index is floor(q * length), held to the last element: of 2,000
 * samples p50 is index 1000 and p99 index 1980. With no samples the lookup misses and the answer
 * is 0.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** `count` users with a session each, and for each pair a booking between them; ids and tokens. */
async function people(db: Database, count: number): Promise<{ id: number; token: string }[]> {
  const made: { id: number; token: string }[] = [];
  // 500 rows of 16 columns come to 8,000 values a statement, which stays under the databases'
  // limits on bound parameters; 10,000 users take 20 inserts.
  for (let start = 0; start < count; start += 500) {
    // Numbered from `start + i`, not `i`, so mobiles stay distinct across batches. The count
    // restarts at 0 on each call, so a second call on the same database would repeat them.
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
      mobile: `171${String(start + i).padStart(8, '0')}`, password_hash: 'none', name: `压测${start + i}`, signature: '', headimg: '',
      province: '北京市', city: '北京市', area: '朝阳区', province_pos: 0, city_pos: 0, area_pos: 0, city_id: '110100', address_detailed: '',
      paid_until: null, is_demo: 0, created_at: now(),
    }));
    const ids = await db.insertInto('users').values(rows).returning('id').execute();
    for (const { id } of ids) made.push({ id, token: await createSession(db, id) });
  }
  return made;
}

/**
 * Callers match the result by position: the id at index i has to be the booking of pairs[i],
 * because its customer then sends in it.
 */
async function bookings(db: Database, pairs: [number, number][]): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < pairs.length; start += 500) {
    const rows = pairs.slice(start, start + 500).map(([customer, provider], i) => ({
      order_sn: `T${String(start + i).padStart(19, '0')}`, user_id: customer, service_id: 1, provider_id: provider, title: '压测服务', img: '',
      server_type: '[]', province: '北京市', city: '北京市', area: '朝阳区', cancel: 0, statement: 0, created_at: now(), booking_key: null,
    }));
    ids.push(...(await db.insertInto('orders').values(rows).returning('id').execute()).map((r) => r.id));
  }
  return ids;
}

/** Opens a socket to `port` and says hello; resolves once it is ready, with the messages it hears. */
function socket(port: number, token: string, heard: (data: { type: string; message?: { text: string } }) => void): Promise<WebSocket> {
  return new Promise((ready, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
    ws.addEventListener('open', () => ws.send(JSON.stringify({ type: 'hello', token })));
    ws.addEventListener('message', (e) => {
      const data = JSON.parse(String(e.data));
      // Only `ready` settles the promise; whatever else comes, before or after it, goes to
      // `heard`, so a listener has to pick out the kind it wants.
      if (data.type === 'ready') ready(ws);
      else heard(data);
    });
    ws.addEventListener('error', () => fail(new Error('socket failed')));
  });
}

async function socketsOnOneHost(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quenhome-bench-talk-'));
  // The host starts before any user is inserted: this function does not call migrate itself, and
  // the file opened next is the one in the host's data directory.
  const host = await startOne('app', dir, '', { WORKERS: '1' });
  const db = openDatabase({ sqliteFile: join(dir, 'quenhome.sqlite') });
  try {
    const users = await people(db, SOCKETS);
    await new Promise((r) => setTimeout(r, 1000));
    // Read after the users are in and a pause, so the host's memory without sockets is the
    // baseline and only the growth is charged to them.
    const before = rssOf(host.child);
    const open: WebSocket[] = [];
    // At most 250 handshakes are under way at once; 10,000 sockets open in 40 rounds.
    for (let i = 0; i < users.length; i += 250) {
      open.push(...await Promise.all(users.slice(i, i + 250).map((u) => socket(host.port, u.token, () => {}))));
    }
    await new Promise((r) => setTimeout(r, 3000));
    const after = rssOf(host.child);
    // Growth shared over the sockets: 100 MB more with 10,000 open is 104,857,600 / 10,000 / 1024,
    // or 10.2 KB each.
    table('Live sockets on one host (one process, SQLite)', ['sockets', 'RSS before MB', 'RSS after MB', 'per socket KB'], [[
      String(open.length), mb(before), mb(after), ((after - before) / open.length / 1024).toFixed(1),
    ]]);
    for (const ws of open) ws.close();
  } finally {
    await db.destroy();
    host.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function deliveryAcrossHosts(url: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quenhome-bench-talk-pg-'));
  const database = await freshPostgres(url);
  const db = openDatabase({ databaseUrl: database.url, sqliteFile: '' });
  const hosts: { port: number; child: ChildProcess }[] = [];
  try {
    // The schema is made once here, before three hosts open the same database.
    await migrate(db);
    const shared = { WORKERS: '1', ID_LINK_SECRET: 'bench-talk-links', PAYMENT_CHECKOUT_SECRET: 'bench-talk-checkout' };
    for (let i = 0; i < 3; i++) hosts.push(await startOne('app', join(dir, `host${i}`), database.url, shared));
    // One conversation per pair; each send goes to a new pair, so no conversation's limit is reached.
    const pairCount = Math.min(2_000, RATE * 2);
    const users = await people(db, pairCount * 2);
    const pairs = Array.from({ length: pairCount }, (_, i) => [users[2 * i]!, users[2 * i + 1]!] as const);
    const orders = await bookings(db, pairs.map(([c, p]) => [c.id, p.id]));
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const replies: number[] = [];
    // Only providers listen, pair 0 on the second host, pair 1 on the third and so on; none is on
    // the first, so every arrival has crossed hosts. All sockets are ready before the first send.
    // The text is the key to the send time, and both times come from this process's clock. An
    // entry is not removed when heard, so a text delivered twice would count twice.
    await Promise.all(pairs.map(([, provider], i) => socket(hosts[1 + (i % 2)]!.port, provider.token, (data) => {
      const key = data.message?.text;
      const at = key === undefined ? undefined : sentAt.get(key);
      if (at !== undefined) latencies.push(performance.now() - at);
    })));
    let sent = 0;
    let refused = 0;
    const started = performance.now();
    const pending: Promise<void>[] = [];
    const total = RATE * DURATION_S;
    for (let n = 0; n < total; n++) {
      // Due times count from the start, not from the previous send, so a late timer does not lower
      // the rate: at 1,000 a second message 2,500 is due at 2,500 ms, and overdue ones go at once.
      // Replies are not awaited here, so a slow host shows as latency instead of fewer sends.
      const due = started + (n * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      // At 1,000 a second there are 2,000 pairs, so a pair's turn comes every 2 s. Above that rate
      // the pairs stay at 2,000 and the turns come closer: every 0.5 s at 4,000.
      const i = n % pairCount;
      const [customer] = pairs[i]!;
      const text = `m${n}`;
      const t0 = performance.now();
      // Set before the request leaves, since the other side's socket may hear the message before
      // the reply to the send is read.
      sentAt.set(text, t0);
      pending.push(fetch(`http://127.0.0.1:${hosts[0]!.port}/api/Talk/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${customer.token}` },
        body: new URLSearchParams({ uid: String(customer.id), orderId: String(orders[i]), text, key: `bench-${n}-key` }).toString(),
      }).then(async (r) => {
        const body = (await r.json()) as { code: number };
        replies.push(performance.now() - t0);
        if (body.code === 1) sent++;
        else refused++;
      }));
    }
    await Promise.all(pending);
    // Taken before the grace period below, which would otherwise dilute the rate. The 2 s let
    // messages still on their way arrive; later ones are missing from the count.
    const sending = (performance.now() - started) / 1000;
    await new Promise((r) => setTimeout(r, 2000));
    latencies.sort((a, b) => a - b);
    replies.sort((a, b) => a - b);
    table('Messages from a send on host 1 to the other side\'s socket on host 2 or 3 (PostgreSQL)', [
      'asked / s', 'sent / s', 'stored', 'refused', 'arrived', 'p50 ms', 'p99 ms', 'max ms', 'send reply p50 ms', 'p99 ms',
    ], [[String(RATE), (sent / sending).toFixed(0), String(sent), String(refused), String(latencies.length),
      quantile(latencies, 0.5).toFixed(1), quantile(latencies, 0.99).toFixed(1), (latencies.at(-1) ?? 0).toFixed(1),
      quantile(replies, 0.5).toFixed(1), quantile(replies, 0.99).toFixed(1)]]);
  } finally {
    // The hosts get a second to let go of their connections, because PostgreSQL refuses a plain
    // drop of a database still in use.
    for (const h of hosts) h.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 1000));
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function listAmongMany(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quenhome-bench-talk-list-'));
  const file = join(dir, 'quenhome.sqlite');
  const db = openDatabase({ sqliteFile: file });
  try {
    await migrate(db);
    const [a, b] = await people(db, 2);
    const conversations = 10_000;
    const orders = await bookings(db, Array.from({ length: conversations }, () => [a!.id, b!.id] as [number, number]));
    for (let i = 0; i < orders.length; i += 500) {
      await db.insertInto('talks').values(orders.slice(i, i + 500).map((o) => ({ order_id: o, customer_id: a!.id, provider_id: b!.id, last_at: now() }))).execute();
    }
    const loadStart = performance.now();
    const at = now();
    // Messages interleaved over the conversations, as they come in life: a conversation's rows are spread over the table.
    for (let start = 0; start < MESSAGES; start += 50_000) {
      // One commit for each 50,000 rows, in 100 inserts of 500; a commit per insert would make
      // SQLite's loading far slower.
      await db.transaction().execute(async (trx) => {
        for (let chunk = start; chunk < Math.min(MESSAGES, start + 50_000); chunk += 500) {
          const rows = Array.from({ length: Math.min(500, MESSAGES - chunk) }, (_, i) => {
            // Message 25,001 goes to conversation 5,001. By default each conversation gets 1,000
            // messages, its neighbours 10,000 rows apart.
            const n = chunk + i;
            return { order_id: orders[n % conversations]!, author_id: n % 2 ? a!.id : b!.id, text: `消息${n}`, send_key: `k${n}`, created_at: at };
          });
          await trx.insertInto('talk_messages').values(rows).execute();
        }
      });
    }
    // Gives the query planner statistics of the full table before the reads are timed; its time is
    // part of the load's.
    await sql`ANALYZE`.execute(db);
    const loadS = (performance.now() - loadStart) / 1000;
    // Called directly, without a host, so the times are those of the read alone, with no HTTP in
    // them.
    const { talkPage } = await import('../src/repositories/talks.ts');
    const rows: string[][] = [];
    // Half of MESSAGES is a point in the middle of the load, with about 500 messages of a
    // conversation on either side by default, more than the 30 asked for.
    for (const [name, at2] of [['newest page', {}], ['before a message', { before: MESSAGES / 2 }], ['after a message', { after: MESSAGES / 2 }]] as const) {
      const times: number[] = [];
      for (let i = 0; i < 2_000; i++) {
        // 7919 shares no factor with 10,000, so the 2,000 reads hit 2,000 different conversations,
        // scattered: 0, 7919, 5838, 3757. Each kind of page reads the same ones.
        const order = orders[(i * 7919) % conversations]!;
        const t0 = performance.now();
        await talkPage(db, order, at2, 30);
        times.push(performance.now() - t0);
      }
      times.sort((x, y) => x - y);
      rows.push([name, quantile(times, 0.5).toFixed(2), quantile(times, 0.99).toFixed(2), (times.at(-1) ?? 0).toFixed(2)]);
    }
    table(`Talk/list's read among ${MESSAGES.toLocaleString('en')} messages in ${conversations.toLocaleString('en')} conversations (SQLite, loaded in ${loadS.toFixed(0)} s)`,
      ['page', 'p50 ms', 'p99 ms', 'max ms'], rows);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

// One part after another, so none runs during another's measurement.
if (process.env.BENCH_TALK_SOCKETS !== '0') await socketsOnOneHost();
if (process.env.BENCH_DATABASE_URL) await deliveryAcrossHosts(process.env.BENCH_DATABASE_URL);
if (process.env.BENCH_TALK_MESSAGES !== '0') await listAmongMany();
// Ends the process even if a handle is still open, such as the providers' sockets, which are not
// closed above. A part that throws never gets here, so a failed run does not exit with 0.
process.exit(0);
