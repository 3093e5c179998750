// Three production hosts (the built bundle, started as deploy/quenhome.service starts it) on one
// PostgreSQL database and one bucket, behind HAProxy with deploy/haproxy.cfg; each host has a data
// folder of its own. What one host does, the others see; one host killed under load loses nothing
// it acknowledged, and the others go on answering.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/build.ts';
import { freshPostgres } from '../postgres.ts';
import { startBucket, type LocalBucket } from '../s3.ts';
import { freePort, spawnBackend, type BackendProcess } from '../backend-process.ts';
import { catalogueFixture, type CatalogueFixture } from '../fixtures/catalogue.ts';
import { registerForm } from '../fixtures/accounts.ts';
import { jpeg } from '../fixtures/onboarding.ts';
import { migrate, openDatabase, type Database } from '../../src/db/connection.ts';
import { addDays, Bookings, chinaDate, Comments, Login, Reg, Talk, type Endpoint } from '@quenhome/contract';
import { builder } from '../builder.ts';

/**
 * Starts the whole installation once in beforeAll and lets the tests act on it one after another.
 * A database, a bucket and a small SMS receiver come first, since their addresses go into the
 * settings all hosts share; then the first host, the other two, and the balancer. Tests reach a
 * host directly by its port, or any living host through the balancer's port in front, and look
 * into the database through a connection of their own. Their order matters: the first signs in the
 * account whose token a later one uses, and the last ones kill the second host and stop the third
 * for good.
 */
const root = resolve(import.meta.dirname, '../../..');
const serverUrl = process.env.TEST_DATABASE_URL;
const scratch = mkdtempSync(join(tmpdir(), 'quenhome-hosts-'));

/** The command and the fixed environment of the systemd unit, run from this checkout. */
function unit(): { argv: string[]; env: Record<string, string> } {
  // Both patterns use the m flag to match whole lines of the unit. The value group takes the rest
  // of the line, so a value may itself contain an equals sign. ExecStart is split at single
  // spaces, so a quoted argument with a space in it would come apart.
  const text = readFileSync(join(root, 'deploy/quenhome.service'), 'utf8');
  const env = Object.fromEntries([...text.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)].map((m) => [m[1], m[2]]));
  const [node, ...args] = /^ExecStart=(.+)$/m.exec(text)![1].split(' ');
  // The program named in the unit is replaced by the running node. This check keeps the
  // replacement from hiding a unit that starts something else.
  expect(node).toBe('/usr/bin/node');
  return { argv: [process.execPath, ...args], env };
}

interface Host extends BackendProcess { name: string; port: number }

let db: Database;
/**
 * This stays undefined when no database URL is given, as do the database, bucket and SMS server;
 * afterAll therefore calls them with optional chaining.
 */
let drop: () => Promise<void>;
let bucket: LocalBucket;
let sms: Server;
/**
 * Every text message the hosts hand to the SMS receiver ends up here, and the sign-in test reads
 * its code from it.
 */
const sent: { mobile: string; text: string }[] = [];
let shared: Record<string, string>;
/**
 * The position counts: the tests address hosts by index, and the balancer gets them as
 * QUENHOME_HOST1 to QUENHOME_HOST3 in this order.
 */
const hosts: Host[] = [];
let balancer: ChildProcess | undefined;
let front = 0;
let f: CatalogueFixture;

function startHost(name: string, env: Record<string, string> = {}): Host {
  const { argv, env: fixed } = unit();
  const dataDir = join(scratch, name);
  mkdirSync(dataDir, { recursive: true });
  const port = Number(env.PORT);
  // Later entries win: the unit's fixed environment, then the shared settings, then the host's own
  // folder, then what the caller gives. The last step lets one host differ from the others in a
  // single shared setting. The process leads a group of its own, so a signal to the negative pid
  // also reaches its workers.
  const backend = spawnBackend({
    program: argv[0],
    args: argv.slice(1),
    cwd: root,
    group: true,
    env: { PATH: process.env.PATH, ...fixed, ...shared, QUENHOME_DATA_DIR: dataDir, ...env },
  });
  return { ...backend, name, port };
}

