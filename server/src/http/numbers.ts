// Number fields are read here before the schema checks them. The schema validator's own coercion
// turns "Infinity", "1e309" or "0x10" into numbers and then skips the bounds of any number that is
// not finite, so "-1e309" passed a field bounded at -100000. Here a text becomes a number only when
// it is written in decimal and its value is finite; any other text, and any non-finite number (JSON's
// 1e400 parses to Infinity), is refused with the field's name before anything is stored.

import { Kind, type TObject, type TSchema } from '@sinclair/typebox';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function isNumeric(field: TSchema): boolean {
  return field[Kind] === 'Integer' || field[Kind] === 'Number';
}

type Read = { ok: true; value: unknown } | { ok: false };

function readNumber(value: unknown): Read {
  if (typeof value === 'number') return Number.isFinite(value) ? { ok: true, value } : { ok: false };
  if (typeof value !== 'string') return { ok: true, value };
  if (!DECIMAL.test(value)) return { ok: false };
  const n = Number(value);
  return Number.isFinite(n) ? { ok: true, value: n } : { ok: false };
}

// A list, from a repeated form field or JSON, is read item by item: the validator takes a list of
// one for its item.
function readValue(value: unknown): Read {
  if (!Array.isArray(value)) return readNumber(value);
  const items: unknown[] = [];
  for (const item of value) {
    const read = readNumber(item);
    if (!read.ok) return read;
    items.push(read.value);
  }
  return { ok: true, value: items };
}

function numberish(field: TSchema): boolean {
  return isNumeric(field) || (field[Kind] === 'Array' && isNumeric(field.items as TSchema));
}

/**
 * The reader of the schema's number fields (and lists of numbers), worked out once per route: it
 * replaces their decimal texts in `params` by their numbers and returns the name of the first field
 * whose value cannot be a finite number, or undefined.
 */
export function numberFieldReader(schema: TObject): (params: Record<string, unknown>) => string | undefined {
  const names = Object.entries(schema.properties as Record<string, TSchema>)
    .filter(([, field]) => numberish(field))
    .map(([name]) => name);
  return (params) => {
    for (const name of names) {
      if (params[name] === undefined) continue;
      const read = readValue(params[name]);
      if (!read.ok) return name;
      params[name] = read.value;
    }
    return undefined;
  };
}
