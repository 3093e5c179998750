// index.html names the app's own code (main.ts, a chunk start.ts imports when the shell is drawn)
// and its stylesheets as preloads, so the phone fetches them while the page is parsed, beside the
// home data call, without running them or holding the first drawing for a stylesheet: the shell
// styles itself. When start.ts imports main.ts, Vite's loader puts the stylesheets in and waits
// for them, and finds the scripts already fetched.

import type { Plugin } from 'vite';

const APP_MODULE = /\/app\/main\.ts$/;

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The app's chunk with every chunk it imports, and their stylesheets, in load order. */
export function appFiles(bundle: Record<string, { type: string }>): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const app = chunks.find((c) => c.facadeModuleId !== null && APP_MODULE.test(c.facadeModuleId));
  if (!app) throw new Error('the build has no chunk for app/main.ts');
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: Chunk) => {
    if (scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = bundle[name] as Chunk | undefined;
      if (imported?.type === 'chunk') visit(imported);
    }
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  visit(app);
  return { scripts, styles };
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
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', fetchpriority: 'low', href: `./${file}` }, injectTo: 'head' as const })),
          ...scripts.filter((file) => file !== entry).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
