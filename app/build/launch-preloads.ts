// index.html names the app's own code (main.ts, a chunk start.ts imports when the shell is drawn)
// and its stylesheets as preloads, so the phone fetches them while the page is parsed, beside the
// home data call, without running them or holding the first drawing for a stylesheet: the shell
// styles itself. When start.ts imports main.ts, Vite's loader puts the stylesheets in and waits
// for them, and finds the scripts already fetched.
// A phone that opens on the sign-in screen (not signed in, or the address names it) would find the
// screen's own chunk only once main.ts has run: a small script of the page names it then as well.

import type { Plugin } from 'vite';

const APP_MODULE = /\/app\/main\.ts$/;

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

const SIGN_IN_MODULE = /\/app\/pages\/login\/login\.vue$/;
/** The account screens' logo (components/AccountForm.vue): the sign-in screen's largest drawing. */
export const SIGN_IN_LOGO = 'static/logo_200.png';

interface Files { scripts: string[]; styles: string[] }

/** The chunk of the module `pattern` matches with every chunk it imports, and their stylesheets, in load order; none of `known`. */
function chunkFiles(bundle: Record<string, { type: string }>, pattern: RegExp, what: string, known: Files = { scripts: [], styles: [] }): Files {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const root = chunks.find((c) => c.facadeModuleId !== null && pattern.test(c.facadeModuleId));
  if (!root) throw new Error(`the build has no chunk for ${what}`);
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: Chunk) => {
    if (scripts.includes(chunk.fileName) || known.scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = bundle[name] as Chunk | undefined;
      if (imported?.type === 'chunk') visit(imported);
    }
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css) && !known.styles.includes(css)) styles.push(css);
  };
  visit(root);
  return { scripts, styles };
}

/** The app's chunk with every chunk it imports, and their stylesheets, in load order. */
export function appFiles(bundle: Record<string, { type: string }>): Files {
  return chunkFiles(bundle, APP_MODULE, 'app/main.ts');
}

/** What the sign-in screen needs beyond the app's own files. */
export function signInFiles(bundle: Record<string, { type: string }>): Files {
  return chunkFiles(bundle, SIGN_IN_MODULE, 'the sign-in screen', appFiles(bundle));
}

/**
 * The page's script that names `files` to fetch when the phone will open on the sign-in screen:
 * the address names it, or no one is signed in (the stored record is what the app's gate reads).
 */
export function signInPreloadScript({ scripts, styles }: Files): string {
  // [rel, as, address]; the logo first and ahead of the rest, as the largest drawing.
  const links = [
    ['preload', 'image', SIGN_IN_LOGO],
    ...styles.map((f) => ['preload', 'style', `./${f}`]),
    ...scripts.map((f) => ['modulepreload', '', `./${f}`]),
  ];
  return `(function(){try{if(localStorage.getItem('userInfo')!==null&&!/^#\\/?pages\\/login\\/login(?:\\?|$)/.test(location.hash))return}catch(e){return}`
    + `${JSON.stringify(links)}.forEach(function(f){var l=document.createElement('link');l.rel=f[0];if(f[1])l.as=f[1];`
    + `if(f[1]==='image')l.fetchPriority='high';else l.crossOrigin='';l.href=f[2];document.head.appendChild(l)})})()`;
}

export function launchPreloads(): Plugin {
  return {
    name: 'quenhome-launch-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = appFiles(ctx.bundle);
        // The entry chunk itself is named by index.html already.
        const entry = ctx.chunk?.fileName;
        return [
          { tag: 'script', children: signInPreloadScript(signInFiles(ctx.bundle)), injectTo: 'head' as const },
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', fetchpriority: 'low', href: `./${file}` }, injectTo: 'head' as const })),
          ...scripts.filter((file) => file !== entry).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