async function ready(port: number, host?: Host): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // This stands outside the try, so a host that died ends the wait at once with its output. The
    // balancer is awaited without a host and has only the deadline.
    if (host && host.child.exitCode !== null) throw new Error(`${host.name} exited:\n${host.output()}`);
    try {
      // A refused connection throws and is swallowed below; any status other than 200 also leads
      // to another round, 200 ms later.
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200) return;
    } catch { /* not yet */ }
    if (Date.now() > deadline) throw new Error(`no answer on ${port}:\n${host?.output() ?? ''}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A form POST of a contract entry on `port`, as the client at `from` (forwarded by the trusted proxy). */
async function call(port: number, entry: Endpoint, params: Record<string, string | number>, opts: { token?: string; from?: string } = {}) {
  // Each call asks for a connection of its own, so calls through the balancer do not stay tied to
  // an earlier one. After 10 seconds without an answer the call rejects, which the load test
  // counts as a failed write.
  const res = await fetch(`http://127.0.0.1:${port}/api/${entry.path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      connection: 'close',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.from ? { 'x-forwarded-for': opts.from } : {}),
    },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  let body: any = text;
  // A body that is not JSON stays a string, so reading its code gives undefined and an expectation
  // of 1 fails plainly.
  try { body = JSON.parse(text); } catch { /* a text */ }
  return { status: res.status, body };
}

beforeAll(async () => {
  if (!serverUrl) return;
  await buildServer();
  const database = await freshPostgres(serverUrl);
  drop = database.drop;
  db = openDatabase({ databaseUrl: database.url, sqliteFile: '' });
  // The tables must exist before the fixture writes its rows, and both must be there before the
  // first host starts.
  await migrate(db);
  f = await catalogueFixture(db);
  bucket = await startBucket();
  sms = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8').on('data', (c: string) => { body += c; }).on('end', () => {
      // The message is stored before the answer goes out, so a host that has its answer has a
      // message the test can already read.
      sent.push(JSON.parse(body) as { mobile: string; text: string });
      res.writeHead(200).end('{}');
    });
  });
  // Port 0 lets the system choose, so the port can be read only after listening has begun.
  await new Promise<void>((ok) => sms.listen(0, '127.0.0.1', ok));
  const smsPort = (sms.address() as { port: number }).port;
  for (const built of ['app', 'console']) {
    mkdirSync(join(scratch, built), { recursive: true });
    writeFileSync(join(scratch, built, 'index.html'), '<!doctype html><title>Quenhome</title>');
  }
  shared = {
    HOST: '127.0.0.1', WORKERS: '2', DATABASE_URL: database.url, ...bucket.env,
    QUENHOME_APP_DIR: join(scratch, 'app'), QUENHOME_CONSOLE_DIR: join(scratch, 'console'),
    SMS_PROVIDER: 'http', SMS_HTTP_URL: `http://127.0.0.1:${smsPort}/send`,
    PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000000000000', ALIPAY_PRIVATE_KEY: 'private', ALIPAY_PUBLIC_KEY: 'public',
    PUBLIC_URL: 'https://quenhome.example', ID_LINK_SECRET: 'hosts-id-link-secret', PAYMENT_CHECKOUT_SECRET: 'hosts-checkout-secret',
    TRUST_PROXY: '127.0.0.1', RATE_LIMIT_PER_MINUTE: '20', REPLY_CACHE_MAX_AGE_MS: '250', LOG_LEVEL: 'warn',
  };
  // The first host migrates and records the shared settings; the others start beside it.
  hosts.push(startHost('host1', { PORT: String(await freePort()) }));
  await ready(hosts[0].port, hosts[0]);
  hosts.push(startHost('host2', { PORT: String(await freePort()) }), startHost('host3', { PORT: String(await freePort()) }));
  await Promise.all(hosts.map((h) => ready(h.port, h)));

  front = await freePort();
  // The -db flag keeps HAProxy in the foreground, so this child is the balancer itself and the
  // SIGTERM in afterAll ends it.
  balancer = spawn('haproxy', ['-f', join(root, 'deploy/haproxy.cfg'), '-db'], {
    env: {
      PATH: process.env.PATH, QUENHOME_BIND: `127.0.0.1:${front}`,
      ...Object.fromEntries(hosts.map((h, i) => [`QUENHOME_HOST${i + 1}`, `127.0.0.1:${h.port}`])),
    },
    stdio: 'ignore',
  });
  await ready(front);
}, 180_000);

