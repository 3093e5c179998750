// Draws the three placeholders of the certification screen's photo slots from the SVG below.
// Run from the repository root after changing a drawing: npx tsx app/art/draw-idcard-slots.ts
// The PNGs are committed; the screen names them by path. Drawn at twice the slot's width on a phone.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icon');
const BLUE = '#1b82d2';
const INK = '#8fb8dc';
const W = 686;
const H = 420;

/** A dashed frame with a card in it and, under the card, "点击上传" beside a camera. */
function slot(card: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
  <rect x="3" y="3" width="${W - 6}" height="${H - 6}" rx="22" fill="#f1f7fd" stroke="${INK}" stroke-width="4" stroke-dasharray="16 12"/>
  <g transform="translate(173 60)">${card}</g>
  <g transform="translate(262 330)" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round">
    <rect x="0" y="8" width="52" height="38" rx="7"/><path d="M16 8l5-8h10l5 8"/><circle cx="26" cy="27" r="9"/>
  </g>
  <text x="330" y="369" font-family="Noto Sans CJK SC, sans-serif" font-size="30" fill="#1565a8">点击上传</text>
</svg>`;
}

const cardFrame = `<rect width="340" height="220" rx="18" fill="#fff" stroke="${BLUE}" stroke-width="5"/>`;
const lines = (x: number, ys: number[], w: number) =>
  ys.map((y) => `<rect x="${x}" y="${y}" width="${w}" height="12" rx="6" fill="${INK}"/>`).join('');

const front = cardFrame + lines(28, [42, 78, 114, 150], 150)
  + `<rect x="212" y="36" width="100" height="128" rx="10" fill="#e4effa" stroke="${BLUE}" stroke-width="4"/>`
  + `<circle cx="262" cy="84" r="22" fill="${INK}"/><path d="M226 152c6-26 20-36 36-36s30 10 36 36z" fill="${INK}"/>`;

const back = cardFrame
  + `<circle cx="78" cy="80" r="40" fill="none" stroke="${BLUE}" stroke-width="5"/>`
  + `<path d="M78 52l8 18h19l-15 11 6 19-18-12-18 12 6-19-15-11h19z" fill="${BLUE}"/>`
  + lines(140, [56, 92], 170) + lines(28, [150, 184], 284);

const handHeld = `<circle cx="170" cy="70" r="54" fill="${INK}"/>`
  + `<path d="M46 250c10-78 60-112 124-112s114 34 124 112z" fill="${INK}"/>`
  + `<g transform="translate(92 150) rotate(-6)"><rect width="156" height="100" rx="10" fill="#fff" stroke="${BLUE}" stroke-width="4"/>`
  + lines(14, [20, 42, 64], 80) + `<rect x="104" y="16" width="40" height="56" rx="6" fill="#e4effa" stroke="${BLUE}" stroke-width="3"/></g>`
  + `<ellipse cx="92" cy="240" rx="22" ry="16" fill="#f3c9a4"/><ellipse cx="248" cy="236" rx="22" ry="16" fill="#f3c9a4"/>`;

const pictures: Record<string, string> = { 'idcard_a.png': front, 'idcard_b.png': back, 'idcard_ab.png': handHeld };

for (const [name, card] of Object.entries(pictures)) {
  await sharp(Buffer.from(slot(card))).png({ compressionLevel: 9, palette: true }).toFile(join(out, name));
  console.log('drew', name);
}
