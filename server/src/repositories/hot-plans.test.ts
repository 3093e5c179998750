import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { build, type TestApp } from '../../test/app.ts';
import { builder, CHAOYANG } from '../../test/builder.ts';
import { statements } from '../db/statements.ts';
import { transaction } from '../db/writes.ts';
import { insertColumn, insertGroup } from './catalogue.ts';
import './index-data.ts';
import './search.ts';
import './orders.ts';
import './services.ts';
import './users.ts';
import './hours.ts';

const postgres = Boolean(process.env.TEST_DATABASE_URL);
// The tables that grow with the marketplace: a read of them must be an index range, in index order.
const LARGE = ['services', 'orders'];

interface PlanNode { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; Plans?: PlanNode[] }

/**
 * What is wrong with a PostgreSQL plan: a sequential scan of a large table, or a sort over a range
 * of one that no limit bounds (a lookup by primary key yields one row for each row of its outer side).
 */
function pgFaults(node: PlanNode, sortAbove = false): string[] {
  const type = node['Node Type'];
  const relation = node['Relation Name'];
  const faults: string[] = [];
  if (relation && LARGE.includes(relation)) {
    if (type === 'Seq Scan') faults.push(`Seq Scan on ${relation}`);
    else if (sortAbove && !node['Index Name']?.endsWith('_pkey')) faults.push(`Sort over ${type} on ${relation}`);
  }
  const sorting = type === 'Sort' || type === 'Incremental Sort' ? true : type === 'Limit' ? false : sortAbove;
  for (const child of node.Plans ?? []) faults.push(...pgFaults(child, sorting));
  return faults;
}

/** What is wrong with an SQLite plan: a scan of a large table, or a temporary B-tree. */
const sqliteFaults = (details: string[]) =>
  details.filter((d) => d.includes('TEMP B-TREE') || new RegExp(`^SCAN (${LARGE.join('|')})\\b`).test(d));

