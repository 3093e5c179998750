// Property-based fuzzing of every contract entry: whatever arrives, the Backend answers below 500,
// with the envelope or the entry's own reply shape, and the database stays sound. Calls go with and
// without a valid session (a user's, or an operator's for console entries), so that body parsers and
// handlers are reached and not only the session check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { endpoints, type Endpoint } from '@quenhome/contract';
import { build, type TestApp, type TestReply } from '../app.ts';
import { builder, type Person } from '../builder.ts';
import { createSession } from '../../src/auth/session.ts';
import { addCertification } from '../../src/repositories/certifications.ts';
import { insertColumn, insertGroup } from '../../src/repositories/catalogue.ts';
import { isoShift } from '../../src/time.ts';
import { CSRF_HEADER } from '@quenhome/contract';
import { signedInOperator } from '../fixtures/console.ts';
import { integrity, isRefusal, sampleValue } from './support.ts';

/**
 * Runs for each entry, not in total; the environment variable makes a run longer or shorter.
 */
const RUNS_PER_ENTRY = Number(process.env.SAFETY_FUZZ_RUNS ?? 40);

let t: TestApp;
let user: Person;
/**
 * Filled by beforeAll, so fieldValue, which reads it, may only be called while a test runs. At
 * collection time it is still undefined and spreading it would throw.
 */
let ids: number[];
let consoleHeaders: Record<string, string>;
let userToken: string;

beforeAll(async () => {
  // A low limit would answer most calls with a refusal, which counts as an allowed reply, and the
  // fuzzing would pass without reaching the handlers.
  t = await build({ RATE_LIMIT_PER_MINUTE: '1000000', BOOKINGS_PER_USER_HOUR: '1000000' });
  const make = builder(t.app.db);
  // The inner call runs first: the column needs the id of its group, and the service below needs
  // the id of the column.
  const column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家政' }), { title: '保洁' });
  // Paid for a year ahead (365 * 24 * 3600_000 milliseconds) and, on the next line, certified, so
  // that checks for either do not turn the fuzzed calls away early.
  user = await make.user({ paidUntil: isoShift(365 * 24 * 3600_000) });
  await addCertification(t.app.db, { userId: user.id, status: 'approved' });
  // A second person owns the service, so the signed-in user can stand as its customer in the
  // order.
  const other = await make.user();
  const service = await make.service({ userId: other.id, sid: column });
  const order = await make.order({ customerId: user.id, serviceId: service });
  // Ids that name real rows, so that fuzzed calls reach handlers' work and not only "not found".
  ids = [user.id, other.id, service, order, column];
  const operator = await signedInOperator(t, 'administrator');
  consoleHeaders = { cookie: operator.cookie!, [CSRF_HEADER]: operator.csrf! };
  userToken = await createSession(t.app.db, user.id);
});
afterAll(async () => t.close());

// Texts that have broken parsers and queries elsewhere: quotes, SQL, markup, control and wide characters.
const nasty = fc.constantFrom(
  "'", '"; DROP TABLE users; --', '<script>alert(1)</script>', '../../etc/passwd', '%00', '\u0000', '\uFFFF',
  '\uD800', '𠮷'.repeat(40), ' ', '1e309', '-1', '0', '2147483648', 'NaN', 'null', '[]', '{}', '1,2,3', '%c0%ae',
);

/**
 * One choice in eight each, and on purpose not only texts. The double includes NaN and the
 * infinities, and the last choice gives texts of 3000 to 5000 characters to run into length
 * limits.
 */
const anyValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  nasty,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(''),
  fc.string({ minLength: 3000, maxLength: 5000 }),
);

/**
 * The weights add up to 7: two in seven values are a valid sample, two in seven the id of a real
 * row and three in seven anything at all. Without the first two, a call with several fields would
 * hardly ever get past its schema.
 */
