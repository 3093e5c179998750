import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress.ts';
import { offlineShell } from './build/offline-shell.ts';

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
  resolve: { alias: { '@': here } },
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), offlineShell(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});
