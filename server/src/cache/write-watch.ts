// A process sees its own writes in public replies at once: a write through Kysely to a table the
// public version covers makes the next cached read re-read the version instead of trusting the
// one it read less than maxAgeMs ago. (Writes of other processes show within that bound.)

import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

// The tables whose triggers bump the public version (migrations 2026-12-24-reply-versions and
// 2026-12-30-booking-counts-lag, which took orders out).
export const PUBLIC_TABLES: ReadonlySet<string> = new Set(['services', 'catalogue', 'banners', 'notices', 'articles', 'comments']);

interface Named { kind: string; node?: Named; table?: { identifier: { name: string } }; into?: Named; from?: { froms: Named[] } }
interface Update { kind: 'UpdateQueryNode'; updates?: { column: { column: { name: string } } }[] }

// Columns of services whose change leaves the public version as it is (a booking's row lock and its
// customer count, which public replies show within their own lag).
const UNVERSIONED = new Set(['id', 'bookings']);

function setsOnlyUnversioned(root: RootOperationNode): boolean {
  const node = root as unknown as Update;
  return node.kind === 'UpdateQueryNode' && !!node.updates?.length
    && node.updates.every((u) => UNVERSIONED.has(u.column.column.name));
}

function writtenTable(root: RootOperationNode): string | undefined {
  const node = root as unknown as Named;
  const target =
    node.kind === 'InsertQueryNode' ? node.into
      : node.kind === 'UpdateQueryNode' ? (node as unknown as { table: Named }).table
        : node.kind === 'DeleteQueryNode' ? node.from?.froms[0]
          : undefined;
  const table = target?.kind === 'AliasNode' ? target.node : target;
  return table?.kind === 'TableNode' ? table.table?.identifier.name : undefined;
}

export function watchPublicWrites(onWrite: () => void): KyselyPlugin {
  const writes = new WeakSet<object>();
  return {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      const table = writtenTable(args.node);
      if (table && PUBLIC_TABLES.has(table) && !(table === 'services' && setsOnlyUnversioned(args.node))) writes.add(args.queryId);
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (writes.has(args.queryId)) onWrite();
      return args.result;
    },
  };
}
