// @vitest-environment node
// The app's build as a deploy meets it: builds that differ in one screen's use of an icon.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { appFiles, scannedFiles, type BuildInfo } from './app-files.ts';
import { KEPT_BUILDS } from './earlier-builds.ts';
import { SIGN_IN_LOGO } from './launch-preloads.ts';

// Vitest runs with NODE_ENV "test", which would make Vite build a development flavour.
process.env.NODE_ENV = 'production';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Every build in these tests goes into this temporary folder, so the runs leave the real build
 * output alone.
 */
const work = mkdtempSync(join(tmpdir(), 'quenhome-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** One screen passes one more icon name than the shipped code: a change a deploy brings. */
function usesIcon(name: string): Plugin {
  return {
    name: 'test-uses-icon',
    enforce: 'post',
    // With `enforce: 'post'` this sees news.vue after it has been compiled to JavaScript, so a
    // plain statement can be appended. Assigning to `globalThis` is a side effect the minifier has
    // to keep, and the quoted name is what the icon font trimming searches the scripts for.
    transform(code, id) {
      return id.endsWith('/pages/news/news.vue') ? `${code}\nglobalThis.__icon = ${JSON.stringify(name)};` : undefined;
    },
  };
}

/**
 * `plugins` are added to those of vite.config.ts, so a test build differs from a shipped one only
 * by them. `emptyOutDir` must be explicit because Vite does not by default empty a folder outside
 * its root, and this one lies in the temp directory.
 */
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

  // Browsers may cache a hashed file for good, so one name with two contents would leave a
  // returning user with a mix of builds. The minimum of shared names keeps the comparison from
  // passing on an empty list.
  it('promise their content: a name in both builds holds the same bytes in both', () => {
    const inB = new Set(assets(b));
    const shared = assets(a).filter((f) => inB.has(f));
    expect(shared.length).toBeGreaterThan(10);
    const differing = shared.filter((f) => !readFileSync(join(a, 'assets', f)).equals(readFileSync(join(b, 'assets', f))));
    expect(differing).toEqual([]);
  });

  it('give the trimmed stylesheet a new name when the scripts use another icon, and index.html names it', () => {
    // The app's stylesheet, which index.html preloads.
    const sheet = (dir: string) => /href="\.\/(assets\/main-[^"]+\.css)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
    const [sheetA, sheetB] = [sheet(a), sheet(b)];
    expect(sheetA).toBeDefined();
    expect(sheetB).not.toBe(sheetA);
    // No script of build `a` holds "gem-o" as a quoted string, so the trimming drops both the
    // glyph and its rule; the extra statement in `b` keeps them.
    expect(readFileSync(join(a, sheetA!), 'utf8')).not.toContain('.van-icon-gem-o:before');
    expect(readFileSync(join(b, sheetB!), 'utf8')).toContain('.van-icon-gem-o:before');
    // The trimmed sheet is the only one: nothing names the untrimmed one.
    expect(assets(b).filter((f) => /^main-.*\.css$/.test(f))).toEqual([sheetB!.slice('assets/'.length)]);
  });
});

// These tests read the build that the first describe block made in `a`, so that block has to run
// before them.
describe('the first load a build asks for', () => {
  it('is index.html with its shell and early script, fetching the app beside them and blocking nothing on a stylesheet', () => {
    const page = readFileSync(join(work, 'a', 'index.html'), 'utf8');
    expect(page).toMatch(/<script>[^<]*__quenhomeEarly[^<]*<\/script>/);
    expect(page).toContain('<div class="qh-first"');
    expect(page).not.toContain('rel="stylesheet"');
    // Takes the files in page order and cuts the eight-character hash, so
    // `assets/main-AbCdEf12.js` becomes `assets/main.js`. The exact list also fails when a further
    // script or link to assets/ slips into the page.
    const named = [...page.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1].replace(/-[\w-]{8}\./, '.'));
    expect(named).toEqual(['assets/index.js', 'assets/main.css', 'assets/main.js']);
  });

  // [stored user record, address] → whether the sign-in screen's files are fetched early
  it.each<[string | null, string, boolean]>([
    [null, '', true],
    [null, '#/pages/index/index', true],
    ['{"uid":1}', '#/pages/login/login', true],
    ['{"uid":1}', '#/pages/login/login?from=x', true],
    ['{"uid":1}', '', false],
    ['{"uid":1}', '#/pages/index/index', false],
    ['{"uid":1}', '#/pages/login/loginx', false],
  ])('fetches the sign-in screen ahead when the user record is %s at "%s": %s', (record, hash, fetched) => {
    const page = readFileSync(join(work, 'a', 'index.html'), 'utf8');
    // The page holds more than one inline script; the one wanted here is told apart by mentioning
    // `modulepreload`.
    const script = [...page.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]).find((code) => code.includes('modulepreload'));
    expect(script).toBeDefined();
    const added: { rel: string; href: string; as?: string; fetchPriority?: string }[] = [];
    const document = { createElement: () => ({}), head: { appendChild: (link: { rel: string; href: string }) => added.push(link) } };
    const localStorage = { getItem: (key: string) => (key === 'userInfo' ? record : null) };
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the script the build wrote into the page, as the page would
    new Function('document', 'localStorage', 'location', script!)(document, localStorage, { hash });
    // With a user record, only the sign-in address itself counts: `#/pages/login/login?from=x`
    // fetches, `#/pages/login/loginx` does not, so a bare prefix match would fail here.
    if (!fetched) return expect(added).toEqual([]);
    const login = added.find((l) => /^\.\/assets\/login-[\w-]{8}\.js$/.test(l.href));
    expect(login?.rel).toBe('modulepreload');
    // Every file it names is in the build, and none is one index.html fetches anyway.
    for (const link of added) {
      expect(existsSync(join(work, 'a', link.href))).toBe(true);
      expect(page).not.toContain(`href="${link.href}"`);
    }
    // The logo, the screen's largest drawing, comes first and ahead of the rest.
    expect(added[0]).toMatchObject({ rel: 'preload', as: 'image', fetchPriority: 'high', href: SIGN_IN_LOGO });
    // Ties the constant to the template: if the form's logo moved alone, the page would preload a
    // picture the screen never shows.
    expect(readFileSync(join(appRoot, 'components/AccountForm.vue'), 'utf8')).toContain(`src="${SIGN_IN_LOGO}"`);
    expect(added.slice(1).filter((l) => l.rel === 'preload').every((l) => l.as === 'style' && l.href.endsWith('.css'))).toBe(true);
  });
});

