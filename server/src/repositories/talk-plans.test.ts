import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { build, type TestApp } from '../../test/app.ts';
import { recentSendsQuery, talkPageQuery, unreadTotalQuery } from './talks.ts';
import { untoldQuery } from '../talk/away.ts';

const postgres = Boolean(process.env.TEST_DATABASE_URL);
// The tables that grow with every message: each read of them must be one index range, in its order.
const LARGE = ['talks', 'talk_messages'];

interface PlanNode { 'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[] }

function pgFaults(node: PlanNode): string[] {
  const faults: string[] = [];
  const relation = node['Relation Name'];
  if (relation && LARGE.includes(relation) && node['Node Type'] === 'Seq Scan') faults.push(`Seq Scan on ${relation}`);
  if (node['Node Type'] === 'Sort' || node['Node Type'] === 'Incremental Sort') faults.push(node['Node Type']);
  for (const child of node.Plans ?? []) faults.push(...pgFaults(child));
  return faults;
}

// A walk of a partial index reads only the rows it holds (those someone is due to hear of), in its order.
const PARTIAL = ['talks_untold'];
const sqliteFaults = (details: string[]) =>
  details.filter((d) => d.includes('TEMP B-TREE')
    || (new RegExp(`^SCAN (${LARGE.join('|')})\\b`).test(d) && !PARTIAL.some((index) => d.endsWith(`USING INDEX ${index}`))));

// EXPLAIN on a small database: the planner takes the same index at any size, and a scan or a sort
// shows in the plan whatever the size.
describe('the conversation\'s reads answer from an index range', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  const faultsOf = async (query: Compilable<unknown>): Promise<string[]> => {
    const { sql: text, parameters } = query.compile();
    if (!postgres) {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
      return sqliteFaults(rows.map((r) => r.detail));
    }
    return t.app.db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${text}`, [...parameters]));
      return pgFaults(rows[0]['QUERY PLAN'][0].Plan);
    });
  };

  it.each<[string, (t: TestApp) => Compilable<unknown>]>([
    ['the newest page', (a) => talkPageQuery(a.app.db, 7, {}, 30)],
    ['a page before a message', (a) => talkPageQuery(a.app.db, 7, { before: 900 }, 30)],
    ['the messages after one (a reconnect)', (a) => talkPageQuery(a.app.db, 7, { after: 900 }, 30)],
    ['a customer\'s unread total', (a) => unreadTotalQuery(a.app.db, 3, 'customer')],
    ['a provider\'s unread total', (a) => unreadTotalQuery(a.app.db, 3, 'provider')],
    ['a user\'s sends of the last minute', (a) => recentSendsQuery(a.app.db, { authorId: 3 }, 30)],
    ['a conversation\'s sends of the last minute', (a) => recentSendsQuery(a.app.db, { orderId: 7 }, 40)],
    ['the conversations whose reader may be due to be told', (a) => untoldQuery(a.app.db)],
  ])('%s', async (_name, query) => {
    expect(await faultsOf(query(t))).toEqual([]);
  });
});
