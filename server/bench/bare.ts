// The stack's own limit for a read (or a booking): node:http calling the same repository function on
// the same database, with the compression a miss gets, and nothing else (no framework, no parameter
// check, no session, no cache, no security headers).

import { createServer } from 'node:http';
import { brotliCompressSync, constants } from 'node:zlib';
import { openDatabase } from '../src/db/connection.ts';
import { indexData } from '../src/repositories/index-data.ts';
import { listServices, serviceDetail } from '../src/repositories/services.ts';
import { accountState } from '../src/repositories/users.ts';
import { listCustomerOrders, listProviderOrders } from '../src/repositories/orders.ts';
import { createOrder } from '../src/repositories/booking.ts';
import { openVisits, serviceHours } from '../src/repositories/hours.ts';
import { bookableTimes, dateStart } from '@quenhome/contract';
import { bareUpload, UPLOAD_PATH } from './bare-upload.ts';
import type { Settings } from '../src/settings.ts';
import { JsonBody } from '../src/http/json-body.ts';
import { COMPRESS_FROM_BYTES } from '../src/cache/reply-cache.ts';

type Params = Record<string, string>;
const reads: Record<string, (db: ReturnType<typeof openDatabase>, p: Params, settings: Settings) => Promise<unknown>> = {
  'index/getIndexData': (db, p) => indexData(db, p.cityId),
  'Server/getServerList': (db, p) => listServices(db, { listId: Number(p.sid), cityId: p.cityId }),
  'Server/myorder': (db, p) => listCustomerOrders(db, Number(p.uid), page(p)),
  'Server/clientsOrder': (db, p) => listProviderOrders(db, Number(p.uid), page(p)),
  // The booking's transaction, with the app's caps; the customer is taken from the form.
  'Server/online': async (db, p, settings) => {
    const booked = await createOrder(db, { customerId: Number(p.uid), serviceId: Number(p.serverId), key: p.key, limits: settings.bookings });
    return booked.ok ? { code: 1, msg: '预约成功，请等待商家联系' } : { code: 0, msg: booked.reason };
  },
  'Server/getOneServer': async (db, p) => (await serviceDetail(db, Number(p.id)))?.detail,
  'User/lookReal': (db, p) => accountState(db, Number(p.uid)),
  // The day's times: the service's hours, then one index range of the provider's open visits.
  'Server/slots': async (db, p) => {
    const found = await serviceHours(db, Number(p.serverId));
    const start = dateStart(p.date)!;
    if (!found) return { code: 0, msg: 'unlisted' };
    const busy = await openVisits(db, found.providerId, start, start + 86_400_000);
    return { code: 1, msg: '', length: found.length, times: bookableTimes(found.hours, found.length, p.date, Date.now(), busy), days: [] };
  },
};

const page = (p: Params) => ({ before: p.before ? Number(p.before) : undefined, size: p.size ? Number(p.size) : undefined });

function parse(body: string): Params {
  return body.startsWith('{') ? JSON.parse(body) : Object.fromEntries(new URLSearchParams(body));
}

export async function startBare(settings: Settings, port = 0): Promise<number> {
  const db = openDatabase(settings);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A read that fails answers 500 rather than leaving the request open.
    req.on('end', () => void (async () => {
      const path = (req.url ?? '').replace(/^\/api\//, '');
      const read = reads[path];
      if (!read && path !== UPLOAD_PATH) return void res.writeHead(404).end();
      const value = read ? await read(db, parse(Buffer.concat(chunks).toString()), settings)
        : await bareUpload(Buffer.concat(chunks), req.headers['content-type'] ?? '');
      // A reply the database built is sent as it is, as the Backend does.
      const body = value instanceof JsonBody ? value.bytes : Buffer.from(JSON.stringify(value));
      const type = { 'content-type': 'application/json; charset=utf-8' };
      if (body.length < COMPRESS_FROM_BYTES) return void res.writeHead(200, type).end(body);
      const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
      res.writeHead(200, { ...type, 'content-encoding': 'br' }).end(br);
    })().catch((err: unknown) => void res.writeHead(500).end(String(err))));
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}
