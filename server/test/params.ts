// Parameters made from an entry's schema for tests. TypeBox makes no text for a field with a
// pattern unless it has a default; the pattern that only keeps control characters out takes the
// empty text, so it is left aside while making them.
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { NO_CONTROLS } from '@quenhome/contract';

function withoutControlsPattern(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutControlsPattern);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string | symbol, unknown> = {};
  for (const key of Reflect.ownKeys(schema)) {
    const value = (schema as Record<string | symbol, unknown>)[key];
    if (key === 'pattern' && value === NO_CONTROLS) continue;
    copy[key] = withoutControlsPattern(value);
  }
  return copy;
}

/** The smallest value the schema takes, as Value.Create makes it. */
export function createValue(schema: TSchema): unknown {
  return Value.Create(withoutControlsPattern(schema) as TSchema);
}
