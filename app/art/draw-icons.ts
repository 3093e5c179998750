// Draws the tab bar icons and the app's launcher icons from the SVG below.
// Run from the repository root: npx tsx app/art/draw-icons.ts
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const OFF = '#8a8a8a';
const ON = '#1a6dbb';
const THEME = '#1a6dbb';

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`;

// Unselected tabs are outlines; the selected tab is the same shape filled, so the change reads at a glance.
const line = (color: string) => `fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;

const house = {
  off: `<path d="M6 22 24 7l18 15" ${line(OFF)}/><path d="M11 19v21h26V19" ${line(OFF)}/><path d="M20 40V29h8v11" ${line(OFF)}/>`,
  on:
    `<path d="M6 22 24 7l18 15" ${line(ON)}/>` +
    `<path d="M11 19 24 8.5 37 19v19.5a1.5 1.5 0 0 1-1.5 1.5h-7.5V29h-8v11h-7.5a1.5 1.5 0 0 1-1.5-1.5z" fill="${ON}"/>`,
};

const square = (x: number, y: number, style: string) => `<rect x="${x}" y="${y}" width="15" height="15" rx="3.5" ${style}/>`;
const grid = (style: string) => [square(7, 7, style), square(26, 7, style), square(7, 26, style), square(26, 26, style)].join('');
const categories = {
  off: grid(line(OFF)),
  on: grid(`fill="${ON}"`),
};

const person = {
  off: `<circle cx="24" cy="16" r="8" ${line(OFF)}/><path d="M8 41c1.5-8.5 8-13 16-13s14.5 4.5 16 13" ${line(OFF)}/>`,
  on:
    `<circle cx="24" cy="16" r="9" fill="${ON}"/>` +
    `<path d="M7 40.5C8.5 31.5 15.5 27 24 27s15.5 4.5 17 13.5a1.5 1.5 0 0 1-1.5 1.5h-31A1.5 1.5 0 0 1 7 40.5z" fill="${ON}"/>`,
};

// The launcher mark: a white house holding a heart, on the theme blue. `inset` shrinks the mark
// into the safe zone that launchers keep when they cut maskable icons into circles.
function appMark(inset: number, rounded: boolean): string {
  const scale = 1 - inset * 2;
  const offset = 24 * inset * 2;
  return (
    `<rect width="48" height="48" rx="${rounded ? 10 : 0}" fill="${THEME}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">` +
    `<path d="M9 23 24 10.5 39 23" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M13.5 20.5V37h21V20.5" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M24 33.5c-4.8-3.2-7-5.6-7-8.4a3.6 3.6 0 0 1 7-1.3 3.6 3.6 0 0 1 7 1.3c0 2.8-2.2 5.2-7 8.4z" fill="#fff"/>` +
    `</g>`
  );
}

async function draw(file: string, size: number, body: string): Promise<void> {
  const target = join(out, file);
  await mkdir(dirname(target), { recursive: true });
  await sharp(Buffer.from(svg(size, body))).png({ compressionLevel: 9 }).toFile(target);
  console.log('drew', file);
}

await draw('icon/index.png', 96, house.off);
await draw('icon/index_on.png', 96, house.on);
await draw('icon/alllist.png', 96, categories.off);
await draw('icon/alllist_on.png', 96, categories.on);
await draw('icon/personal.png', 96, person.off);
await draw('icon/personal_on.png', 96, person.on);
await draw('app-icon-192.png', 192, appMark(0, true));
await draw('app-icon-512.png', 512, appMark(0, true));
await draw('app-icon-maskable-512.png', 512, appMark(0.1, false));
// iOS rounds the corners itself and shows transparency as black.
await draw('app-icon-180.png', 180, appMark(0, false));
