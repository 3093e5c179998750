// Draws the pictures of the account screens and the personal center from the SVG below.
// Run from the repository root after changing a drawing: npx tsx app/art/draw-account-pictures.ts
// The PNGs are committed; the screens name them by path, so the names must not change.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const BLUE = '#1b82d2';
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');

/** A 48-unit line icon: one stroke weight and round ends so the rows look like one set. */
function lineIcon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="${BLUE}"
    stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

const idCard = '<rect x="4" y="9" width="36" height="27" rx="4"/><circle cx="15" cy="19" r="4"/>'
  + '<path d="M8 30c1-4 3.5-5.5 7-5.5s6 1.5 7 5.5"/><path d="M27 18h8M27 25h6"/>';

const icons: Record<string, string> = {
  // profile: a person with a pen
  'icon/wodeziliao.png': '<circle cx="20" cy="15" r="7"/><path d="M6 41c0-8 6-13.5 14-13.5 2.6 0 5 .6 7 1.6"/>'
    + '<path d="M30 42l1.4-5.6 9.2-9.2a2.8 2.8 0 0 1 4 4l-9.2 9.2z"/>',
  // become a provider: a crown
  'icon/shengji.png': '<path d="M9 35L6 15l10 8 8-12 8 12 10-8-3 20z"/><path d="M10 41h28"/>',
  // publish: a square with a plus
  'icon/publish-copy.png': '<rect x="7" y="7" width="34" height="34" rx="7"/><path d="M24 16v16M16 24h16"/>',
  // my services: a house
  'icon/fuwu.png': '<path d="M5 22L24 7l19 15"/><path d="M11 18v23h26V18"/><path d="M20 41V30h8v11"/>',
  // customers' bookings: a calendar with a tick
  'icon/yuyue.png': '<rect x="7" y="10" width="34" height="31" rx="4"/><path d="M7 19h34M16 6v8M32 6v8"/>'
    + '<path d="M17 30l5 5 9-9"/>',
  // my bookings: a clipboard
  'icon/yuyue2.png': '<rect x="9" y="9" width="30" height="33" rx="4"/><path d="M18 6h12v6H18z"/>'
    + '<path d="M16 22h16M16 29h16M16 36h9"/>',
  // rights: a shield with a tick
  'icon/weiquan.png': '<path d="M24 5l16 6v11c0 10-7 17.5-16 21C15 39.5 8 32 8 22V11z"/><path d="M17 24l5 5 9-10"/>',
  // suggestions: a light bulb
  'icon/jianyi-xuanzhong.png': '<path d="M18 32c-4.5-3-7-7-7-12a13 13 0 0 1 26 0c0 5-2.5 9-7 12v3H18z"/>'
    + '<path d="M19 41h10"/><path d="M20 21l4 4 4-4"/>',
  // business: a briefcase
  'icon/hezuo_1.png': '<rect x="6" y="15" width="36" height="25" rx="4"/><path d="M18 15v-5h12v5"/>'
    + '<path d="M6 26h36"/><path d="M22 26v4h4v-4"/>',
  // password: a padlock
  'icon/xiugaimima.png': '<rect x="10" y="21" width="28" height="21" rx="4"/><path d="M16 21v-6a8 8 0 0 1 16 0v6"/>'
    + '<path d="M24 29v6"/>',
  // certification states, for the Backend to name: not yet, done, under review
  'icon/smrz.png': idCard,
  'icon/smrz_on.png': idCard + `<circle cx="37" cy="36" r="8.5" fill="${BLUE}" stroke="#fff" stroke-width="2"/>`
    + '<path d="M33.4 36.2l2.6 2.6 4.6-5" stroke="#fff" stroke-width="2.6"/>',
  'icon/shenhe.png': idCard + '<circle cx="37" cy="36" r="8.5" fill="#fff"/><path d="M37 31.5v4.5l3 2"/>',
  // messages: a bell
  'icon/xiaoxi.png': '<path d="M12 34V22a12 12 0 0 1 24 0v12l4 4H8z"/><path d="M20 42a4 4 0 0 0 8 0"/><path d="M24 6v4"/>',
  // message settings: a phone with a speech bubble
  'icon/duanxin.png': '<rect x="12" y="5" width="24" height="38" rx="4"/><path d="M21 37h6"/><path d="M18 14h12v9h-7l-5 4z"/>',
  // service hours: a clock face
  'icon/hours.png': '<circle cx="24" cy="24" r="17"/><path d="M24 13v11l7 5"/>',
  // sign-out: a power symbol
  'images/logout.png': '<path d="M24 6v16"/><path d="M14.5 12.5a15 15 0 1 0 19 0"/>',
};

// The app's mark: a white house with a heart on the theme blue.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <rect width="200" height="200" rx="44" fill="${BLUE}"/>
  <g fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round">
    <path d="M38 98L100 46l62 52"/><path d="M58 84v70h84V84"/>
  </g>
  <path fill="#fff" d="M100 139c-17-11-27-20-27-32a13 13 0 0 1 27-5 13 13 0 0 1 27 5c0 12-10 21-27 32z"/>
</svg>`;

// Stands in for a user who has no avatar yet: a pale person on a pale disc.
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="100" fill="#e4effa"/>
  <circle cx="100" cy="80" r="34" fill="#9cc4ea"/>
  <path fill="#9cc4ea" d="M40 170c6-34 31-52 60-52s54 18 60 52a100 100 0 0 1-120 0z"/>
</svg>`;

async function draw(name: string, svg: string, size: number): Promise<void> {
  const file = join(out, name);
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg), { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toFile(file);
}

for (const [name, body] of Object.entries(icons)) await draw(name, lineIcon(body), 96);
await draw('logo_200.png', logo, 200);
await draw('logo_def.png', avatar, 200);