afterAll(async () => {
  balancer?.kill('SIGTERM');
  // The hosts and the test's own connection must be closed before the database is dropped, because
  // PostgreSQL does not normally drop a database that is in use.
  await Promise.all(hosts.map((h) => h.kill()));
  await db?.destroy();
  await drop?.();
  await bucket?.stop();
  sms?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A phone's live socket on `port`, ready: the events it hears in turn, and its close. */
function liveSocket(port: number, token: string): Promise<{ socket: WebSocket; next(): Promise<any>; closed: Promise<number> }> {
  return new Promise((ok, fail) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
    // An event goes to the oldest waiting reader, or into the queue if nobody waits. So next() may
    // be called before or after the event arrives, and the order is kept either way.
    const queue: any[] = [];
    const waiting: ((e: any) => void)[] = [];
    let ready = false;
    const closed = new Promise<number>((done) => socket.addEventListener('close', (e) => {
      done(e.code);
      // A close before the ready event rejects the whole call. After it, only the closed promise
      // reports the code.
      if (!ready) fail(new Error(`closed ${e.code}`));
    }));
    socket.addEventListener('message', (e) => {
      const event = JSON.parse(String(e.data));
      if (event.type === 'ready') {
        ready = true;
        // The ready event is used up here and never queued, so the first next() gives a real
        // event.
        return ok({ socket, closed, next: () => (queue.length > 0 ? Promise.resolve(queue.shift()) : new Promise((r) => waiting.push(r))) });
      }
      const w = waiting.shift();
      if (w) w(event); else queue.push(event);
    });
    // The token travels in this first message, not in the address or a header.
    socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'hello', token })));
  });
}

