// Vant's icon font (about 25 KB, embedded in the stylesheet) holds some 250 glyphs; the app draws
// a handful. The build keeps only the glyphs whose icon name appears as a string in the shipped
// scripts: every name a template or Vant itself passes to an icon is such a string (in any of the three quotes), so nothing
// drawn can go missing, while the unused glyphs leave the first download.
//
// Load-bearing: what is kept depends on the scripts, which are final only once the stylesheet's
// name was hashed from its untrimmed content. So the trimmed stylesheet is emitted anew, named by
// its own content, and every record of the old name is pointed at it before index.html and the
// preload lists are written: a hashed name always promises its content, and is kept for good.

import { posix } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin, Rollup } from 'vite';

// Before and after minifying: spaces, quotes and escapes may differ.
const FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"(\\[0-9a-fA-F]+|[^"]+)";?\s*\}/g;

function glyphOf(content: string): string {
  return content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1), 16)) : content;
}

// Vite marks the stylesheets it emits and strips the mark later; the mark is no part of the content.
const HASH_MARK = /\/\*\$vite\$:\d+\*\//g;

export function iconFontSubset(): Plugin {
  return {
    name: 'quenhome-icon-font-subset',
    apply: 'build',
    generateBundle: {
      // Before Vite writes index.html and the preload lists from the chunks' stylesheet names.
      order: 'pre',
      async handler(_options, bundle) {
        const files = Object.values(bundle);
        const chunks = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
        const scripts = chunks.map((c) => c.code).join('\n');
        for (const sheet of files.filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))) {
          const css = String(sheet.source).replace(HASH_MARK, '');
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
          const fontFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset }));
          const source = kept.replace(font[0], `url(${posix.relative(posix.dirname(sheet.fileName), fontFile)})`);
          renameSheet(this, bundle, chunks, sheet, source);
          this.info(`icon font: kept ${[...used].length} glyphs, ${Math.round(font[1].length * 0.75)} → ${subset.length} bytes`);
        }
      },
    },
  };
}

/** Replaces a stylesheet by one named after `source`, and points every chunk that names it at the new one. */
function renameSheet(
  context: Rollup.PluginContext,
  bundle: Rollup.OutputBundle,
  chunks: Rollup.OutputChunk[],
  sheet: Rollup.OutputAsset,
  source: string,
): void {
  const oldName = sheet.fileName;
  const name = sheet.names[0] ?? posix.basename(oldName).replace(/-[^-]+\.css$/, '.css');
  const newName = context.getFileName(context.emitFile({ type: 'asset', name, originalFileName: sheet.originalFileNames[0], source }));
  delete bundle[oldName];
  for (const chunk of chunks) {
    // A name already written into code could not be followed; Vite writes them after this step.
    if (chunk.code.includes(oldName)) context.error(`${chunk.fileName} names ${oldName} in its code before the stylesheet was trimmed`);
    const css = chunk.viteMetadata?.importedCss;
    if (css?.delete(oldName)) css.add(newName);
  }
}
