// Control characters in every text field of every entry, built from the contract: each is refused by
// the entry's parameter schema with "参数不正确：<field>" before any handler or query sees it (a NUL
// once reached PostgreSQL and failed as a 500), on either engine. Tab, line feed and carriage return
// are no refusal, and multi-line texts keep them as they were typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kind, type TSchema } from '@sinclair/typebox';
import { ConsoleContent, endpoints, NO_CONTROLS, type Endpoint } from '@quenhome/contract';
import { build, type TestApp } from '../app.ts';
import { builder } from '../builder.ts';
import { createSession } from '../../src/auth/session.ts';
import { consoleCall, signedInOperator } from '../fixtures/console.ts';
import { expectServed } from '../served.ts';
import { sampleParams } from './support.ts';

let t: TestApp;
beforeAll(async () => { t = await build({ RATE_LIMIT_PER_MINUTE: '100000000' }); });
afterAll(async () => t.close());

// Parameters the sampler cannot make up for itself.
const WRITTEN: Record<string, Record<string, unknown>> = {
  'console/operators/create': { username: 'operator_1', name: '值班员', role: 'administrator', password: 'a-long-password' },
};

/** The entry's text fields as `[name, title, list]`: texts, and lists of texts (sent as one of them). */
function textFields(entry: Endpoint): [string, string, boolean][] {
  const properties = entry.params.properties as Record<string, TSchema>;
  return Object.entries(properties).flatMap(([name, field]): [string, string, boolean][] => {
    const title = String(field.title ?? name);
    if (field[Kind] === 'String') return [[name, title, false]];
    if (field[Kind] === 'Array' && (field.items as TSchema)[Kind] === 'String') return [[name, title, true]];
    return [];
  });
}


const fields = endpoints.filter((entry) => entry.transport !== 'upload').flatMap((entry) =>
  textFields(entry).map(([name, title, list]) => [`${entry.path} ${name}`, entry, name, title, list] as const));

// C0 controls but tab, LF and CR; DEL; C1 controls.
const CONTROLS = ['\u0000', '\u0001', '\u0008', '\u000B', '\u000C', '\u001B', '\u001F', '\u007F', '\u0085', '\u009F'];

it('covers every text field of the contract', () => {
  expect(fields.length).toBeGreaterThan(80);
});

describe('a control character in a text field', () => {
  it.for(fields)('%s is refused with the field\'s name', async ([, entry, name, title, list]) => {
    expectServed(t.app, entry);
    const failures: string[] = [];
    for (const control of CONTROLS) {
      const value = `a${control}b`;
      const params = { ...sampleParams(entry, WRITTEN[entry.path]), [name]: list ? [value] : value };
      const reply = await t.call(entry, params);
      const expected = { code: 0, msg: `参数不正确：${title}` };
      if (reply.status !== 400 || JSON.stringify(reply.body) !== JSON.stringify(expected)) {
        failures.push(`U+${control.charCodeAt(0).toString(16).padStart(4, '0')}: ${reply.status} ${reply.text.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('tab, line feed and carriage return in a text field', () => {
  it.for(fields)('%s are no refusal of the schema', async ([, entry, name, title, list], { skip }) => {
    const field = (entry.params.properties as Record<string, TSchema>)[name]!;
    const own = list ? (field.items as TSchema) : field;
    // A field whose own pattern names what it takes (a number, a date, a user name) is not free text.
    expectServed(t.app, entry);
    if (own.pattern !== NO_CONTROLS) skip();
    const max = Number(own.maxLength ?? 100);
    const min = Number(own.minLength ?? 0);
    if (max < 5) skip();
    const value = 'a\tb\r\nc'.slice(0, max).padEnd(Math.max(min, 5), 'd');
    const reply = await t.call(entry, { ...sampleParams(entry, WRITTEN[entry.path]), [name]: list ? [value] : value });
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).not.toEqual({ code: 0, msg: `参数不正确：${title}` });
  });
});

describe('a multi-line text', () => {
  const TYPED = 'first line\n\tsecond line\r\nthird line';

  it('keeps its line breaks in feedback', async () => {
    const user = await builder(t.app.db).user();
    const token = await createSession(t.app.db, user.id);
    const proposal = endpoints.find((e) => e.path === 'User/proposal')!;
    expect((await t.call(proposal, { uid: user.id, content: TYPED }, token)).body).toMatchObject({ code: 1 });
    const row = await t.app.db.selectFrom('feedback').select('content').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.content).toBe(TYPED);
  });

  it('keeps its line breaks in the console\'s article body', async () => {
    const operator = await signedInOperator(t, 'administrator');
    const body = `<p>${TYPED}</p>`;
    const saved = await consoleCall(t, ConsoleContent.saveArticle, { id: 0, title: '换行', img: '', content: body }, operator);
    expect(saved.body).toMatchObject({ code: 1 });
    const row = await t.app.db.selectFrom('articles').select('content').where('title', '=', '换行').executeTakeFirstOrThrow();
    expect(row.content).toContain('first line\n\tsecond line\r\nthird line');
  });
});
