import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { SETTING_NAMES, SETTINGS_SCHEMA, strayNames } from './environment.ts';

const root = resolve(import.meta.dirname, '../..');

/** The README's settings table: each row's variables and its default cell. */
function readmeRows(): { names: string[]; dflt: string }[] {
  const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('\n## Settings'), readme.indexOf('\n## ', readme.indexOf('\n## Settings') + 1));
  return [...section.matchAll(/^\| (`[A-Z0-9_]+`(?:, `[A-Z0-9_]+`)*) \| ([^|]*) \|/gm)].map((m) => ({
    names: [...m[1]!.matchAll(/`([A-Z0-9_]+)`/g)].map((n) => n[1]!),
    dflt: m[2]!.trim(),
  }));
}

describe('the README\'s settings table', () => {
  const rows = readmeRows();
  const documented = rows.flatMap((r) => r.names);

  it('names every declared setting once, and nothing else', () => {
    expect([...documented].sort()).toEqual([...SETTING_NAMES].sort());
  });

  it('gives each setting its declared default', () => {
    for (const { names, dflt } of rows) {
      // A row of two names gives both defaults, in order ("`a`, `b`").
      const cells = names.length > 1 && dflt.includes('`, `') ? dflt.split(', ') : names.map(() => dflt);
      names.forEach((name, i) => {
        const declared = (SETTINGS_SCHEMA.properties[name as keyof typeof SETTINGS_SCHEMA.properties] as TSchema).default;
        const cell = cells[i]!;
        if (declared === undefined || declared === false) expect(cell, name).toMatch(/^\(.*\)$/);
        else expect(cell, name).toBe(`\`${declared}\``);
      });
    }
  });
});

describe('names that look meant as settings', () => {
  it.each<[Record<string, string>, string[]]>([
    [{ QUENHOME_MODERATE_SERVICE: '1' }, ['QUENHOME_MODERATE_SERVICE is not a setting; did you mean QUENHOME_MODERATE_SERVICES?']],
    [{ QUENHOME_COLOUR: 'blue' }, ['QUENHOME_COLOUR is not a setting of Quenhome (see the README\'s Settings)']],
    [{ SMS_PROVDER: 'http' }, ['SMS_PROVDER is not a setting; did you mean SMS_PROVIDER?']],
    [{ DATABSE_URL: 'postgres://x' }, ['DATABSE_URL is not a setting; did you mean DATABASE_URL?']],
    [{ port: '80' }, ['port is not a setting; did you mean PORT?']],
    [{ WORKER: '2' }, ['WORKER is not a setting; did you mean WORKERS?']],
    // The system's own and another program's are left alone.
    [{ HOME: '/root', HOSTNAME: 'h', PATH: '/bin', LOGNAME: 'q', NODE_ENV: 'production', QUENHOME_READY_DATABASE: '1', PORT: '1', TEST_DATABASE_URL: 'x' }, []],
  ])('%j is warned about by name', (env, warnings) => {
    expect(strayNames(env)).toEqual(warnings);
  });
});