function fieldValue(field: TSchema) {
  const sample = sampleValue(field);
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant(sample) },
    { weight: 2, arbitrary: fc.constantFrom(...ids) },
    { weight: 3, arbitrary: anyValue },
  );
}

function paramsOf(entry: Endpoint) {
  const properties = entry.params.properties as Record<string, TSchema>;
  const fields = Object.fromEntries(Object.entries(properties).map(([name, field]) => [name, fieldValue(field)]));
  // The empty requiredKeys lets any field be missing. Up to three invented keys are added, and
  // known is spread last so that an invented key never replaces a generated field: extra { id: 'x'
  // } with known { id: 5 } gives 5.
  return fc.record(fields, { requiredKeys: [] }).chain((known) =>
    fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), anyValue, { maxKeys: 3 }).map((extra) => ({ ...extra, ...known })),
  );
}

/** A reply the contract allows: a refusal envelope, or the entry's own reply. */
function allowed(entry: Endpoint, reply: TestReply): string | undefined {
  // Comes first so that a 5xx is a problem even when its body is a proper refusal envelope. The
  // function returns undefined for an allowed reply and otherwise a description for the failure
  // message.
  if (reply.status >= 500) return `status ${reply.status}`;
  if (isRefusal(reply.body)) return undefined;
  if (entry.transport === 'text' && reply.status === 200 && typeof reply.body === 'string') return undefined;
  // The reply is held against the entry's own schema, so a 200 with a wrongly shaped body is
  // reported too.
  if (reply.status === 200 && Value.Check(entry.reply, reply.body)) return undefined;
  return `status ${reply.status}, body ${reply.text.slice(0, 200)}`;
}

/**
 * Shared by the tests of this file. Raw requests and uploads add to calls alone, so refused and
 * answered together can be less than calls.
 */
const stats = { calls: 0, refused: 0, answered: 0 };

