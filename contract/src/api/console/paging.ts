// How the console's long lists are asked for and answered. Lists that stay in the hundreds of
// thousands come in numbered pages with their total; lists that grow past a million page by
// keyset (a position after or before a row), since an offset that deep reads every row before it,
// and their total is counted only up to COUNT_CAP.

import type { TSchema } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { envelopeWith, text } from '../define.ts';

export const PAGE_SIZES = [20, 50, 100] as const;
/** A keyset list counts its matches this far; beyond it the total is "more than" this. */
export const COUNT_CAP = 10_000;

const pageSize = () => Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 });

export const sortOrder = () => Type.Union([Type.Literal('asc'), Type.Literal('desc')], { title: '顺序' });
export type SortOrder = 'asc' | 'desc';

export const sortBy = <const K extends string>(keys: readonly [K, ...K[]]) =>
  Type.Union(keys.map((k) => Type.Literal(k)) as never as [ReturnType<typeof Type.Literal<K>>], { title: '排序' });

/** An instant as the console sends it (ISO-8601 in UTC), or "" for no bound. */
export const instant = (title: string) =>
  Type.String({ title, pattern: '^(\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z)?$', default: '' });

/** From (inclusive) and to (exclusive) on the record's time. */
export const dateRange = () => ({ from: instant('开始时间'), to: instant('结束时间') });

export const numbered = () => ({ page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000 }), pageSize: pageSize() });

/** `after` and `before` are positions handed out by an earlier reply; both empty is the first page. */
export const keyset = () => ({ after: text('位置', 200), before: text('位置', 200), pageSize: pageSize() });

export const numberedReply = <T extends TSchema>(item: T) =>
  envelopeWith(Type.Object({ list: Type.Array(item), total: Type.Integer() }));

export const keysetReply = <T extends TSchema>(item: T) =>
  envelopeWith(
    Type.Object({
      list: Type.Array(item),
      /** Exact up to COUNT_CAP; `capped` says there are more than that. */
      total: Type.Integer(),
      capped: Type.Boolean(),
      /** Positions of the next and the previous page; "" where there is none. */
      next: Type.String(),
      prev: Type.String(),
    }),
  );
