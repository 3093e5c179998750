import type { Endpoint, ReplyOf, WireParams } from '@quenhome/contract';
import { computed } from 'vue';
import { call } from '../api/client.ts';
import { useLoad } from './useLoad.ts';

export type ListEntry = Endpoint & { reply: { static: { list: unknown[] } } };
export type Row<E extends Endpoint> = ReplyOf<E> extends { list: Array<infer T> } ? T : never;

/**
 * A list entry's reply, loaded when the page opens and again by `run`: `rows` is its list, `reply`
 * the whole reply (totals, cursors). `query` is read at each load, so filters apply on the next run.
 */
export function useList<E extends ListEntry>(entry: E, query: () => WireParams<E> = () => ({}) as WireParams<E>) {
  const load = useLoad(() => call(entry, query()), null as ReplyOf<E> | null);
  const rows = computed(() => ((load.value.value as { list?: Row<E>[] } | null)?.list ?? []) as Row<E>[]);
  return { ...load, reply: load.value, rows };
}
