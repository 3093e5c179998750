// @vitest-environment node
// The app's build as a deploy meets it: two builds that differ in one screen's use of an icon.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';

// Vitest runs with NODE_ENV "test", which would make Vite build a development flavour.
process.env.NODE_ENV = 'production';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'quenhome-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** One screen passes one more icon name than the shipped code: a change a deploy brings. */
function usesIcon(name: string): Plugin {
  return {
    name: 'test-uses-icon',
    enforce: 'post',
    transform(code, id) {
      return id.endsWith('/pages/news/news.vue') ? `${code}\nglobalThis.__icon = ${JSON.stringify(name)};` : undefined;
    },
  };
}

async function buildInto(outDir: string, plugins: Plugin[] = []): Promise<void> {
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'silent', plugins, build: { outDir, emptyOutDir: true } });
}

const assets = (dir: string) => readdirSync(join(dir, 'assets')).filter((f) => !/\.(?:gz|br)$/.test(f));

describe('hashed names', () => {
  const [a, b] = [join(work, 'a'), join(work, 'b')];
  beforeAll(async () => {
    await buildInto(a);
    await buildInto(b, [usesIcon('gem-o')]);
  }, 120_000);

  it('promise their content: a name in both builds holds the same bytes in both', () => {
    const inB = new Set(assets(b));
    const shared = assets(a).filter((f) => inB.has(f));
    expect(shared.length).toBeGreaterThan(10);
    const differing = shared.filter((f) => !readFileSync(join(a, 'assets', f)).equals(readFileSync(join(b, 'assets', f))));
    expect(differing).toEqual([]);
  });

  it('give the trimmed stylesheet a new name when the scripts use another icon, and index.html names it', () => {
    const sheet = (dir: string) => /href="\.\/(assets\/index-[^"]+\.css)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
    const [sheetA, sheetB] = [sheet(a), sheet(b)];
    expect(sheetA).toBeDefined();
    expect(sheetB).not.toBe(sheetA);
    expect(readFileSync(join(a, sheetA!), 'utf8')).not.toContain('.van-icon-gem-o:before');
    expect(readFileSync(join(b, sheetB!), 'utf8')).toContain('.van-icon-gem-o:before');
    // The trimmed sheet is the only one: nothing names the untrimmed one.
    expect(assets(b).filter((f) => /^index-.*\.css$/.test(f))).toEqual([sheetB!.slice('assets/'.length)]);
  });
});
