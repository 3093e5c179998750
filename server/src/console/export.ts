// A filtered list as a CSV file, streamed a batch of rows at a time, so a million bookings never sit
// in memory. Who exported what (the filters and the row count) is audited before the first byte.

import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { EXPORT_ROWS_HEADER, type OperatorEndpoint, type WireParams } from '@quenhome/contract';
import { serveOperator } from './serve-operator.ts';
import { audited } from './audited.ts';

export type CsvColumn<R> = readonly [header: string, value: (row: R) => string | number | boolean | null];

// A cell a spreadsheet would read as a formula is prefixed with an apostrophe, so an exported text
// typed by a user (a name, a title) cannot run as one when the file is opened.
const FORMULA = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | boolean | null): string {
  const text = value === null ? '' : String(value);
  const safe = FORMULA.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

async function* csvLines<R>(columns: readonly CsvColumn<R>[], rows: AsyncIterable<R>): AsyncGenerator<string> {
  // The byte-order mark lets spreadsheet programs read the Chinese texts as UTF-8.
  yield `\uFEFF${columns.map(([header]) => csvCell(header)).join(',')}\r\n`;
  let chunk = '';
  let n = 0;
  for await (const row of rows) {
    chunk += `${columns.map(([, value]) => csvCell(value(row))).join(',')}\r\n`;
    if (++n % 500 === 0) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}

export interface ExportSpec<E extends OperatorEndpoint, R> {
  /** The file's name without date or extension, and the audit entry's target. */
  name: string;
  action: string;
  columns: readonly CsvColumn<R>[];
  rows: (params: WireParams<E>) => Promise<{ count: number; rows: AsyncIterable<R> }>;
}

export function serveExport<E extends OperatorEndpoint, R>(app: FastifyInstance, entry: E, spec: ExportSpec<E, R>): void {
  serveOperator(app, entry, async ({ operator, params, reply }) => {
    const { count, rows } = await spec.rows(params);
    await audited(app.db, operator, spec.action, async () => ({ target: spec.name, before: null, after: { filters: params, rows: count } }));
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${spec.name}-${day}.csv"`)
      .header(EXPORT_ROWS_HEADER, String(count))
      .header('cache-control', 'no-store')
      .send(Readable.from(csvLines(spec.columns, rows)));
  });
}