describe.skipIf(!serverUrl)('three hosts on one database and one bucket', () => {
  // These are functions because the describe body runs while tests are collected, when hosts is
  // still empty; the port is looked up at each call.
  const [one, two, three] = [0, 1, 2].map((i) => () => hosts[i].port);
  const mobile = '13700000077';
  let token = '';

  it('take a code asked on one host on another, and sign in on a third', async () => {
    expect((await call(one(), Reg.getCode, { mobile }, { from: '198.51.100.1' })).body).toMatchObject({ code: 1 });
    // The last message to this number is taken, and only its six digits after the Chinese words
    // for the code.
    const code = /验证码是(\d{6})/.exec(sent.filter((m) => m.mobile === mobile).at(-1)?.text ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    // The resend wait is kept in the database too: another host refuses a second code at once.
    expect((await call(three(), Reg.getCode, { mobile }, { from: '198.51.100.1' })).body.code).not.toBe(1);
    expect((await call(two(), Reg.register, registerForm(mobile, code!), { from: '198.51.100.1' })).body).toMatchObject({ code: 1 });
    const login = await call(three(), Login.login, { mobile, password: 'secret66' }, { from: '198.51.100.1' });
    expect(login.body.code).toBe(1);
    ({ token } = login.body.userInfo as { token: string });
    // The session made on the third host acts on the first (the picture below is uploaded there).
    expect(token).not.toBe('');
  });

  it('count a limit across hosts', async () => {
    // The counts are per minute: start inside one.
    const intoMinute = Date.now() % 60_000;
    // At 50,000 ms into a minute this waits 10,500 ms and lands half a second into the next.
    // Starting at 45,000 ms or earlier leaves at least 15 seconds for the 21 calls.
    if (intoMinute > 45_000) await new Promise((r) => setTimeout(r, 60_500 - intoMinute));
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const port = [one, two, three][i % 3]();
      // Every call names another mobile, so the address is all they share. Each host gets 7 of the
      // 21 calls, far below the limit of 20, so only a count kept in common can refuse the last
      // one.
      statuses.push((await call(port, Login.login, { mobile: `1360000${String(i).padStart(4, '0')}`, password: 'wrong-one' }, { from: '198.51.100.2' })).status);
    }
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    // Another address is counted apart.
    expect((await call(two(), Login.login, { mobile: '13600009999', password: 'wrong-one' }, { from: '198.51.100.3' })).status).toBe(200);
  });

  it('show a write on one host on the others within the reply cache\'s bound', async () => {
    const list = (port: number) => call(port, Comments.getcomment, { serverId: f.services.dailyBj });
    // Reading the empty list first gives both hosts the chance to cache it; otherwise the later
    // reads could not meet a stale reply.
    expect((await list(two())).body).toEqual([]);
    expect((await list(three())).body).toEqual([]);
    expect((await call(one(), Comments.addcomment, { uid: f.resident.id, serverId: f.services.dailyBj, content: '三台都看得到' }, { token: f.resident.token })).body.code).toBe(1);
    const written = Date.now();
    const seen: number[] = [];
    for (const port of [two(), three()]) {
      // The loop has no end of its own, so a write that never shows up runs into the test's
      // timeout.
      while ((await list(port)).body.length === 0) await new Promise((r) => setTimeout(r, 20));
      seen.push(Date.now() - written);
    }
    // 250 ms of staleness allowed per process, and slack for a busy machine.
    expect(Math.max(...seen)).toBeLessThan(3000);
  });

  it('serve a picture uploaded through one host from another', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await jpeg('#3a7bd5'))], { type: 'image/jpeg' }), 'photo.jpg');
    // The token comes from the first test. No content type is set, because fetch must add the
    // multipart boundary itself.
    const res = await fetch(`http://127.0.0.1:${one()}/api/User/headimg`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    const path = ((await res.json()) as { path: string }).path;
    expect(res.status).toBe(200);
    expect(path).toMatch(/^\/uploads\/avatar\//);
    const served = await fetch(`http://127.0.0.1:${three()}${path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
  });

  it('refuse a host whose shared settings differ', async () => {
    // This host is not put into hosts, so the indexes stay as they are. It must exit by itself,
    // naming the setting but not printing its value.
    const odd = startHost('odd', { PORT: String(await freePort()), ID_LINK_SECRET: 'another secret' });
    expect(await odd.exited).toBe(78);
    expect(odd.output()).toContain('ID_LINK_SECRET');
    expect(odd.output()).not.toContain('another secret');
  });

  it('book the last place at a time once, of 20 customers racing for it through the three hosts', async () => {
    const make = builder(db);
    // All seven weekdays get the hours 08:00 to 12:00, so 09:00 two days ahead is open whatever
    // day the test runs.
    const day = addDays(chinaDate(Date.now()), 2);
    await db.insertInto('provider_hours').values({
      user_id: f.provider.id, week: JSON.stringify(Array.from({ length: 7 }, () => [{ from: '08:00', to: '12:00' }])), off: '[]',
      team: 1, notice: 120, horizon: 30, updated_at: new Date().toISOString(),
    }).execute();
    const customers = await Promise.all(Array.from({ length: 20 }, () => make.user()));
    // Customers 0 to 19 come from addresses ending in 100 to 119, so a limit counted by address
    // does not add them up, and they go to the hosts in turn.
    const replies = await Promise.all(customers.map((c, i) => call([one, two, three][i % 3](), Bookings.online,
      { serverId: f.services.dailyBj, uid: c.id, visitAt: `${day} 09:00` }, { token: c.token, from: `198.51.100.${100 + i}` })));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    // One success and 19 refusals with this text make up all 20 replies, so no other error can
    // pass unnoticed.
    expect(replies.filter((r) => r.body.msg === '该时间已被预约，请重新选择')).toHaveLength(19);
    // The count covers the whole table, so an order with a visit time made by an earlier test
    // would break it.
    expect(await db.selectFrom('orders').select('id').where('visit_at', 'is not', null).execute()).toHaveLength(1);
  });

  it('bring a message sent on one host to a socket on another, and after a dropped socket exactly the missed ones', async () => {
    const make = builder(db);
    const orderId = await make.order({ customerId: f.resident.id, serviceId: f.services.dailyBj });
    const socketOn = (port: number) => liveSocket(port, f.provider.token);
    const say = (port: number, text: string) =>
      call(port, Talk.send, { uid: f.resident.id, orderId, text, key: `hosts-${text}` }, { token: f.resident.token, from: '198.51.100.40' });

    // A socket on the third host, and one through the balancer (the upgrade passes it).
    const direct = await socketOn(three());
    const balanced = await socketOn(front);
    // Within this test sent is the reply to the first message and hides the list of text messages.
    const sent = await say(one(), '第一条');
    expect(sent.body.code).toBe(1);
    expect(await direct.next()).toMatchObject({ type: 'message', orderId, message: { id: sent.body.message.id, text: '第一条', from: 'customer' } });
    expect((await balanced.next()).message.text).toBe('第一条');

    // The provider's network drops; two more arrive meanwhile through other hosts.
    direct.socket.close();
    balanced.socket.close();
    // The two sends run one after the other, so their ids are in the order in which the list must
    // return them.
    const missed = [await say(two(), '第二条'), await say(one(), '第三条')].map((r) => r.body.message.id);
    // The socket is opened before the list is asked for. The other way round, a message arriving
    // between the two steps would be in neither.
    const again = await socketOn(three());
    const caught = await call(three(), Talk.list, { uid: f.provider.id, orderId, after: sent.body.message.id }, { token: f.provider.token });
    expect(caught.body.messages.map((m: { id: number }) => m.id)).toEqual(missed);
    const fourth = await say(two(), '第四条');
    // The first event on the new socket is the fourth message, so the missed ones are not sent
    // again over it; the list is what brings them.
    expect((await again.next()).message.id).toBe(fourth.body.message.id);
    again.socket.close();
  });

  it('lose no acknowledged write when one host is killed under load, and go on answering', async () => {
    const acknowledged: string[] = [];
    // A failed write may still have been stored if only its answer was lost, so nothing is claimed
    // about these.
    const failed: string[] = [];
    let afterKill = 0;
    let killed = false;
    const stopAt = Date.now() + 5000;
    const writer = async (n: number) => {
      for (let i = 0; Date.now() < stopAt; i++) {
        // Writer and counter make each text unique, for example 2-17 for the eighteenth write of
        // writer 2, so it can be looked up in the table later.
        const content = `写入 ${n}-${i}`;
        try {
          const reply = await call(front, Comments.addcomment, { uid: f.other.id, serverId: f.services.dailyBj, content }, { token: f.other.token, from: `198.51.100.${10 + n}` });
          if (reply.body?.code === 1) {
            acknowledged.push(content);
            if (killed) afterKill++;
          } else failed.push(content);
        } catch {
          failed.push(content);
        }
      }
    };
    const killing = (async () => {
      await new Promise((r) => setTimeout(r, 1500));
      // The negative pid kills the whole process group, so no worker lives on to finish a request.
      // The second host stays dead, and the later code no longer calls it.
      process.kill(-hosts[1].child.pid!, 'SIGKILL');
      killed = true;
    })();
    // The writers run for 5 seconds and the kill comes after 1.5, which leaves about 3.5 seconds
    // of load on the remaining hosts.
    await Promise.all([...[0, 1, 2, 3, 4, 5].map(writer), killing]);
    await hosts[1].exited;

    const stored = new Set((await db.selectFrom('comments').select('content').where('user_id', '=', f.other.id).execute()).map((r) => r.content));
    // The lower bounds here and for afterKill keep the test from passing when hardly anything was
    // written before or after the kill.
    expect(acknowledged.length).toBeGreaterThan(50);
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([]);
    expect(afterKill).toBeGreaterThan(20);
    for (const port of [one(), three(), front]) expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
  });

  it('tell a stopping host\'s sockets "going away", and a phone that reconnects through the balancer misses nothing', async () => {
    const orderId = await builder(db).order({ customerId: f.resident.id, serviceId: f.services.dailyBj });
    const say = (port: number, text: string) =>
      call(port, Talk.send, { uid: f.resident.id, orderId, text, key: `deploy-${text}` }, { token: f.resident.token, from: '198.51.100.41' });
    const first = await liveSocket(three(), f.provider.token);
    const before = await say(one(), '停机之前');
    expect((await first.next()).message.id).toBe(before.body.message.id);
    // The rolling deploy stops the third host: its sockets are closed as going away.
    process.kill(-hosts[2].child.pid!, 'SIGTERM');
    // 1001 is the WebSocket close code for an endpoint that is going away.
    expect(await first.closed).toBe(1001);
    const during = await say(one(), '重连之间');
    // With the second host killed and the third stopping, the balancer has to bring this socket to
    // the first.
    const again = await liveSocket(front, f.provider.token);
    const caught = await call(front, Talk.list, { uid: f.provider.id, orderId, after: before.body.message.id }, { token: f.provider.token });
    expect(caught.body.messages.map((m: { id: number }) => m.id)).toEqual([during.body.message.id]);
    const after = await say(front, '重连之后');
    // The new socket's first event is the message sent after it was ready; the one sent in between
    // came only through the list.
    expect((await again.next()).message.id).toBe(after.body.message.id);
    again.socket.close();
    // Unlike the killed host, one stopped by SIGTERM has to end by itself with code 0.
    expect(await hosts[2].exited).toBe(0);
  });
});