describe('fuzzing every contract entry', () => {
  it.each(endpoints.map((e) => [e.path, e] as const))('%s answers below 500 with the envelope or its reply', async (_path, entry) => {
    await fc.assert(
      fc.property(paramsOf(entry), fc.boolean(), fc.uint8Array({ maxLength: 2048 }), async (params, signedIn, bytes) => {
        // The two kinds of session travel differently: an operator's as cookie and CSRF header, a
        // user's as a token. An operator entry therefore gets no token.
        const asOperator = signedIn && entry.access === 'operator';
        const token = signedIn && !asOperator ? await createSession(t.app.db, user.id) : undefined;
        // A missing uid is filled with the caller's own id; one that was generated stays as it is,
        // so foreign and malformed ids are still sent.
        if (signedIn && 'uid' in entry.params.properties && params.uid === undefined) params.uid = user.id;
        const reply = await t.call(entry, params, token, { file: Buffer.from(bytes), headers: asOperator ? consoleHeaders : {} });
        stats.calls++;
        if (isRefusal(reply.body)) stats.refused++; else stats.answered++;
        const problem = allowed(entry, reply);
        expect(problem, `${entry.path} ${JSON.stringify(params).slice(0, 300)}`).toBeUndefined();
      }),
      { numRuns: RUNS_PER_ENTRY },
    );
  });

  const paths = endpoints.map((e) => `/api/${e.path}`);
  // Writes each UTF-8 byte as three characters, "'" becoming %27. The cut at 24 below therefore
  // keeps at most eight whole escapes and never splits one; of the 40 wide characters, four bytes
  // each, two remain.
  const percent = (text: string) => [...Buffer.from(text)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  it('answers raw requests (any method, mangled paths, bodies and content types) with the envelope', async () => {
    await fc.assert(
      fc.property(
        fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'),
        fc.oneof(fc.constantFrom(...paths), fc.constantFrom(...paths).chain((p) => nasty.map((n) => `${p}${percent(n).slice(0, 24)}`)),
          fc.constantFrom('/uploads/%c0%ae', '/uploads/..%2f..%2fpackage.json', '/api/', '/api/%ff', '/uploads/a%00.jpg')),
        fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'text/plain', 'multipart/form-data; boundary=x', 'application/xml', ''),
        fc.oneof(fc.string({ maxLength: 200 }), nasty, fc.constant('{"cityId":'), fc.constant('--x\r\nContent-Disposition: form-data; name="file"\r\n\r\n'),
          fc.constant('--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG'),
          fc.constant('--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n'), fc.constant('--x'), fc.constant('--y\r\n\r\n--y--')),
        fc.constantFrom('none', 'user', 'operator'),
        async (method, url, type, body, session) => {
          const auth = session === 'user' ? { authorization: `Bearer ${userToken}` } : session === 'operator' ? consoleHeaders : {};
          const res = await t.app.inject({
            method: method as 'GET', url, headers: { ...auth, ...(type ? { 'content-type': type } : {}) }, ...(method === 'GET' ? {} : { payload: body }),
          });
          stats.calls++;
          expect(res.statusCode, `${method} ${url}`).toBeLessThan(500);
          // OPTIONS is excused from the envelope but not from the check for a 5xx above.
          if (res.statusCode >= 400 && method !== 'OPTIONS') expect(isRefusal(res.json()), `${method} ${url}: ${res.body.slice(0, 200)}`).toBe(true);
        },
      ),
      { numRuns: 800 },
    );
  });

  // Multipart bodies pieced together from fragments, cut anywhere, to the upload entries with a session.
  const uploadEntries = endpoints.filter((e) => e.transport === 'upload');
  // Both boundaries, x and y, occur here and in the content types below, so parts can be opened,
  // closed or ignored in any order.
  const fragment = fc.constantFrom(
    '--x\r\n', '--x--\r\n', '--x', '--y\r\n', 'Content-Disposition: form-data; name="file"; filename="a.png"\r\n',
    'Content-Disposition: form-data; name="file"\r\n', 'Content-Type: image/png\r\n', '\r\n', '\u0089PNG\r\n\u001a\n', 'abc',
  );
  it('answers uploads of pieced-together multipart bodies with the envelope or the entry\'s reply', async () => {
    await fc.assert(
      fc.property(
        fc.constantFrom(...uploadEntries),
        fc.constantFrom('multipart/form-data; boundary=x', 'multipart/form-data', 'multipart/form-data; boundary=y', 'multipart/mixed; boundary=x'),
        fc.array(fragment, { maxLength: 12 }),
        fc.nat({ max: 400 }),
        async (entry, type, pieces, cut) => {
          const auth = entry.access === 'operator' ? consoleHeaders : { authorization: `Bearer ${userToken}` };
          const body = pieces.join('');
          // Sent through inject because the body has to arrive exactly as pieced together. A cut
          // of 0 sends nothing, and one beyond the end leaves the body whole.
          const res = await t.app.inject({ method: 'POST', url: `/api/${entry.path}`, headers: { ...auth, 'content-type': type }, payload: body.slice(0, cut) });
          stats.calls++;
          expect(res.statusCode, `${entry.path} ${type} ${JSON.stringify(body.slice(0, cut))}`).toBeLessThan(500);
          // Puts the raw response into the shape that allowed expects. A body that is not JSON
          // makes res.json() throw.
          const reply = { status: res.statusCode, body: res.json(), text: res.body, headers: res.headers };
          expect(allowed(entry, reply), res.body).toBeUndefined();
        },
      ),
      { numRuns: 400 },
    );
  });

  // Has to stay last: it inspects the same database the tests above wrote to, and they run in the
  // order they are written.
  it('leaves the database sound', async () => {
    expect(await integrity(t.app.db)).toBe('ok');
    console.log(`fuzz: ${stats.calls} calls, ${stats.refused} refused, ${stats.answered} answered, 0 with a 5xx`);
  });
});
