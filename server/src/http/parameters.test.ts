// Every entry of the contract, as the Backend serves it: a missing or malformed required parameter
// is refused with the envelope and the field's title, before any handler runs (no session needed).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kind, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { endpoints, type Endpoint } from '@quenhome/contract';
import { createValue } from '../../test/params.ts';
import { build, type TestApp } from '../../test/app.ts';
import { expectServed } from '../../test/served.ts';

let t: TestApp;
beforeAll(async () => { t = await build({ RATE_LIMIT_PER_MINUTE: '100000' }); });
afterAll(async () => t.close());

// Parameters the schema cannot make up by itself (a text that must match a pattern).
const written: Record<string, Record<string, unknown>> = {
  'console/operators/create': { username: 'operator_1', name: '值班员', role: 'administrator', password: 'a-long-password' },
};

/** A value the field refuses, or undefined when no value of another type is sure to be refused. */
function badValue(field: TSchema): unknown {
  if (field[Kind] === 'Integer' || field[Kind] === 'Number') return 'abc';
  if (field[Kind] === 'Boolean') return 'maybe';
  if (field[Kind] === 'String' && typeof field.maxLength === 'number') return 'x'.repeat(field.maxLength + 1);
  if (field[Kind] === 'Union' && (field.anyOf as TSchema[]).every((s) => s.const !== undefined)) return 'no-such-choice';
  return undefined;
}

function send(entry: Endpoint, params: Record<string, unknown>) {
  const url = `/api/${entry.path}`;
  if (entry.transport === 'get') {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return t.app.inject({ method: 'GET', url: `${url}?${query}` });
  }
  if (entry.transport === 'json') {
    return t.app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload: JSON.stringify(params) });
  }
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
}

const cases = endpoints
  .filter((entry) => entry.transport !== 'upload')
  .flatMap((entry) => {
    const properties = entry.params.properties as Record<string, TSchema>;
    return (entry.params.required ?? []).flatMap((name) => {
      const bad = badValue(properties[name]);
      const title = String(properties[name].title);
      // A field with a default is never missing: the default stands in for it.
      const missing = properties[name].default === undefined;
      return [
        ...(missing ? [[entry.path, 'missing', name, entry, undefined, title] as const] : []),
        ...(bad === undefined ? [] : [[entry.path, `set to ${JSON.stringify(bad).slice(0, 24)}`, name, entry, bad, title] as const]),
      ];
    });
  });

describe('parameters of every entry', () => {
  it.for(cases)('%s with %s %s is refused', async ([, , name, entry, bad, title]) => {
    expectServed(t.app, entry);
    const valid = { ...(createValue(entry.params) as Record<string, unknown>), ...written[entry.path] };
    expect(Value.Check(entry.params, valid), `valid parameters of ${entry.path}`).toBe(true);
    const params = { ...valid, [name]: bad };
    if (bad === undefined) delete params[name];

    const res = await send(entry, params);

    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: `参数不正确：${title}` });
  });
});
