import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Alllist } from '@quenhome/contract';
import type { AddressInfo } from 'node:net';
import { build, type TestApp } from '../../test/app.ts';
import { rawExchange, rawRequest } from '../../test/raw-http.ts';

const BAD = { code: 0, msg: '请求不正确' };

async function listening(env: Record<string, string> = {}) {
  const t = await build(env);
  // Port 0 lets the system pick a free port, so the real number is known only after `listen` and
  // is read from the server's address.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { t, port: (t.app.server.address() as AddressInfo).port };
}

describe('replies the framework gives before any route', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => ({ t, port } = await listening()));
  afterAll(async () => t.close());

  it('answers a URL that does not decode with the envelope, not the echoed URL', async () => {
    // The bytes C0 AE are not valid UTF-8, so decoding the path fails before a route is chosen.
    const res = await rawRequest(port, 'GET /uploads/%c0%ae HTTP/1.1');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual(BAD);
  });

  it.each([
    ['GET', JSON.stringify(BAD)],
    ['HEAD', ''],
  ])('answers %s with headers over 16 KB with 431 and the envelope, no body on HEAD', async (method, body) => {
    // The filler alone is 17408 bytes, over Node's limit of 16384. Node gives up while parsing, so
    // `clientError` writes the reply and recognises HEAD only by the first five bytes of the raw
    // packet.
    const res = await rawRequest(port, `${method} /api/Alllist/GetAllList HTTP/1.1\r\nX-Filler: ${'a'.repeat(17 * 1024)}`);
    expect(res.status).toBe(431);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe(body);
  });

  it.each(['/api/Nope/nothing', '/uploads/none.jpg'])('answers HEAD %s without a body', async (path) => {
    // Read from the raw connection, so a body sent by mistake after the headers would show.
    const res = await rawRequest(port, `HEAD ${path} HTTP/1.1`);
    expect(res.status).toBe(404);
    expect(res.body).toBe('');
  });
});

describe('security headers', () => {
  it('forbids framing by CSP alone and sends no HSTS over plain HTTP', async () => {
    const t = await build();
    try {
      // An unknown path is enough, since the security headers belong on refusals too.
      const res = await t.app.inject({ method: 'GET', url: '/api/Nope' });
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBeUndefined();
      expect(res.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await t.close();
    }
  });

  it('sends HSTS when the setting says the Backend is reached over HTTPS only', async () => {
    const t = await build({ HSTS: '1' });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/Nope' });
      // The injected request is plain HTTP as well: the setting decides, not the protocol of the
      // request.
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    } finally {
      await t.close();
    }
  });
});

describe('slow clients', { timeout: 10_000 }, () => {
  let t: TestApp;
  let port: number;
  // Short limits keep the tests quick. Node looks for expired connections every 500 ms, so a close
  // can come about half a second after its limit; the bounds below leave room for that.
  beforeAll(async () => ({ t, port } = await listening({
    REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1', KEEP_ALIVE_TIMEOUT_SECONDS: '1',
  })));
  afterAll(async () => t.close());

  // Sends one character per tick, so the connection is never idle for long and only a limit on the
  // whole request or its headers can end it.
  const drip = (socket: import('node:net').Socket, text: string, everyMs: number) => {
    let i = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || i >= text.length) return clearInterval(timer);
      socket.write(text[i++]!);
    }, everyMs);
    // Without this the interval would go on until its next tick after the server has closed the
    // connection.
    socket.on('close', () => clearInterval(timer));
  };

  it('closes a connection that trickles its body, telling it the request timed out', async () => {
    const res = await rawExchange(port, (socket) => {
      socket.write('POST /api/Login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n');
      // 400 characters at 200 ms each would take 80 seconds, against a request limit of 2. The
      // headers went out complete in one write, so their own limit plays no part.
      drip(socket, 'mobile=13800000001&password='.padEnd(400, 'x'), 200);
    }, 8000);
    expect(res.closedAfter).toBeLessThan(4000);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '请求超时，请重试' });
  });

  it('tells a body that stops half way that the request timed out before closing', async () => {
    const res = await rawExchange(port, (socket) => {
      socket.write('POST /api/Login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\nmobile=138');
    }, 8000);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '请求超时，请重试' });
    expect(res.closedAfter).toBeLessThan(5000);
  });

  it('closes a connection that trickles its headers', async () => {
    // About 246 characters at 100 ms each need some 25 seconds, and the blank line that ends the
    // headers is never sent.
    const res = await rawExchange(port, (socket) => drip(socket, `GET /api/Alllist/GetAllList HTTP/1.1\r\nX-Slow: ${'s'.repeat(200)}`, 100), 8000);
    expect(res.closedAfter).toBeLessThan(3500);
  });

  it('closes an idle kept-alive connection after its request', async () => {
    const res = await rawExchange(port, (socket) => {
      // HTTP/1.1 keeps a connection open unless told otherwise, so it is the server that has to
      // close this one.
      socket.write('GET /api/Nope HTTP/1.1\r\nHost: x\r\n\r\n');
    }, 8000);
    expect(res.status).toBe(404);
    expect(res.closedAfter).toBeLessThan(3000);
  });
});

async function shedCount(): Promise<number> {
  const { register } = await import('../metrics/index.ts');
  const line = (await register.metrics()).split('\n').find((l) => l.startsWith('quenhome_requests_shed_total '));
  return Number(line?.split(' ')[1]);
}

describe('a saturated event loop', { timeout: 10_000 }, () => {
  it('is answered at once with 503 and the envelope, and serves again when it frees', async () => {
    const t = await build({ MAX_EVENT_LOOP_DELAY_MS: '40' });
    try {
      // Synchronous work in 150 ms slices, as a loop busy with requests' queries looks.
      const until = Date.now() + 1800;
      await new Promise<void>((done) => {
        const slice = () => {
          const end = Date.now() + 150;
          while (Date.now() < end) { /* busy */ }
          if (Date.now() < until) setTimeout(slice, 1); else done();
        };
        slice();
      });
      const shedBefore = await shedCount();
      const busy = await t.app.inject({ method: 'POST', url: '/api/Alllist/GetAllList' });
      expect(busy.statusCode).toBe(503);
      // Said by the metrics, so a host that sheds can be seen.
      expect(await shedCount()).toBe(shedBefore + 1);
      expect(busy.headers['retry-after']).toBe('2');
      expect(busy.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });

      await new Promise((r) => setTimeout(r, 700));
      const calm = await t.call(Alllist.GetAllList);
      expect(calm.status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('an unexpected failure', () => {
  it('is logged and answered with the envelope, also when the error carries a code', async () => {
    const t = await build();
    // Fastify accepts no new routes once an app is ready, so the failing route goes on a second
    // app, built from the same settings and not yet started.
    const app = await (await import('../app.ts')).buildApp({ ...t.settings, logLevel: 'error' });
    try {
      // A database error, as SQLite throws it when another process holds the file too long.
      app.post('/api/Test/boom', async () => { throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }); });
      const res = await app.inject({ method: 'POST', url: '/api/Test/boom' });
      // The error has a `code` but no `statusCode`, so the error handler falls back to 500 and its
      // generic text; `database is locked` must not reach the client.
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
    } finally {
      await app.close();
      await t.close();
    }
  });
});
