// The live socket at /api/live. A phone says hello with its session's token; from then on, when a
// conversation of its user changes, the host its socket is on reads the rows and sends them.
//
// A write tells every host which conversation changed (a hint, never the rows): on PostgreSQL
// through NOTIFY, heard by each host's LISTEN connection (its own included); on SQLite within the
// one process group (the workers tell each other through their primary). Live is a hint: a phone
// that reconnects reads Talk/list after its last id, so a hint lost anywhere loses nothing.

import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { sql } from 'kysely';
import type pg from 'pg';
import { decodeLiveHello, LIVE_CLOSE, LIVE_HELLO_MS, LIVE_PATH, type LiveEvent, type TalkSide } from '@quenhome/contract';
import { sessionOfToken, sessionStands } from '../auth/session.ts';
import { lazyPackage } from '../lazy-package.ts';
import { talkLink } from './links.ts';
import type { LiveHub, TalkChange } from './hub.ts';
import './hub.ts';

const postgres = lazyPackage<typeof pg>('pg');

/** The channel every host listens on. */
export const LIVE_CHANNEL = 'quenhome_live';
/** The message a worker sends its primary, and the primary to every worker. */
export const LIVE_IPC = 'quenhomeLive';

/** Sockets one user may hold at once (phones, tabs); a newer one closes the oldest. */
const SOCKETS_PER_USER = 8;
/** Pings keep proxies from closing idle sockets and find phones that went away without a word. */
const PING_MS = 30_000;

interface Client {
  socket: WebSocket;
  userId: number;
  sessionId: number;
  alive: boolean;
  check: NodeJS.Timeout;
}

/** The hint as it travels between hosts: which conversation, whose, and what changed in it. */
interface Hint {
  o: number;
  u: number[];
  /** A new message (its id), or a read mark moved. */
  k: 'm' | 'r';
  i?: number;
}

function readHint(value: unknown): Hint | undefined {
  const h = value as Partial<Hint> | null;
  if (typeof h !== 'object' || h === null || !Number.isInteger(h.o) || !Array.isArray(h.u) || (h.k !== 'm' && h.k !== 'r')) return undefined;
  return { o: h.o!, u: h.u.filter((n) => Number.isInteger(n)), k: h.k, ...(Number.isInteger(h.i) ? { i: h.i } : {}) };
}

export interface LiveOptions {
  /** How often a socket's session is checked again; a socket whose session ended is closed. */
  sessionCheckMs: number;
}

