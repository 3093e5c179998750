import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress.ts';
import { iconFontSubset } from './build/icon-font-subset.ts';
import { offlineShell } from './build/offline-shell.ts';
import { earlierBuilds } from './build/earlier-builds.ts';
import { earlyScript } from './build/early-script.ts';
import { launchPreloads } from './build/launch-preloads.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// Vant's icon font is embedded, with a fallback on a foreign CDN that the phone would contact
// (and our CSP refuses). Dropping remote sources keeps every font local.
const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face': (rule: { walkDecls(prop: string, fn: (d: { value: string }) => void): void }) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value
          .split(/,(?![^(]*\))/)
          .filter((source) => !/url\(\s*['"]?(?:https?:)?\/\//.test(source))
          .join(',');
      });
    },
  },
};

// Vant components are imported on demand so the first screen stays small.
// Pictures the Backend names by path ("static/icon/…") live in public/static and are served as they are.
export default defineConfig({
  root: here,
  base: './',
  publicDir: 'public',
  css: { postcss: { plugins: [localFontsOnly] } },
  // Every component of ours and of Vant is written with setup(): the options API can stay out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': here } },
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), earlyScript(), launchPreloads(), offlineShell(), earlierBuilds(), iconFontSubset(), precompress()],
  // index.html names one script and no module preloads; the polyfill for them would only weigh on the first load.
  build: { outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});
