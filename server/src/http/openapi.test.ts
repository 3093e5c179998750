/*
 * Compares the served OpenAPI document with the contract it is built from, endpoint by endpoint.
 * The document is fetched once in beforeAll and only read afterwards. The table of endpoints is
 * worked out earlier, while the tests are being collected, so `doc` may be used only inside test
 * bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@quenhome/contract';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { build, type TestApp } from '../../test/app.ts';
import { SUMMARIES } from './openapi-summaries.ts';

let t: TestApp;
let doc: any;
beforeAll(async () => {
  t = await build();
  const reply = await t.app.inject({ url: '/api/openapi.json' });
  expect(reply.statusCode).toBe(200);
  doc = reply.json();
});
afterAll(() => t.close());

/**
 * The same condition by which the transform hides a route. The path prefix is needed beside the
 * access, because the console's sign-in is not marked as an operator's endpoint.
 */
const phone = endpoints.filter((e) => e.access !== 'operator' && !e.path.startsWith('console/'));

describe('the API description', () => {
  it('is OpenAPI 3 with the phone\'s endpoints and none of the console\'s, its sign-in neither', () => {
    expect(doc.openapi).toMatch(/^3\./);
    // Equality of the sorted lists fails for a missing path as well as for an extra one.
    expect(Object.keys(doc.paths).sort()).toEqual(phone.map((e) => `/api/${e.path}`).sort());
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/api/console/'))).toEqual([]);
  });

  it('passes Redocly\'s recommended rules without an error', async () => {
    const config = await createConfig({ extends: ['recommended'] });
    const problems = await lintFromString({ source: JSON.stringify(doc), config, absoluteRef: '/api/openapi.json' });
    // Warnings do not fail the test; each error keeps its rule and its pointer into the document,
    // so a failure shows where to look.
    const errors = problems.filter((p) => p.severity === 'error').map((p) => `${p.ruleId}: ${p.message} (${p.location[0]?.pointer})`);
    expect(errors).toEqual([]);
  });

  it.each(phone.map((e) => [e.path, e] as const))('describes %s with its parameters, reply and refusals', (_path, entry) => {
    const operation = doc.paths[`/api/${entry.path}`][entry.transport === 'get' ? 'get' : 'post'];
    expect(operation).toBeDefined();
    const names = Object.keys(entry.params.properties);
    if (entry.transport === 'get') {
      expect((operation.parameters ?? []).map((p: { name: string }) => p.name).sort()).toEqual(names.sort());
    } else if (entry.transport === 'upload') {
      expect(operation.requestBody.content['multipart/form-data'].schema.properties.file.format).toBe('binary');
    } else if (names.length > 0) {
      // Forms and JSON bodies sit under different media types, so the first entry is taken
      // whatever its key.
      const [body] = Object.values(operation.requestBody.content) as { schema: { properties: object } }[];
      expect(Object.keys(body.schema.properties).sort()).toEqual(names.sort());
    }
    const success = operation.responses['200'].content;
    if (entry.transport === 'text') expect(success['text/plain']).toBeDefined();
    else expect(success['application/json'].schema.anyOf).toHaveLength(2);
    // The statuses any phone endpoint may answer with; 401 is described only where a user's
    // session is needed, and is checked below.
    for (const status of ['400', '429', '503']) expect(operation.responses[status].content['application/json'].schema.properties.code.enum).toEqual([0]);
    if (entry.access === 'user') {
      expect(operation.security).toEqual([{ session: [] }]);
      // A public endpoint must state an empty list: leaving `security` out would fail the
      // comparison in the else branch.
      expect(operation.responses['401']).toBeDefined();
    } else expect(operation.security).toEqual([]);
    // The transform falls back to the path when an endpoint has no summary, while the right side
    // is then undefined. A new phone endpoint therefore fails here until it gets an entry in
    // SUMMARIES.
    expect(operation.summary).toBe(SUMMARIES[entry.path]);
  });
});
