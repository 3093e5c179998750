// Vant's icon font (about 25 KB, embedded in the stylesheet) holds some 250 glyphs; the app draws
// a handful. The build keeps only the glyphs whose icon name appears as a string in the shipped
// scripts: every name a template or Vant itself passes to an icon is such a string (in any of the three quotes), so nothing
// drawn can go missing, while the unused glyphs leave the first download.

import { posix } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin, Rollup } from 'vite';

// Before and after minifying: spaces, quotes and escapes may differ.
const FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"(\\[0-9a-fA-F]+|[^"]+)";?\s*\}/g;

function glyphOf(content: string): string {
  return content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1), 16)) : content;
}

export function iconFontSubset(): Plugin {
  return {
    name: 'quenhome-icon-font-subset',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const scripts = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk').map((c) => c.code).join('\n');
      for (const sheet of files.filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))) {
        const css = String(sheet.source);
        const font = FONT.exec(css);
        if (!font) continue;
        let used = '';
        // The rule of a glyph left out of the font goes too: it could only draw an empty box.
        const kept = css.replace(GLYPH_RULE, (rule, name: string, content: string) => {
          if (!['"', "'", '`'].some((q) => scripts.includes(`${q}${name}${q}`))) return '';
          used += glyphOf(content);
          return rule;
        });
        const subset = await subsetFont(Buffer.from(font[1], 'base64'), used, { targetFormat: 'woff2' });
        // A file of its own rather than inside the stylesheet: the first screen draws without
        // waiting for it, and its icons come in as soon as it arrives.
        const file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset }));
        sheet.source = kept.replace(font[0], `url(${posix.relative(posix.dirname(sheet.fileName), file)})`);
        this.info(`icon font: kept ${[...used].length} glyphs, ${Math.round(font[1].length * 0.75)} → ${subset.length} bytes`);
      }
    },
  };
}
