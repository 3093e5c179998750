import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/** What each statement run through a database with this plugin read and changed, in order. */
export function statementSizes() {
  const seen: { read: number; changed: number; kind: string }[] = [];
  const kinds = new WeakMap<object, string>();
  const plugin: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      kinds.set(args.queryId, args.node.kind);
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const { rows, numAffectedRows } = args.result;
      seen.push({ read: rows.length, changed: Number(numAffectedRows ?? 0n), kind: kinds.get(args.queryId) ?? '' });
      return args.result;
    },
  };
  return {
    plugin,
    seen,
    /** The most rows one statement returned, and the most one changed, since the last reset. */
    largest: () => ({ read: Math.max(0, ...seen.map((s) => s.read)), changed: Math.max(0, ...seen.map((s) => s.changed)) }),
    reset: () => void seen.splice(0),
  };
}