// The tests share one folder and depend on their order: the first two read the state after two
// builds, and the last rewrites build.json and builds again.
describe('a build over an earlier one', () => {
  const dir = join(work, 'deployed');
  const info = () => JSON.parse(readFileSync(join(dir, 'build.json'), 'utf8')) as BuildInfo;
  let first: BuildInfo;
  let firstBytes: Map<string, Buffer>;

  beforeAll(async () => {
    await buildInto(dir);
    first = info();
    // The bytes are read now because the next build empties the folder.
    firstBytes = new Map(first.files!.filter((f) => f.startsWith('assets/')).map((f) => [f, readFileSync(join(dir, f))]));
    await buildInto(dir, [usesIcon('gem-o')]);
  }, 120_000);

  it('keeps serving every hashed file of the build before it, unchanged, with its compressed copies', () => {
    const second = info();
    const gone = [...firstBytes.keys()].filter((f) => !second.files!.includes(f));
    // Without a file that only the first build had, the checks below would say nothing about files
    // being put back.
    expect(gone.length).toBeGreaterThan(0);
    for (const [file, bytes] of firstBytes) expect(readFileSync(join(dir, file)).equals(bytes)).toBe(true);
    const compressed = gone.filter((f) => existsSync(join(dir, `${f}.br`)) && existsSync(join(dir, `${f}.gz`)));
    expect(compressed.length).toBeGreaterThan(0);
    expect(second.earlier).toEqual([{ build: first.build, files: [...firstBytes.keys()] }]);
  });

  it('keeps only its own files in the worker and in the list a release packs', () => {
    const second = info();
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    const earlierOnly = [...firstBytes.keys()].filter((f) => !second.files!.includes(f));
    expect(second.files!.filter((f) => !worker.includes(f))).toEqual([]);
    expect(earlierOnly.filter((f) => worker.includes(f))).toEqual([]);
    // `appFiles` trusts the list in build.json, while `scannedFiles` walks the folder and
    // therefore also meets the files put back from the earlier build.
    expect(appFiles(dir)).toEqual(second.files);
    expect(scannedFiles(dir)).toEqual(expect.arrayContaining(earlierOnly));
  });

  it(`keeps the files of the last ${KEPT_BUILDS} builds and lets older ones go`, async () => {
    // Older builds, as the record of a long-deployed folder would hold them.
    const record = info();
    const older = Array.from({ length: KEPT_BUILDS }, (_, i) => ({ build: `older${i}`, files: [`assets/older-${i}-AbCdEf12.js`] }));
    for (const { files } of older) writeFileSync(join(dir, files[0]), `// ${files[0]}`);
    // The record now lists six earlier builds: the first one, then older0 to older4.
    writeFileSync(join(dir, 'build.json'), JSON.stringify({ ...record, earlier: [...record.earlier!, ...older] }));
    await buildInto(dir, [usesIcon('fire-o')]);
    const kept = info().earlier!.map((b) => b.build);
    // The new build puts the recorded one in front, making seven, and reads the first six into
    // memory. It then writes back five: the recorded build, the first, and older0 to older2. So
    // older3 was read but not restored, and older4 was not read at all.
    expect(kept).toEqual([record.build, first.build, 'older0', 'older1', 'older2']);
    expect(older.map(({ files }) => existsSync(join(dir, files[0])))).toEqual([true, true, true, false, false]);
  }, 60_000);
});
