import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from './environment.ts';

describe('.env.example', () => {
  it('names only settings there are, each once', () => {
    const text = readFileSync(resolve(import.meta.dirname, '../../.env.example'), 'utf8');
    const names = text.split('\n').map((l) => /^#?\s?([A-Z][A-Z0-9_]*)=/.exec(l)?.[1]).filter((n): n is string => n !== undefined);
    expect(names.filter((n) => !(SETTING_NAMES as string[]).includes(n))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
    expect(parseEnv(text).QUENHOME_MODE).toBe('production');
  });
});
