// Every number field of the contract, spelled as nothing a client should be able to store: values
// that are not finite, out of their bounds, or not written in decimal. Each is refused with the
// field's name and changes nothing, from a signed-in user or operator so that handlers would run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kind, type TSchema } from '@sinclair/typebox';
import { endpoints, type Endpoint } from '@quenhome/contract';
import { build, type TestApp } from '../app.ts';
import { builder, type Person } from '../builder.ts';
import { createSession } from '../../src/auth/session.ts';
import { signedInOperator, type ConsoleAuth } from '../fixtures/console.ts';
import { CSRF_HEADER } from '@quenhome/contract';
import { fingerprint, sampleParams } from './support.ts';

let t: TestApp;
let user: Person;
let token: string;
let operator: ConsoleAuth;

beforeAll(async () => {
  // Every spelling of every field is a request of its own from the same accounts, so the limit is
  // lifted to keep rate refusals from replacing the expected 400.
  t = await build({ RATE_LIMIT_PER_MINUTE: '1000000' });
  user = await builder(t.app.db).user();
  token = await createSession(t.app.db, user.id);
  operator = await signedInOperator(t, 'administrator');
});
afterAll(async () => t.close());

/**
 * Kind is the symbol under which TypeBox stores a schema's type name. A field of another kind,
 * such as a union that contains a number, is not picked up.
 */
const numeric = (field: TSchema) => field[Kind] === 'Integer' || field[Kind] === 'Number';

/** Spellings of the field a client may send and the Backend must refuse. */
function spellings(field: TSchema): string[] {
  // Several of these pass a plain Number() call: '0x10' gives 16, ' ' gives 0 and '1e309' gives
  // Infinity. A check for NaN alone would therefore let them through.
  const out = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN', '0x10', ' ', '1 000'];
  if (field[Kind] === 'Integer') out.push('1.5');
  // One step past the bound and one far past it: a maximum of 100 adds '101' and '1e12'. Fields
  // without a bound get neither.
  if (typeof field.maximum === 'number') out.push(String(field.maximum + 1), '1e12');
  if (typeof field.minimum === 'number') out.push(String(field.minimum - 1), '-1e12');
  return out;
}

/**
 * Built from the contract when the file loads, before any user exists. The first three items of a
 * cell fill the test's name; the title is what the refusal message must contain.
 */
const cells = endpoints
  .filter((entry) => entry.transport !== 'upload')
  .flatMap((entry) =>
    Object.entries(entry.params.properties as Record<string, TSchema>)
      .filter(([, field]) => numeric(field))
      .flatMap(([name, field]) => spellings(field).map((spelling) => [entry.path, name, spelling, entry, String(field.title)] as const)),
  );

async function send(entry: Endpoint, params: Record<string, unknown>, rawNumber?: { name: string; text: string }) {
  const url = `/api/${entry.path}`;
  const auth: Record<string, string> = entry.access === 'operator'
    ? { cookie: operator.cookie!, [CSRF_HEADER]: operator.csrf! }
    : { authorization: `Bearer ${token}` };
  if (entry.transport === 'get') {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return t.app.inject({ method: 'GET', url: `${url}?${query}`, headers: auth });
  }
  if (entry.transport === 'json') {
    let body = JSON.stringify(params);
    // A bare number JSON cannot hold: it parses to Infinity.
    if (rawNumber) body = body.replace(JSON.stringify(`@${rawNumber.name}@`), rawNumber.text);
    return t.app.inject({ method: 'POST', url, headers: { ...auth, 'content-type': 'application/json' }, payload: body });
  }
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return t.app.inject({ method: 'POST', url, headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
}

/**
 * A sample uid is replaced by the signed-in user's, so that the field under test is the only thing
 * wrong with the call. The test spreads its own value last, which also lets it override uid.
 */
function validParams(entry: Endpoint): Record<string, unknown> {
  const params = sampleParams(entry);
  if ('uid' in params) params.uid = user.id;
  return params;
}

describe('number fields of every entry', () => {
  // Without cells the loops below would register no tests and the file would pass having checked
  // nothing.
  it('covers the fields the contract has', () => {
    expect(new Set(cells.map(([path]) => path)).size).toBeGreaterThan(10);
  });

  it.for(cells)('%s %s = %j is refused and changes nothing', async ([, name, spelling, entry, title]) => {
    const before = await fingerprint(t.app.db);
    const res = await send(entry, { ...validParams(entry), [name]: spelling });
    // Status and body are compared as one object, so a failure shows both.
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { code: 0, msg: `参数不正确：${title}` } });
    expect(await fingerprint(t.app.db)).toBe(before);
  });

  // Every numeric field has the '1e309' spelling exactly once, so filtering on it yields one cell
  // for each numeric field of the JSON entries.
  const jsonCells = cells.filter(([, , spelling, entry]) => entry.transport === 'json' && spelling === '1e309');
  it.for(jsonCells)('%s %s as the bare JSON number 1e400 is refused', async ([, name, , entry, title]) => {
    const before = await fingerprint(t.app.db);
    for (const text of ['1e400', '-1e400']) {
      const res = await send(entry, { ...validParams(entry), [name]: `@${name}@` }, { name, text });
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { code: 0, msg: `参数不正确：${title}` } });
    }
    // One comparison after both signs is enough, since a change made by either request would show.
    expect(await fingerprint(t.app.db)).toBe(before);
  });
});