// Every hot read, with the arguments of a typical call. EXPLAIN on a small database: the planner
// would take the same index at any size, and a sort or a scan shows in its plan whatever the size.
describe('the hot reads answer from an index range', () => {
  let t: TestApp;
  let args: Record<string, Record<string, unknown>>;

  beforeAll(async () => {
    t = await build();
    const db = t.app.db;
    const make = builder(db);
    const group = await insertGroup(db, { title: '保洁', icon: 'icons/clean.png' });
    const columns = [await insertColumn(db, group, { title: '日常保洁' }), await insertColumn(db, group, { title: '深度保洁', sort: 1 })];
    const provider = await make.user();
    const customer = await make.user();
    const services: number[] = [];
    for (let i = 0; i < 40; i++) services.push(await make.service({ userId: provider.id, sid: columns[i % 2], title: `服务${i}` }));
    for (const serviceId of services.slice(0, 5)) await make.order({ customerId: customer.id, serviceId });
    const city = CHAOYANG.cityId;
    args = {
      quenhome_home_banners: { cityId: city },
      quenhome_home_notices: { cityId: city },
      quenhome_groups: {},
      quenhome_article_teasers: { limit: 3 },
      quenhome_recommended_services: { cityId: city, limit: 10 },
      quenhome_service_list: { cityId: city, listId: columns[0], limit: 200 },
      quenhome_service_detail: { serviceId: services[0] },
      quenhome_customer_orders: {
        rateableSince: '2026-12-01T00:00:00.000Z', complainSince: '2026-12-01T00:00:00.000Z', partyId: customer.id, upTo: 2_147_483_647, size: 2_147_483_647,
      },
      quenhome_provider_orders: {
        rateableSince: '2026-12-01T00:00:00.000Z', complainSince: '2026-12-01T00:00:00.000Z', partyId: provider.id, upTo: 2_147_483_647, size: 20,
      },
      quenhome_account_state: { userId: provider.id },
      quenhome_open_visits: {
        providerId: provider.id, earliest: '2027-01-05T12:00:00.000Z', to: '2027-01-07T00:00:00.000Z', from: '2027-01-06T00:00:00.000Z', except: 0,
      },
    };
    // A group's list: the same statement, its other arm.
    args.quenhome_service_list_group = { cityId: city, listId: group, limit: 200 };
  });
  afterAll(() => t.close());

  const read = (name: string) => {
    const found = statements().find((r) => r.name === name.replace(/_group$/, ''));
    if (!found) throw new Error(`no statement ${name}`);
    return found;
  };

  const faultsOf = async (name: string): Promise<string[]> => {
    const r = read(name);
    if (!postgres) {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${r.sqlite[0]}`, r.bind('sqlite', args[name] as never)[0]));
      return sqliteFaults(rows.map((row) => row.detail));
    }
    // On tables this small a scan is cheapest; with scans priced out, what remains is what the indexes allow.
    return transaction(t.app.db, async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      await sql`SET LOCAL enable_bitmapscan = off`.execute(trx);
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${r.postgres}`, r.bind('postgres', args[name] as never)),
      );
      return pgFaults(rows[0]['QUERY PLAN'][0].Plan);
    });
  };

  it.each([
    'quenhome_home_banners', 'quenhome_home_notices', 'quenhome_groups', 'quenhome_article_teasers',
    'quenhome_recommended_services', 'quenhome_service_list', 'quenhome_service_list_group', 'quenhome_service_detail',
    'quenhome_customer_orders', 'quenhome_provider_orders', 'quenhome_account_state', 'quenhome_open_visits',
  ])('%s', async (name) => {
    expect(await faultsOf(name)).toEqual([]);
  });

  it('finds the faults it looks for', async () => {
    // The list as it was: a group's columns by sid, every row of them sorted for the page.
    expect(sqliteFaults(['SEARCH p USING INDEX services_city_show_sid (city_id=? AND show=? AND sid=?)', 'USE TEMP B-TREE FOR ORDER BY']))
      .toEqual(['USE TEMP B-TREE FOR ORDER BY']);
    expect(sqliteFaults(['SCAN orders', 'SEARCH s USING INTEGER PRIMARY KEY (rowid=?)'])).toEqual(['SCAN orders']);
    const sortedScan = { 'Node Type': 'Sort', Plans: [{ 'Node Type': 'Index Scan', 'Relation Name': 'services' }] };
    expect(pgFaults({ 'Node Type': 'Limit', Plans: [sortedScan] })).toEqual(['Sort over Index Scan on services']);
    expect(pgFaults({ 'Node Type': 'Sort', Plans: [{ 'Node Type': 'Limit', Plans: [{ 'Node Type': 'Index Scan', 'Relation Name': 'services' }] }] })).toEqual([]);
    expect(pgFaults({ 'Node Type': 'Seq Scan', 'Relation Name': 'orders' })).toEqual(['Seq Scan on orders']);
    const byKey = { 'Node Type': 'Index Scan', 'Relation Name': 'services', 'Index Name': 'services_pkey' };
    expect(pgFaults({ 'Node Type': 'Sort', Plans: [{ 'Node Type': 'Nested Loop', Plans: [{ 'Node Type': 'Limit' }, byKey] }] })).toEqual([]);
  });
});

// A search's match set comes from the index of its matches, never from a walk of the city (a
// keyword found nowhere would walk all of it). SQLite's plan shows it at any size; PostgreSQL's
// choice rests on statistics a small table does not have, so the bench shows that one.
describe("the search's index reads start from the index of their matches", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it.skipIf(postgres).each<[string, string, string]>([
    ['titles', 'quenhome_search_titles_sqlite', 'service_titles'],
    ['the rest', 'quenhome_search_others_sqlite', 'service_texts'],
  ])('%s', async (_run, name, table) => {
    const read = statements().find((r) => r.name === name)!;
    const params = [...read.sqlite[0]!.matchAll(/\?/g)].map(() => '1');
    const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${read.sqlite[0]}`, params));
    const details = rows.map((r) => r.detail);
    expect(details.filter((d) => /^SCAN services\b/.test(d))).toEqual([]);
    expect(details.some((d) => d.startsWith(`SCAN ${table} VIRTUAL TABLE`))).toBe(true);
  });
});
