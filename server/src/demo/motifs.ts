// Simple flat drawings, each on a 200×200 stage, suggesting one kind of home service.
// Colours come from a palette so one drawing can dress several groups and pictures.

export interface Palette {
  /** Background gradient, light to a little deeper. */
  bg: [string, string];
  /**
   * Most drawings use this for their largest shape. It also tints the dots behind service and
   * article pictures and starts the banner gradient, where white text lies on it, so a new value
   * has to contrast with white as well as with `light`.
   */
  main: string;
  /**
   * Picks out small details and sparkles, so it needs to stand apart from `main` and from both
   * background colours.
   */
  accent: string;
  /**
   * Outlines, handles and bases use this. It is also the far end of the banner gradient and, at a
   * tenth opacity, the shadow under service and article drawings.
   */
  dark: string;
  /**
   * Detail laid on top of `main` or `dark`, such as labels and glass. Every second background
   * bubble takes it too.
   */
  light: string;
}

/**
 * A new name here does not compile until `DRAW` has an entry for it. The name also ends up in
 * picture file names, and its length feeds the bubble seed of service pictures: `key` with variant
 * 1 gives 3 + 1 = 4, so renaming a motif moves its bubbles.
 */
export type Motif =
  | 'broom' | 'spray' | 'washer' | 'bottle' | 'truck' | 'plunger'
  | 'key' | 'wrench' | 'chair' | 'bulb' | 'leaf' | 'shirt' | 'aircon';

/**
 * A four-pointed star. All four curves take the centre as their control point, which pulls the
 * sides inward between the tips. The tips lie `r` from the centre: (152, 58) with radius 13
 * reaches up to y 45 and right to x 165.
 */
const sparkle = (x: number, y: number, r: number, fill: string) =>
  `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r}Z" fill="${fill}"/>`;

/**
 * Each entry returns bare SVG elements without a root, in 0–200 coordinates, and the caller wraps
 * them in a group that moves and scales them. An article scales by 1.4, so the stage becomes 280
 * wide and starts at x 235 to sit centred in 750. Elements paint in source order, so later ones
 * cover earlier ones. The entries define no ids, which keeps them clear of the `bg` gradient id in
 * the surrounding picture.
 */
