import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadSharp } from '../pictures/sharp.ts';
import { pictureSizes } from '../pictures/sizes.ts';
import { drawMotif, PALETTES, type Motif, type Palette } from './motifs.ts';

// The demo's pictures are drawn here at seed time: SVG composed from our own motifs, rendered by sharp,
// each with the smaller sizes that uploaded pictures get too.

const FONT = "'Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei','PingFang SC',sans-serif";

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function gradient(id: string, [from, to]: [string, string], vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** Soft round shapes behind a drawing; `seed` moves them so pictures of one motif differ. */
function bubbles(width: number, height: number, palette: Palette, seed: number): string {
  const spots = [
    [0.12, 0.2, 0.16], [0.86, 0.18, 0.12], [0.78, 0.86, 0.2], [0.2, 0.88, 0.1], [0.5, 0.1, 0.06],
  ];
  return spots
    .map(([x, y, r], i) => {
      const shift = ((seed * 37 + i * 53) % 100) / 100 - 0.5;
      const cx = (x + shift * 0.12) * width;
      const cy = (y - shift * 0.1) * height;
      const fill = i % 2 ? palette.light : '#ffffff';
      return `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(r * Math.min(width, height) * 1.4).toFixed(1)}" fill="${fill}" opacity="${i % 2 ? 0.7 : 0.45}"/>`;
    })
    .join('');
}

function dots(x: number, y: number, color: string): string {
  let out = '';
  for (let r = 0; r < 4; r++) for (let c = 0; c < 5; c++) out += `<circle cx="${x + c * 16}" cy="${y + r * 16}" r="3" fill="${color}" opacity=".35"/>`;
  return out;
}

/** A service picture, 4:3 like the cards and the detail screen show it. */
export function serviceSvg(motif: Motif, palette: Palette, variant: number): string {
  const [w, h] = [800, 600];
  const size = 470;
  const x = [w / 2 - size / 2, 70, w - size - 70][variant % 3];
  const tilt = [0, -6, 6][variant % 3];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>${gradient('bg', palette.bg)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${bubbles(w, h, palette, variant + motif.length)}
    ${variant % 3 === 1 ? dots(w - 190, 70, palette.main) : dots(60, 70, palette.main)}
    <ellipse cx="${x + size / 2}" cy="${h - 66}" rx="${size * 0.42}" ry="26" fill="${palette.dark}" opacity=".10"/>
    <g transform="translate(${x} ${h - size - 60}) rotate(${tilt} ${size / 2} ${size / 2}) scale(${size / 200})">${drawMotif(motif, palette)}</g>
  </svg>`;
}

/** A group's round tile for the home grid; transparent around the circle. */
export function iconSvg(motif: Motif, palette: Palette): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <defs>${gradient('bg', palette.bg, true)}</defs>
    <circle cx="80" cy="80" r="76" fill="url(#bg)"/>
    <circle cx="80" cy="80" r="76" fill="none" stroke="${palette.main}" stroke-opacity=".18" stroke-width="3"/>
    <g transform="translate(18 18) scale(0.62)">${drawMotif(motif, palette)}</g>
  </svg>`;
}

/**
 * A wide banner: headline and a line of text at the left, the drawing at the right. No drawn button:
 * the banner is not a control, and a button in a picture would look like one that does nothing.
 */
export function bannerSvg(headline: string, line: string, motif: Motif, palette: Palette): string {
  const [w, h] = [750, 320];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>${gradient('bg', [palette.main, palette.dark])}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="600" cy="160" r="150" fill="#fff" opacity=".12"/>
    <circle cx="620" cy="170" r="112" fill="#fff" opacity=".9"/>
    <circle cx="60" cy="300" r="90" fill="#fff" opacity=".07"/>
    ${dots(300, 40, '#ffffff')}
    <g transform="translate(530 80) scale(0.9)">${drawMotif(motif, palette)}</g>
    <text x="48" y="142" font-family="${FONT}" font-size="50" font-weight="700" fill="#fff">${escape(headline)}</text>
    <text x="50" y="196" font-family="${FONT}" font-size="26" fill="#fff" opacity=".92">${escape(line)}</text>
  </svg>`;
}

/** An article's picture: the drawing on a wide soft background. */
export function articleSvg(motif: Motif, palette: Palette): string {
  const [w, h] = [750, 420];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>${gradient('bg', palette.bg)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${bubbles(w, h, palette, 3)}
    ${dots(70, 300, palette.main)}
    <ellipse cx="375" cy="372" rx="130" ry="16" fill="${palette.dark}" opacity=".10"/>
    <g transform="translate(235 40) scale(1.4)">${drawMotif(motif, palette)}</g>
  </svg>`;
}

/** Writes pictures under `<uploadDir>/demo` and names each by its public path. */
export class DemoPictures {
  private readonly dir: string;
  private readonly made = new Map<string, Promise<string>>();

  constructor(uploadDir: string) {
    this.dir = join(uploadDir, 'demo');
  }

  service(motif: Motif, palette: string, variant: number): Promise<string> {
    return this.render(`service-${motif}-${palette}-${variant}.jpg`, () => serviceSvg(motif, PALETTES[palette], variant));
  }

  icon(motif: Motif, palette: string): Promise<string> {
    return this.render(`icon-${motif}-${palette}.png`, () => iconSvg(motif, PALETTES[palette]));
  }

  banner(name: string, headline: string, line: string, motif: Motif, palette: string): Promise<string> {
    return this.render(`banner-${name}.jpg`, () => bannerSvg(headline, line, motif, PALETTES[palette]));
  }

  article(motif: Motif, palette: string): Promise<string> {
    return this.render(`article-${motif}-${palette}.jpg`, () => articleSvg(motif, PALETTES[palette]));
  }

  /** Each picture is drawn once however often the catalogue names it, and written with its sizes. */
  private render(file: string, svg: () => string): Promise<string> {
    let done = this.made.get(file);
    if (!done) {
      done = (async () => {
        await mkdir(this.dir, { recursive: true });
        const image = (await loadSharp())(Buffer.from(svg()));
        const out = file.endsWith('.png') ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 84, mozjpeg: true });
        const bytes = await out.toBuffer();
        await writeFile(join(this.dir, file), bytes);
        await Promise.all((await pictureSizes(file, bytes)).map((size) => writeFile(join(this.dir, size.name), size.bytes)));
        return `/uploads/demo/${file}`;
      })();
      this.made.set(file, done);
    }
    return done;
  }
}
