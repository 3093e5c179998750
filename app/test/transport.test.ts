// @vitest-environment node
// The real BackendClient, over the web HTTP adapter, against a real Backend in this process: each way
// an entry travels arrives at the Backend with exactly the parameters the screen passed. It lives on
// the app's side because the client's platform layer needs the app's build (import.meta.env, .vue);
// the Backend imports cleanly from here.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { Comments, AppUpdate, Index, Login, Profile, type Endpoint } from '@quenhome/contract';
import { build, type TestApp } from '../../server/test/app.ts';
import { builder } from '../../server/test/builder.ts';
import { insertColumn, insertGroup } from '../../server/src/repositories/catalogue.ts';
import { createBackendClient, setServerUrl } from '../common/backend.ts';
import { localStore } from '../common/local-store.ts';
import { setPlatform } from '../common/platform/index.ts';
import { webHttp } from '../common/platform/web/http.ts';
import { fakePlatform } from './platform.ts';

/**
 * One request as the Backend saw it. The preValidation hook below builds it, and `file` is filled
 * in only if the handler goes on to read a file part.
 */
interface Arrival {
  method: string;
  path: string;
  contentType: string | undefined;
  /** Form fields, JSON body or query, before validation coerces them. */
  params: unknown;
  file?: { field: string; name: string; type: string; bytes: Buffer };
}

/**
 * The host is never resolved, since only path and query are passed on. It has to be there because
 * `new Request` in Node refuses a relative URL.
 */
const ORIGIN = 'http://backend.test';
let t: TestApp;
let arrivals: Arrival[] = [];
let me: { id: number; mobile: string };
let serviceId: number;

// fetch as the browser would send it, handed to the in-process Backend instead of the network.
async function fetchThroughInject(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  // Building a real Request fills in the content type the body implies when the caller set none:
  // text/plain;charset=UTF-8 for a string, multipart with its boundary for FormData.
  const request = new Request(input, init);
  const url = new URL(request.url);
  const res = await t.app.inject({
    method: request.method as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: Object.fromEntries(request.headers),
    payload: request.method === 'GET' ? undefined : Buffer.from(await request.arrayBuffer()),
  });
  return new Response(new Uint8Array(res.rawPayload), { status: res.statusCode });
}

beforeAll(async () => {
  t = await build();
  const make = builder(t.app.db);
  // Space, &, + , = and % all mean something in form encoding, so a sign-in with this password
  // succeeds only if the client escapes them properly.
  me = await make.user({ password: 'p@ss w&rd=+%' });
  const provider = await make.user();
  const column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家政' }), { title: '保洁' });
  serviceId = await make.service({ userId: provider.id, sid: column });

  // At preValidation the body is parsed but not yet coerced, so form numbers are still text here.
  // The hook must be added before the first inject readies the app, as Fastify refuses hooks after
  // that.
  t.app.addHook('preValidation', async (request: FastifyRequest) => {
    // Query and body are copied, so that later coercion in place cannot alter what the test
    // compares.
    const arrival: Arrival = {
      method: request.method,
      path: request.url.split('?')[0],
      contentType: request.headers['content-type'],
      params: request.method === 'GET' ? { ...(request.query as object) } : structuredClone(request.body),
    };
    arrivals.push(arrival);
    if (!request.isMultipart()) return;
    // The handler reads the parts itself; a file part keeps its bytes, so both see the same ones.
    const parts = request.parts.bind(request);
    // Nothing is read until the handler iterates. Each part is then passed on in its order, after
    // the file's bytes have been noted on the arrival already pushed above.
    request.parts = (async function* (...args: Parameters<typeof parts>) {
      for await (const part of parts(...args)) {
        if (part.type === 'file') {
          const file = part as MultipartFile;
          arrival.file = { field: file.fieldname, name: file.filename, type: file.mimetype, bytes: await file.toBuffer() };
        }
        yield part;
      }
    }) as typeof request.parts;
  });

  setServerUrl(`${ORIGIN}/api/`);
  vi.stubGlobal('fetch', fetchThroughInject);
  // The `http` override replaces the recording one, so requests go out through the web adapter,
  // while storage remains the fake map that `signIn` writes to.
  setPlatform(fakePlatform({ http: webHttp }));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await t.close();
});
// Runs after the group's beforeAll, so the sign-in request is dropped and each test counts only
// its own arrivals.
beforeEach(() => { arrivals = []; });

/**
 * Created while the tests are being collected, before beforeAll sets the server URL and platform,
 * so the client must look these up at call time.
 */
const client = createBackendClient();

/**
 * Throws on a refusal, so a failed sign-in shows its reply here and not as a puzzling mismatch in
 * a later test.
 */
async function signIn() {
  const reply = await client.call(Login.login, { mobile: me.mobile, password: 'p@ss w&rd=+%' });
  if (reply.kind !== 'value' || !reply.value.userInfo) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  localStore.write('userInfo', reply.value.userInfo);
}

describe('each way an entry travels', () => {
  beforeAll(signIn);

  // Parameters and expectations are functions because this table is evaluated before beforeAll has
  // assigned `me` and `serviceId`. The form case expects its two ids back as strings.
  it.each<[string, Endpoint, () => Record<string, unknown>, string, string | undefined, () => unknown]>([
    ['a form', Comments.addcomment,
      () => ({ uid: me.id, serverId: serviceId, content: '准时 & 干净 = 100% 满意 😀\n第二行' }),
      'POST', 'application/x-www-form-urlencoded',
      () => ({ uid: String(me.id), serverId: String(serviceId), content: '准时 & 干净 = 100% 满意 😀\n第二行' })],
    ['a JSON body', Index.getIndexData, () => ({ cityId: '110100' }),
      'POST', 'text/plain;charset=UTF-8', () => ({ cityId: '110100' })],
    ['a GET query', AppUpdate.appUpdate, () => ({ version: '1.0.1', name: 'Quenhome 家政+' }),
      'GET', undefined, () => ({ version: '1.0.1', name: 'Quenhome 家政+' })],
  ])('%s arrives with exactly its parameters and is answered', async (_kind, entry, params, method, contentType, received) => {
    const reply = await client.call(entry, params() as never);

    expect(reply.kind).toBe('value');
    // Comparing the whole list also fails on a second request or an extra parameter. An undefined
    // content type or an absent `file` does not matter to toEqual.
    expect(arrivals).toEqual([{ method, path: `/api/${entry.path}`, contentType, params: received() }]);
  });

  it('a picture arrives whole in the multipart field "file"', async () => {
    const png = await sharp({ create: { width: 37, height: 23, channels: 3, background: '#2a7' } }).png().toBuffer();

    const reply = await client.upload(Profile.headimg, new Blob([png], { type: 'image/png' }));

    // A refused upload makes the left side false, which fails the match too.
    expect(reply.kind === 'value' && reply.value.path).toMatch(/^\/uploads\//);
    expect(arrivals).toHaveLength(1);
    expect(arrivals[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The Blob carries no name, so image.png is supplied on the client's side. Comparing the bytes
    // shows that the picture was not altered on the way.
    expect(arrivals[0].file).toEqual({ field: 'file', name: 'image.png', type: 'image/png', bytes: png });
  });
});