export async function installLive(app: FastifyInstance, options: LiveOptions): Promise<void> {
  const clients = new Map<number, Set<Client>>();
  const links = app.settings.onboarding.idLinks;
  const limits = app.settings.sessions;

  function send(client: Client, event: LiveEvent): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(event));
  }

  // ---- delivering a hint to this host's sockets ---------------------------------------------------

  async function deliver(hint: Hint): Promise<void> {
    const here = hint.u.flatMap((u) => [...(clients.get(u) ?? [])]);
    if (here.length === 0) return;
    const talk = await app.db.selectFrom('talks').select(['customer_id', 'provider_id', 'customer_read', 'provider_read'])
      .where('order_id', '=', hint.o).executeTakeFirst();
    if (!talk) return;
    const sideOf = (userId: number): TalkSide => (userId === talk.customer_id ? 'customer' : 'provider');
    if (hint.k === 'r') {
      for (const client of here) {
        // Each side hears the other's mark; its own moved on its own screen.
        const by: TalkSide = sideOf(client.userId) === 'customer' ? 'provider' : 'customer';
        const upTo = by === 'customer' ? talk.customer_read : talk.provider_read;
        if (upTo > 0) send(client, { type: 'read', orderId: hint.o, by, upTo });
      }
      return;
    }
    if (hint.i === undefined) return;
    const row = await app.db.selectFrom('talk_messages').select(['id', 'author_id', 'text', 'imgs', 'created_at'])
      .where('order_id', '=', hint.o).where('id', '=', hint.i).executeTakeFirst();
    if (!row) return;
    let paths: string[] = [];
    try {
      const parsed: unknown = JSON.parse(row.imgs);
      if (Array.isArray(parsed)) paths = parsed.filter((p): p is string => typeof p === 'string');
    } catch { /* no photos */ }
    for (const client of here) {
      send(client, {
        type: 'message',
        orderId: hint.o,
        message: {
          id: row.id,
          from: sideOf(row.author_id),
          text: row.text,
          imgs: paths.map((path) => talkLink(links, { path, order: hint.o, user: client.userId })),
          at: row.created_at,
        },
      });
    }
  }

  const heard = (value: unknown) => {
    const hint = readHint(value);
    if (hint) deliver(hint).catch((err: unknown) => app.log.warn({ err }, 'a live hint was not delivered'));
  };

  // ---- how hints travel between hosts ------------------------------------------------------------

  let publish: (hint: Hint) => void;
  let stopListening = async () => {};
  if (app.settings.databaseUrl) {
    const listener = listenOnPostgres(app, app.settings.databaseUrl, heard, closeAll);
    stopListening = listener.stop;
    publish = (hint) => {
      sql`SELECT pg_notify(${LIVE_CHANNEL}, ${JSON.stringify(hint)})`.execute(app.db)
        .catch((err: unknown) => app.log.warn({ err }, 'a live hint was not sent'));
    };
  } else if (cluster.isWorker && process.send) {
    const onMessage = (message: unknown) => {
      const m = message as Record<string, unknown> | null;
      if (typeof m === 'object' && m !== null && LIVE_IPC in m) heard(m[LIVE_IPC]);
    };
    process.on('message', onMessage);
    stopListening = async () => void process.off('message', onMessage);
    publish = (hint) => void process.send?.({ [LIVE_IPC]: hint });
  } else {
    publish = (hint) => setImmediate(() => heard(hint));
  }

  const hub: LiveHub = {
    changed(change: TalkChange) {
      publish({ o: change.orderId, u: change.users, k: change.messageId !== undefined ? 'm' : 'r', ...(change.messageId !== undefined ? { i: change.messageId } : {}) });
    },
  };
  app.decorate('live', hub);

  // ---- the sockets ----------------------------------------------------------------------------------

  function closeAll(code: number, reason: string): void {
    for (const set of clients.values()) for (const client of set) client.socket.close(code, reason);
  }

  await app.register(websocket, {
    options: { maxPayload: 4096 },
    // On a stop, every socket hears "going away" and its phone reconnects to another host.
    preClose: async () => {
      for (const client of app.websocketServer.clients) client.close(LIVE_CLOSE.goingAway, 'host stopping');
    },
  });
  app.addHook('preClose', () => stopListening());

  const pings = setInterval(() => {
    for (const set of clients.values()) {
      for (const client of set) {
        if (!client.alive) client.socket.terminate();
        else {
          client.alive = false;
          client.socket.ping();
        }
      }
    }
  }, PING_MS);
  pings.unref();
  app.addHook('onClose', async () => clearInterval(pings));

  function forget(client: Client): void {
    clearInterval(client.check);
    const set = clients.get(client.userId);
    set?.delete(client);
    if (set?.size === 0) clients.delete(client.userId);
  }

  app.get(`/api/${LIVE_PATH}`, { websocket: true }, (socket) => {
    let client: Client | undefined;
    let greeted = false;
    const hello = setTimeout(() => socket.close(LIVE_CLOSE.unauthorized, 'no hello'), LIVE_HELLO_MS);
    socket.on('message', (data, isBinary) => {
      if (greeted) return;
      greeted = true;
      // Text arrives as one Buffer (the socket's default binaryType).
      const said = isBinary || !Buffer.isBuffer(data) ? undefined : decodeLiveHello(data.toString());
      if (!said) return void socket.close(LIVE_CLOSE.unauthorized, 'no hello');
      sessionOfToken(app.db, said.token, limits).then((session) => {
        clearTimeout(hello);
        if (!session) return void socket.close(LIVE_CLOSE.unauthorized, 'no session');
        if (socket.readyState !== socket.OPEN) return;
        const held: Client = {
          socket,
          userId: session.userId,
          sessionId: session.id,
          alive: true,
          check: setInterval(() => {
            sessionStands(app.db, session.id, limits).then((stands) => {
              if (!stands) socket.close(LIVE_CLOSE.sessionEnded, 'session ended');
            }, (err: unknown) => app.log.warn({ err }, 'a live session was not checked'));
          }, options.sessionCheckMs),
        };
        client = held;
        const set = clients.get(held.userId) ?? new Set<Client>();
        clients.set(held.userId, set);
        set.add(held);
        if (set.size > SOCKETS_PER_USER) set.values().next().value?.socket.close(LIVE_CLOSE.goingAway, 'too many sockets');
        send(held, { type: 'ready' });
      }, (err: unknown) => {
        app.log.warn({ err }, 'a live hello was not checked');
        socket.close(1011, 'try again');
      });
    });
    socket.on('pong', () => {
      if (client) client.alive = true;
    });
    socket.on('close', () => {
      clearTimeout(hello);
      if (client) forget(client);
    });
    socket.on('error', () => socket.terminate());
  });
}

/**
 * This host's LISTEN connection: apart from the pool, kept open, and opened again after it drops.
 * While it was down hints went unheard, so every socket is closed then: its phone reconnects and
 * reads what it missed.
 */
function listenOnPostgres(
  app: FastifyInstance, url: string, heard: (hint: unknown) => void, closeAll: (code: number, reason: string) => void,
): { stop: () => Promise<void> } {
  let client: pg.Client | undefined;
  let stopped = false;
  let wait = 500;
  let timer: NodeJS.Timeout | undefined;
  let everListened = false;

  const connect = async () => {
    if (stopped) return;
    const next = new (postgres().Client)({ connectionString: url });
    next.on('notification', (n) => {
      if (n.channel !== LIVE_CHANNEL || !n.payload) return;
      try {
        heard(JSON.parse(n.payload));
      } catch { /* not ours */ }
    });
    next.on('error', (err) => {
      app.log.warn({ err }, 'the live LISTEN connection failed');
      again(next);
    });
    next.on('end', () => again(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${LIVE_CHANNEL}`);
      if (stopped) return void next.end().catch(() => undefined);
      client = next;
      wait = 500;
      if (everListened) closeAll(LIVE_CLOSE.goingAway, 'hints were missed');
      everListened = true;
    } catch (err) {
      app.log.warn({ err }, 'the live LISTEN connection did not open');
      again(next);
    }
  };
  const again = (failed: pg.Client) => {
    if (stopped || timer || (client !== undefined && client !== failed)) return;
    client = undefined;
    failed.end().catch(() => undefined);
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, wait);
    timer.unref();
    wait = Math.min(wait * 2, 30_000);
  };
  void connect();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await client?.end().catch(() => undefined);
    },
  };
}
