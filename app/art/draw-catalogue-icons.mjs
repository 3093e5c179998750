// Draws the home tab's pictures (assurances, notice speaker, phone button) from the SVG below.
// Run from the repository root after changing a drawing: node app/art/draw-catalogue-icons.mjs
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = fileURLToPath(new URL('../public/static/', import.meta.url));
const SIZE = 96; // three times the largest size a screen shows them at

const disc = (from, to) => `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <circle cx="48" cy="48" r="46" fill="url(#g)"/>`;

// Five-pointed star around (cx, cy), first point straight up.
function star(cx, cy, outer, inner) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(' ');
}

const drawings = {
  // 技术保障: a shield carrying a gear
  'icon/index_i_1.png': `${disc('#4aa8f0', '#1b82d2')}
    <path d="M48 17 L73 26 V46 C73 62 62 73 48 80 C34 73 23 62 23 46 V26 Z" fill="#fff"/>
    <g fill="#1b82d2">
      ${[0, 45, 90, 135].map((a) => `<rect x="45" y="33" width="6" height="28" rx="1.5" transform="rotate(${a} 48 47)"/>`).join('')}
      <circle cx="48" cy="47" r="10.5"/>
    </g>
    <circle cx="48" cy="47" r="4.5" fill="#fff"/>`,
  // 严选品质: a medal on a ribbon
  'icon/index_i_2.png': `${disc('#ffb547', '#ff8a00')}
    <polygon points="34,16 45,16 55,42 44,42" fill="#fff" opacity="0.75"/>
    <polygon points="62,16 51,16 41,42 52,42" fill="#fff" opacity="0.9"/>
    <circle cx="48" cy="57" r="21" fill="#fff"/>
    <circle cx="48" cy="57" r="16" fill="none" stroke="#ff8a00" stroke-width="2.5"/>
    <polygon points="${star(48, 57.5, 10.5, 4.4)}" fill="#ff8a00"/>`,
  // 价格透明: a price tag with a yuan sign
  'icon/index_i_3.png': `${disc('#3fd39b', '#13a86f')}
    <path d="M24 30 Q24 24 30 24 L50 24 Q53 24 55 26 L73 44 Q77 48 73 52 L52 73 Q48 77 44 73 L26 55 Q24 53 24 50 Z" fill="#fff"/>
    <circle cx="35" cy="35" r="4.5" fill="#13a86f"/>
    <g stroke="#13a86f" stroke-width="4" stroke-linecap="round" fill="none" transform="rotate(-45 52 52) translate(0 1)">
      <path d="M44 40 L52 50 L60 40"/><path d="M52 50 V64"/><path d="M45 52 H59"/><path d="M45 58 H59"/>
    </g>`,
  // 售后无忧: a headset
  'icon/index_i_4.png': `${disc('#9a86ff', '#6a4ff0')}
    <path d="M29 54 V47 A19 19 0 0 1 67 47 V54" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <rect x="22" y="45" width="13" height="20" rx="5" fill="#fff"/>
    <rect x="61" y="45" width="13" height="20" rx="5" fill="#fff"/>
    <path d="M67 64 Q66 73 55 74" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
    <rect x="44" y="70.5" width="12" height="7" rx="3.5" fill="#fff"/>`,
  // The notice ticker's speaker, drawn on no background so it sits on the white strip.
  'icon/notice.png': `
    <path d="M16 40 Q16 36 20 36 H32 L56 20 Q60 18 60 22 V74 Q60 78 56 76 L32 60 H20 Q16 60 16 56 Z" fill="#ff6a00"/>
    <path d="M30 60 L36 78 Q37 81 40 81 H44 Q47 81 46 78 L41 62 Z" fill="#ff9a4d"/>
    <path d="M68 37 Q74 48 68 59" fill="none" stroke="#ff6a00" stroke-width="5" stroke-linecap="round"/>
    <path d="M76 29 Q88 48 76 67" fill="none" stroke="#ff6a00" stroke-width="5" stroke-linecap="round" opacity="0.6"/>`,
  // The card's call button: a handset on the theme colour.
  'images/dianhua_3.png': `${disc('#36a3f5', '#1b82d2')}
    <path d="M33 24 Q36 22 39 25 L45 34 Q47 37 44.5 39.5 L41 43 Q45 52 53 55 L56.5 51.5 Q59 49 62 51 L71 57 Q74 60 72 63 L68 68 Q64 73 56 71 Q42 66 33 55 Q25 45 25 36 Q25 30 28 28 Z" fill="#fff"/>`,
};

for (const [name, body] of Object.entries(drawings)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">${body}</svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(`${here}${name}`);
  console.log('drew', name);
}
