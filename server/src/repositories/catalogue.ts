import type { Database } from '../db/connection.ts';
import { rows, statement } from '../db/statements.ts';
import { write } from '../db/writes.ts';

// Groups (pid 0) and their columns share one table; the tree is two levels deep.

export interface CatalogueNode {
  id: number;
  pid: number;
  title: string;
  icon: string;
  sort: number;
  hot: number;
}

export interface NewNode {
  title: string;
  icon?: string;
  sort?: number;
  hot?: boolean;
}

export async function insertGroup(db: Database, group: NewNode): Promise<number> {
  return insertNode(db, 0, group);
}

export async function insertColumn(db: Database, groupId: number, column: NewNode): Promise<number> {
  return insertNode(db, groupId, column);
}

async function insertNode(db: Database, pid: number, node: NewNode): Promise<number> {
  const row = await write(db, ['catalogue'], () => db
    .insertInto('catalogue')
    .values({ pid, title: node.title, icon: node.icon ?? '', sort: node.sort ?? 0, hot: node.hot ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

const GROUPS = statement({
  name: 'groups',
  columns: ['catalogue.id', 'catalogue.pid', 'catalogue.title', 'catalogue.icon', 'catalogue.sort', 'catalogue.hot'],
  text: 'SELECT id, pid, title, icon, sort, hot FROM catalogue WHERE pid = 0 ORDER BY sort, id',
});

/** Service groups in display order. */
export async function listGroups(db: Database): Promise<CatalogueNode[]> {
  const found = await rows(db, GROUPS, {});
  return found.map(([id, pid, title, icon, sort, hot]) => ({ id, pid, title, icon, sort, hot }));
}

/** The columns of one group in display order; nothing for an id that is not a group. */
export async function listColumns(db: Database, groupId: number): Promise<CatalogueNode[]> {
  if (groupId <= 0) return [];
  return db.selectFrom('catalogue').selectAll().where('pid', '=', groupId).orderBy('sort').orderBy('id').execute();
}

export interface GroupWithColumns extends CatalogueNode {
  columns: CatalogueNode[];
}

/** The whole tree in one read: each group with its columns, both in display order. */
export async function catalogueTree(db: Database): Promise<GroupWithColumns[]> {
  const rows = await db.selectFrom('catalogue').selectAll().orderBy('sort').orderBy('id').execute();
  const groups = new Map<number, GroupWithColumns>();
  for (const row of rows) if (row.pid === 0) groups.set(row.id, { ...row, columns: [] });
  for (const row of rows) if (row.pid !== 0) groups.get(row.pid)?.columns.push(row);
  return [...groups.values()];
}