const DRAW: Record<Motif, (p: Palette) => string> = {
  broom: (p) => `
    <g transform="rotate(-28 100 100)">
      <rect x="94" y="18" width="12" height="104" rx="6" fill="${p.dark}"/>
      <rect x="80" y="112" width="40" height="16" rx="5" fill="${p.accent}"/>
      <path d="M78 126 L122 126 L142 182 Q100 192 58 182 Z" fill="${p.main}"/>
      <path d="M88 132 L80 180 M100 132 L100 184 M112 132 L120 180" stroke="${p.light}" stroke-width="4" stroke-linecap="round" opacity=".7"/>
    </g>
    <ellipse cx="150" cy="178" rx="26" ry="7" fill="${p.dark}" opacity=".12"/>
    ${sparkle(152, 58, 13, '#fff')}${sparkle(40, 60, 8, p.accent)}${sparkle(166, 120, 7, p.accent)}`,

  // The tick uses `main` again, so it shows only because the `light` label is painted between it
  // and the body. The drops grow fainter away from the nozzle, from full opacity at x 152 to .5 at
  // x 180.
  spray: (p) => `
    <rect x="70" y="34" width="40" height="22" rx="6" fill="${p.dark}"/>
    <path d="M110 38 L138 34 L138 52 L110 50 Z" fill="${p.dark}"/>
    <rect x="82" y="56" width="16" height="16" fill="${p.accent}"/>
    <path d="M66 80 Q66 70 78 70 L102 70 Q114 70 114 80 L122 178 Q122 186 112 186 L68 186 Q58 186 58 178 Z" fill="${p.main}"/>
    <rect x="70" y="110" width="40" height="40" rx="8" fill="${p.light}"/>
    <path d="M80 130 L90 140 L104 120" stroke="${p.main}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="152" cy="40" r="5" fill="${p.accent}"/><circle cx="164" cy="30" r="4" fill="${p.accent}" opacity=".8"/>
    <circle cx="166" cy="50" r="6" fill="${p.accent}" opacity=".6"/><circle cx="180" cy="40" r="4" fill="${p.accent}" opacity=".5"/>
    <circle cx="154" cy="58" r="3" fill="${p.accent}" opacity=".7"/>
    ${sparkle(160, 110, 12, '#fff')}`,

  // The second `main` rectangle squares off the lower corners of the rounded top panel; both end
  // at y 64 (30 + 34 and 50 + 14). In the water line, `T` mirrors the control point (83, 108) to
  // (117, 136), so the wave rises and then dips. The water's lower arc reaches y 157, still inside
  // the dark ring, which ends at 160.
  washer: (p) => `
    <rect x="42" y="30" width="116" height="148" rx="16" fill="#fff"/>
    <rect x="42" y="30" width="116" height="34" rx="16" fill="${p.main}"/>
    <rect x="42" y="50" width="116" height="14" fill="${p.main}"/>
    <circle cx="62" cy="47" r="6" fill="#fff"/><circle cx="80" cy="47" r="6" fill="${p.light}"/>
    <rect x="110" y="42" width="34" height="10" rx="5" fill="${p.light}"/>
    <circle cx="100" cy="118" r="42" fill="${p.dark}"/>
    <circle cx="100" cy="118" r="33" fill="${p.light}"/>
    <path d="M67 122 Q83 108 100 122 T133 122 L133 124 A33 33 0 0 1 67 124 Z" fill="${p.accent}"/>
    <circle cx="90" cy="104" r="6" fill="#fff" opacity=".8"/><circle cx="108" cy="98" r="3.5" fill="#fff" opacity=".8"/>
    <rect x="52" y="178" width="14" height="6" rx="3" fill="${p.dark}"/><rect x="134" y="178" width="14" height="6" rx="3" fill="${p.dark}"/>`,

  // The fill is painted over the white body and the measuring marks over both, so the marks stay
  // visible above and below the fill line at y 110. The translate moves the heart from x 124–156
  // to 142–174, clear of the body, which is 128 at its widest plus half the stroke.
  bottle: (p) => `
    <path d="M100 20 Q112 20 112 34 L112 40 L88 40 L88 34 Q88 20 100 20 Z" fill="${p.accent}"/>
    <rect x="80" y="40" width="40" height="14" rx="5" fill="${p.dark}"/>
    <path d="M78 62 Q78 54 86 54 L114 54 Q122 54 122 62 L128 170 Q128 184 114 184 L86 184 Q72 184 72 170 Z" fill="#fff" stroke="${p.main}" stroke-width="4"/>
    <path d="M76 110 L124 110 L126 170 Q126 182 114 182 L86 182 Q74 182 74 170 Z" fill="${p.light}"/>
    <path d="M86 80 L98 80 M86 96 L104 96 M86 112 L98 112 M86 128 L104 128" stroke="${p.main}" stroke-width="4" stroke-linecap="round"/>
    <path d="M156 60 C156 50 142 48 140 58 C138 48 124 50 124 60 C124 72 140 80 140 84 C140 80 156 72 156 60 Z" fill="${p.main}" transform="translate(18 -4)"/>
    ${sparkle(46, 70, 10, p.accent)}${sparkle(40, 150, 7, '#fff')}`,

  // The long bar covers the lower edges of body and cab, and the wheels are painted last to sit on
  // top of it. One speed line runs to x -6, off the stage; it still shows because callers place
  // the drawing in a group, which does not clip.
  truck: (p) => `
    <rect x="18" y="62" width="104" height="82" rx="8" fill="${p.main}"/>
    <rect x="44" y="80" width="36" height="30" rx="3" fill="${p.accent}"/>
    <path d="M44 95 L80 95 M62 80 L62 110" stroke="${p.dark}" stroke-width="3" opacity=".5"/>
    <path d="M122 84 L156 84 Q164 84 168 92 L182 116 L182 144 L122 144 Z" fill="${p.dark}"/>
    <path d="M132 92 L154 92 L166 114 L132 114 Z" fill="${p.light}"/>
    <rect x="14" y="140" width="172" height="10" rx="5" fill="${p.dark}"/>
    <circle cx="52" cy="152" r="17" fill="#33404d"/><circle cx="52" cy="152" r="7" fill="#fff"/>
    <circle cx="150" cy="152" r="17" fill="#33404d"/><circle cx="150" cy="152" r="7" fill="#fff"/>
    <path d="M6 90 L0 90 M10 106 L-6 106 M6 122 L0 122" stroke="${p.dark}" stroke-width="4" stroke-linecap="round" opacity=".4"/>`,

  // The cup hides the end of the handle and the rim hides the base of the cup. Each drop closes
  // with a half circle, so its radius must stay half its width: 12 for x 148–172, 8 for x 32–48.
  plunger: (p) => `
    <rect x="94" y="16" width="12" height="100" rx="6" fill="${p.accent}"/>
    <path d="M62 150 Q62 112 100 112 Q138 112 138 150 Z" fill="${p.main}"/>
    <rect x="56" y="146" width="88" height="12" rx="6" fill="${p.dark}"/>
    <path d="M22 176 L178 176" stroke="${p.dark}" stroke-width="10" stroke-linecap="round" opacity=".25"/>
    <path d="M160 56 Q172 74 172 84 A12 12 0 0 1 148 84 Q148 74 160 56 Z" fill="${p.light}" stroke="${p.main}" stroke-width="3"/>
    <path d="M40 80 Q48 92 48 98 A8 8 0 0 1 32 98 Q32 92 40 80 Z" fill="${p.light}" stroke="${p.main}" stroke-width="3"/>`,

  // The hole in the key is not cut out but painted with the first background colour, and this is
  // the one motif that reads `bg`. The key comes after the padlock so that its blade, turned up by
  // 35 degrees, crosses in front.
  key: (p) => `
    <rect x="112" y="70" width="66" height="64" rx="12" fill="${p.dark}"/>
    <path d="M124 70 L124 50 A21 21 0 0 1 166 50 L166 70" stroke="${p.dark}" stroke-width="12" fill="none"/>
    <circle cx="145" cy="96" r="8" fill="${p.light}"/><rect x="141" y="98" width="8" height="20" rx="4" fill="${p.light}"/>
    <g transform="rotate(-35 70 130)">
      <circle cx="46" cy="130" r="28" fill="${p.main}"/><circle cx="46" cy="130" r="11" fill="${p.bg[0]}"/>
      <rect x="68" y="122" width="82" height="16" rx="4" fill="${p.main}"/>
      <rect x="120" y="136" width="10" height="18" rx="2" fill="${p.main}"/><rect x="136" y="136" width="10" height="12" rx="2" fill="${p.main}"/>
    </g>
    ${sparkle(40, 48, 10, p.accent)}`,

  // The head is a full circle made of two arcs, with a rectangle as a second subpath. Both run the
  // same way round, so the default fill rule would fill the slot; `evenodd` is what leaves it
  // open. Both tools turn about (100, 100), which makes them cross there, the second on top.
  wrench: (p) => `
    <g transform="rotate(45 100 100)">
      <rect x="90" y="56" width="20" height="120" rx="10" fill="${p.main}"/>
      <path d="M100 14 A34 34 0 1 0 100 82 A34 34 0 1 0 100 14 Z M88 20 L88 48 L112 48 L112 20 Z" fill="${p.main}" fill-rule="evenodd"/>
      <circle cx="100" cy="160" r="5" fill="${p.light}"/>
    </g>
    <g transform="rotate(-45 100 100)">
      <rect x="93" y="70" width="14" height="100" rx="4" fill="${p.dark}"/>
      <path d="M90 30 L110 30 L114 74 L86 74 Z" fill="${p.accent}"/>
    </g>
    <circle cx="46" cy="160" r="12" fill="none" stroke="${p.accent}" stroke-width="6"/>
    ${sparkle(160, 44, 11, '#fff')}`,

  // Neighbouring parts overlap by a few units, such as the back ending at y 104 and the seat
  // starting at 100, so no gap opens between them when the drawing is scaled or tilted.
  chair: (p) => `
    <rect x="52" y="26" width="76" height="78" rx="12" fill="${p.main}"/>
    <rect x="62" y="38" width="56" height="10" rx="5" fill="${p.light}" opacity=".6"/>
    <rect x="44" y="100" width="92" height="22" rx="8" fill="${p.dark}"/>
    <rect x="52" y="120" width="12" height="62" rx="4" fill="${p.dark}"/><rect x="116" y="120" width="12" height="62" rx="4" fill="${p.dark}"/>
    <g transform="rotate(30 160 130)">
      <rect x="154" y="100" width="10" height="84" rx="4" fill="${p.accent}"/>
      <rect x="136" y="88" width="46" height="22" rx="6" fill="#56616d"/>
    </g>`,

  // The glass arcs have radius 40 around (100, 76): the end point (124, 108) is 24 across and 32
  // down, exactly 40 away. Moving an end point alone shifts the arc's centre and makes the bulb
  // lopsided.
  bulb: (p) => `
    <circle cx="100" cy="80" r="48" fill="${p.accent}" opacity=".25"/>
    <path d="M100 36 A40 40 0 0 1 124 108 L120 130 L80 130 L76 108 A40 40 0 0 1 100 36 Z" fill="${p.accent}"/>
    <path d="M88 128 L88 102 L100 90 L112 102 L112 128" stroke="#fff" stroke-width="4" fill="none" stroke-linejoin="round"/>
    <rect x="80" y="132" width="40" height="10" rx="4" fill="${p.dark}"/><rect x="82" y="146" width="36" height="10" rx="4" fill="${p.dark}"/>
    <path d="M90 160 L110 160 L104 170 L96 170 Z" fill="${p.dark}"/>
    <path d="M36 80 L22 80 M178 80 L164 80 M56 36 L46 26 M144 36 L154 26" stroke="${p.main}" stroke-width="6" stroke-linecap="round"/>
    <path d="M30 150 L46 150 L40 164 L56 164" stroke="${p.main}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,

  // Side veins start in pairs at (86, 118) and (110, 94), close to the midrib, so changing the
  // midrib's curve means moving them too. The rings have no fill and let the background through.
  leaf: (p) => `
    <path d="M36 164 C36 84 96 40 170 34 C168 112 124 164 36 164 Z" fill="${p.main}"/>
    <path d="M44 158 C80 118 112 88 152 54" stroke="${p.light}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M86 118 L84 90 M110 94 L108 70 M86 118 L116 120 M110 94 L138 96" stroke="${p.light}" stroke-width="4" fill="none" stroke-linecap="round"/>
    <circle cx="150" cy="150" r="9" fill="none" stroke="${p.accent}" stroke-width="4"/>
    <circle cx="172" cy="128" r="6" fill="none" stroke="${p.accent}" stroke-width="3"/>
    <circle cx="36" cy="56" r="7" fill="none" stroke="${p.accent}" stroke-width="3"/>`,

  // The hanger goes first so that the shirt covers its middle. The neckline dips only to y 81,
  // which leaves the hook and the top of the hanger, at y 54, in view.
  shirt: (p) => `
    <path d="M100 22 Q110 22 110 32 Q110 40 100 46 L100 54" stroke="${p.dark}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M100 54 L30 88 L40 98 L170 98 L160 88 Z" fill="none" stroke="${p.dark}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M72 70 L52 80 L36 112 L56 122 L64 106 L64 178 L136 178 L136 106 L144 122 L164 112 L148 80 L128 70 Q100 92 72 70 Z" fill="${p.main}"/>
    <path d="M86 74 Q100 86 114 74" stroke="${p.light}" stroke-width="4" fill="none"/>
    <circle cx="100" cy="120" r="4" fill="${p.light}"/><circle cx="100" cy="140" r="4" fill="${p.light}"/><circle cx="100" cy="160" r="4" fill="${p.light}"/>
    ${sparkle(158, 150, 12, '#fff')}${sparkle(42, 150, 8, p.accent)}`,
  // The snowflake is drawn around its own origin and then moved to (100, 178), so its three
  // strokes cross at (0, 0) and inherit colour and width from the group. It reaches 14 units each
  // way, to y 192, and so stays on the stage.
  aircon: (p) => `
    <rect x="22" y="40" width="156" height="64" rx="14" fill="#fff" stroke="${p.main}" stroke-opacity=".35" stroke-width="3"/>
    <rect x="22" y="84" width="156" height="20" rx="8" fill="${p.light}"/>
    <rect x="36" y="90" width="128" height="6" rx="3" fill="${p.main}" opacity=".5"/>
    <circle cx="156" cy="60" r="5" fill="${p.accent}"/>
    <rect x="40" y="54" width="44" height="8" rx="4" fill="${p.main}" opacity=".35"/>
    <path d="M56 118 Q48 136 56 154 M100 118 Q92 140 100 162 M144 118 Q136 136 144 154" stroke="${p.main}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <g transform="translate(100 178)" stroke="${p.dark}" stroke-width="4" stroke-linecap="round">
      <path d="M0 -14 L0 14 M-12 -7 L12 7 M-12 7 L12 -7"/>
    </g>
    ${sparkle(30, 150, 9, '#fff')}${sparkle(172, 146, 7, p.accent)}`,
};

/**
 * Returns a fragment, not a complete image: the caller supplies the `svg` root, background and
 * transform. `Motif` keys the whole table, so the lookup has an entry for every motif the type
 * allows.
 */
export function drawMotif(motif: Motif, palette: Palette): string {
  return DRAW[motif](palette);
}

/**
 * Keys are plain strings, so the compiler does not check the names passed to `DemoPictures`. An
 * unknown one yields undefined, and the picture's promise rejects when its colours are read. Keys
 * also become part of most picture file names, so renaming one changes those public paths.
 */
export const PALETTES: Record<string, Palette> = {
  sky: { bg: ['#eaf5ff', '#cfe7fb'], main: '#2f8fe0', accent: '#ffb547', dark: '#1d5f9e', light: '#d9ecff' },
  mint: { bg: ['#e8faf3', '#c8efdf'], main: '#23b07d', accent: '#ffce54', dark: '#177454', light: '#d3f5e7' },
  peach: { bg: ['#fff1ea', '#ffd9c7'], main: '#f77b4d', accent: '#4fb3e8', dark: '#b8502b', light: '#ffe6da' },
  lilac: { bg: ['#f3efff', '#ddd3fb'], main: '#8a6ee0', accent: '#ffa8c0', dark: '#5b45a6', light: '#ece6ff' },
  sun: { bg: ['#fff8e4', '#ffebb0'], main: '#f5a623', accent: '#3fa7d6', dark: '#b57508', light: '#fff1cc' },
  rose: { bg: ['#fff0f3', '#ffd3dd'], main: '#ec5f83', accent: '#6cc6b4', dark: '#a93557', light: '#ffe3ea' },
  teal: { bg: ['#e6f8fa', '#c3ebf0'], main: '#1aa3b5', accent: '#ff9f6b', dark: '#11707d', light: '#d2f2f6' },
  slate: { bg: ['#eef2f6', '#d6dee8'], main: '#4f6d8a', accent: '#f2b84b', dark: '#2f4257', light: '#e1e8f0' },
};
