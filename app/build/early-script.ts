// Inlines the home's early script (common/launch/early-home-run.ts) into index.html where the page
// marks its place, in the head before the stylesheet: a script after a stylesheet waits for it,
// and a file of its own would cost one more round trip before the home data call could start. The
// Backend allows it by its hash (server/src/http/inline-scripts.ts).

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const ENTRY = join(here, '../common/launch/early-home-run.ts');

/** The early script, bundled and minified, with the Backend's address fixed in. */
export async function earlyScriptCode(serverUrl: string | undefined): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { 'import.meta.env.VITE_SERVER_URL': JSON.stringify(serverUrl) },
    build: {
      write: false,
      minify: true,
      target: 'es2019',
      lib: { entry: ENTRY, formats: ['iife'], name: 'quenhomeEarlyHome', fileName: () => 'early.js' },
    },
  });
  const [result] = Array.isArray(out) ? out : [out];
  if (!('output' in result)) throw new Error('the early script was not built');
  return result.output[0].code.trim();
}

export const EARLY_PLACE = '<!-- early home script -->';

export function earlyScript(): Plugin {
  let serverUrl: string | undefined;
  return {
    name: 'quenhome-early-script',
    configResolved(config) {
      serverUrl = config.env.VITE_SERVER_URL as string | undefined;
    },
    async transformIndexHtml(html) {
      if (!html.includes(EARLY_PLACE)) throw new Error(`index.html has no ${EARLY_PLACE}`);
      const code = await earlyScriptCode(serverUrl);
      return html.replace(EARLY_PLACE, () => `<script>${code}</script>`);
    },
  };
}
