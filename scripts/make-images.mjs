// Generates the bundled artwork of the Kalvora app (logo, avatars,
// placeholders, wordmarks, home slides) into src/assets/imgs/.
// One file: every picture shares the palette and the drawing helpers.
//
// Every picture is drawn here as SVG and rasterised with sharp, so the
// artwork can be regenerated at any time:
//
//   node scripts/make-images.mjs
//
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const OUT = join(here, '..', 'src', 'assets', 'imgs');

const BRAND = '#4e8ef7';
const BRAND_DARK = '#2f63c9';
const FONT = 'DejaVu Sans, Nimbus Sans, sans-serif';

const svg = (w, h, body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );

const pts = (list) => list.map(([x, y]) => `${x},${y}`).join(' ');

// A brilliant-cut gem seen from the side, drawn as facets of one colour
// at different strengths. (cx, top) is the middle of the table, w the
// girdle width; the gem is roughly 0.95 w high.
function gem({ cx, top, w, fill = '#fff', edge = BRAND, strokeW = 3, opacity = 1, shades, base }) {
  const s = w / 240;
  const T1 = [cx - 60 * s, top];
  const T2 = [cx + 60 * s, top];
  const gy = top + 60 * s;
  const G1 = [cx - 120 * s, gy];
  const M1 = [cx - 40 * s, gy];
  const C = [cx, gy];
  const M2 = [cx + 40 * s, gy];
  const G2 = [cx + 120 * s, gy];
  const P = [cx, top + 242 * s];
  const o = shades || [1, 0.78, 0.72, 0.9, 0.6, 0.7, 0.95, 0.82, 0.55];
  const faces = [
    [T1, T2, C],
    [T1, C, M1],
    [T2, M2, C],
    [G1, T1, M1],
    [T2, G2, M2],
    [G1, M1, P],
    [M1, C, P],
    [C, M2, P],
    [M2, G2, P],
  ];
  const under = base ? `<polygon points="${pts([T1, T2, G2, P, G1])}" fill="${base}"/>` : '';
  return `<g opacity="${opacity}" stroke="${edge}" stroke-width="${strokeW}" stroke-linejoin="round">${under}${faces
    .map((f, i) => `<polygon points="${pts(f)}" fill="${fill}" fill-opacity="${o[i]}"/>`)
    .join('')}</g>`;
}

// Only the outline and facet lines of a gem (for faint placeholders).
function gemOutline({ cx, top, w, stroke, strokeW = 3, opacity = 1 }) {
  return gem({
    cx,
    top,
    w,
    fill: 'none',
    edge: stroke,
    strokeW,
    opacity,
    shades: Array(9).fill(0),
  });
}

// Four-pointed sparkle.
const sparkle = (x, y, r, fill = '#fff', op = 1) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z" fill="${fill}" opacity="${op}"/>`;

// A hexagonal crystal prism with a pointed termination, tilted by `rot`.
// (x, y) is the foot of the prism; len its length, wd its width.
function prism({ x, y, len, wd, rot = 0, light, mid, dark, edge = 'none', ew = 0, op = 1 }) {
  const h = wd / 2;
  const tip = wd * 0.9;
  const body = len - tip;
  const left = [
    [-h, 0],
    [-h, -body],
    [0, -len],
    [-h * 0.2, -body],
    [-h * 0.2, 0],
  ];
  const middle = [
    [-h * 0.2, 0],
    [-h * 0.2, -body],
    [0, -len],
    [h * 0.45, -body],
    [h * 0.45, 0],
  ];
  const right = [
    [h * 0.45, 0],
    [h * 0.45, -body],
    [0, -len],
    [h, -body],
    [h, 0],
  ];
  const s = `stroke="${edge}" stroke-width="${ew}" stroke-linejoin="round"`;
  return `<g transform="translate(${x} ${y}) rotate(${rot})" opacity="${op}">
    <polygon points="${pts(left)}" fill="${light}" ${s}/>
    <polygon points="${pts(middle)}" fill="${mid}" ${s}/>
    <polygon points="${pts(right)}" fill="${dark}" ${s}/>
  </g>`;
}

// A lumpy rock made from an irregular polygon plus a few facet shades.
function rock({ x, y, r, base, light, dark, seed = 1 }) {
  const n = 9;
  const pnts = [];
  let v = seed * 9301 + 49297;
  const rnd = () => {
    v = (v * 9301 + 49297) % 233280;
    return v / 233280;
  };
  for (let i = 0; i < n; i++) {
    const a = (Math.PI * 2 * i) / n;
    const rr = r * (0.78 + rnd() * 0.3);
    pnts.push([
      +(x + Math.cos(a) * rr * 1.25).toFixed(1),
      +(y + Math.sin(a) * rr * 0.8).toFixed(1),
    ]);
  }
  const c = [x - r * 0.15, y - r * 0.15];
  let facets = '';
  for (let i = 0; i < n; i++) {
    const a = pnts[i];
    const b = pnts[(i + 1) % n];
    const ang = (Math.PI * 2 * (i + 0.5)) / n;
    const lit = Math.sin(ang) < -0.2 || Math.cos(ang) < -0.5;
    const shade = lit ? light : Math.sin(ang) > 0.4 ? dark : base;
    facets += `<polygon points="${pts([c, a, b])}" fill="${shade}"/>`;
  }
  return `<g stroke="${dark}" stroke-width="1" stroke-linejoin="round">${facets}</g>`;
}

const linear = (id, stops, x2 = 0, y2 = 1, x1 = 0, y1 = 0) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</linearGradient>`;

const radial = (id, stops, cx = 0.5, cy = 0.5, r = 0.6) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</radialGradient>`;

// ---------------------------------------------------------------- pictures

function logo() {
  const g = gem({ cx: 256, top: 150, w: 272, edge: BRAND_DARK, strokeW: 5 });
  return svg(
    512,
    512,
    `<defs>
      ${linear(
        'bg',
        [
          [0, '#74a8ff'],
          [0.55, BRAND],
          [1, '#3670dc'],
        ],
        1,
        1,
      )}
      ${radial(
        'glow',
        [
          [0, '#ffffff', 0.35],
          [1, '#ffffff', 0],
        ],
        0.5,
        0.42,
        0.5,
      )}
    </defs>
    <rect x="0" y="0" width="512" height="512" rx="112" fill="url(#bg)"/>
    <circle cx="256" cy="240" r="210" fill="url(#glow)"/>
    <ellipse cx="256" cy="420" rx="120" ry="14" fill="#1c3f8a" opacity="0.25"/>
    ${g}
    ${sparkle(388, 128, 26)}
    ${sparkle(120, 330, 14, '#fff', 0.85)}
    ${sparkle(410, 300, 10, '#fff', 0.7)}`,
  );
}

// `height` above 256 adds room above the person, for a portrait picture.
function avatar(bgA, bgB, person, shadow, height = 256) {
  return svg(
    256,
    height,
    `<defs>
      ${linear(
        'bg',
        [
          [0, bgA],
          [1, bgB],
        ],
        1,
        1,
      )}
      ${linear('p', [
        [0, person, 0.75],
        [1, person],
      ])}
    </defs>
    <rect width="256" height="${height}" fill="url(#bg)"/>
    <g transform="translate(0 ${height - 256})">
    <circle cx="200" cy="48" r="70" fill="#ffffff" opacity="0.18"/>
    <circle cx="40" cy="230" r="60" fill="#ffffff" opacity="0.12"/>
    <ellipse cx="128" cy="112" rx="46" ry="50" fill="${shadow}" opacity="0.18" transform="translate(3 4)"/>
    <ellipse cx="128" cy="108" rx="46" ry="50" fill="url(#p)"/>
    <path d="M38 256 C40 196 78 166 128 166 C178 166 216 196 218 256 Z" fill="url(#p)"/>
    </g>`,
  );
}

function holder() {
  return svg(
    600,
    400,
    `<defs>
      ${linear(
        'bg',
        [
          [0, '#f3f6fb'],
          [1, '#dfe8f6'],
        ],
        1,
        1,
      )}
      ${radial(
        'sh',
        [
          [0, '#ffffff', 0.8],
          [1, '#ffffff', 0],
        ],
        0.5,
        0.45,
        0.5,
      )}
    </defs>
    <rect width="600" height="400" fill="url(#bg)"/>
    <ellipse cx="300" cy="190" rx="240" ry="170" fill="url(#sh)"/>
    ${gemOutline({ cx: 300, top: 110, w: 190, stroke: '#aebfdc', strokeW: 4 })}
    <ellipse cx="300" cy="310" rx="80" ry="8" fill="#b9c7de" opacity="0.45"/>`,
  );
}

function promoholder() {
  return svg(
    800,
    300,
    `<defs>
      ${linear(
        'bg',
        [
          [0, '#2f63c9'],
          [0.55, BRAND],
          [1, '#c9834f'],
        ],
        1,
        0,
      )}
      ${linear('hill', [
        [0, '#a0613a'],
        [1, '#6f3f24'],
      ])}
      ${linear('hill2', [
        [0, '#d39a63'],
        [1, '#9c6238'],
      ])}
    </defs>
    <rect width="800" height="300" fill="url(#bg)"/>
    <circle cx="720" cy="64" r="70" fill="#ffe2b0" opacity="0.3"/>
    <circle cx="720" cy="64" r="44" fill="#ffe9c2" opacity="0.35"/>
    <path d="M0 300 L0 230 L120 170 L220 215 L330 150 L470 220 L560 180 L680 230 L800 190 L800 300 Z" fill="url(#hill2)" opacity="0.85"/>
    <path d="M0 300 L0 262 L150 222 L290 258 L420 214 L560 262 L700 230 L800 252 L800 300 Z" fill="url(#hill)"/>
    ${prism({ x: 610, y: 236, len: 150, wd: 48, rot: -12, light: '#f3e9ff', mid: '#c7b2f4', dark: '#8d73d6', edge: '#6a52b8', ew: 1.5 })}
    ${prism({ x: 650, y: 240, len: 110, wd: 40, rot: 14, light: '#e9f2ff', mid: '#a9c8fb', dark: '#6b98e8', edge: '#4a74c4', ew: 1.5 })}
    ${prism({ x: 575, y: 244, len: 80, wd: 32, rot: -30, light: '#fff3e0', mid: '#f2c98d', dark: '#d29a4f', edge: '#a8733a', ew: 1.5 })}
    ${rock({ x: 618, y: 252, r: 52, base: '#8a5a38', light: '#b07a4f', dark: '#5e3a22', seed: 5 })}
    ${sparkle(560, 80, 14)} ${sparkle(705, 120, 9, '#fff', 0.8)}
    <text x="48" y="118" font-family="${FONT}" font-weight="bold" font-size="44" fill="#ffffff">Kalvora Minerals</text>
    <text x="50" y="160" font-family="${FONT}" font-size="22" fill="#eaf1ff">Gemstones · Industrial minerals · Metal ores</text>
    <rect x="50" y="184" width="150" height="40" rx="20" fill="#ffffff"/>
    <text x="125" y="210" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="17" fill="${BRAND_DARK}">Explore</text>`,
  );
}

function caticonholder() {
  return svg(
    128,
    128,
    `<defs>${linear(
      'bg',
      [
        [0, '#eaf2ff'],
        [1, '#d3e3fd'],
      ],
      1,
      1,
    )}</defs>
    <rect width="128" height="128" rx="28" fill="url(#bg)"/>
    <ellipse cx="64" cy="100" rx="40" ry="6" fill="#9fb8e6" opacity="0.6"/>
    ${prism({ x: 62, y: 100, len: 72, wd: 26, rot: -4, light: '#ffffff', mid: '#8fb6fb', dark: BRAND, edge: BRAND_DARK, ew: 1.5 })}
    ${prism({ x: 46, y: 101, len: 44, wd: 20, rot: -28, light: '#ffffff', mid: '#a6c4fa', dark: '#5f96f2', edge: BRAND_DARK, ew: 1.5 })}
    ${prism({ x: 80, y: 101, len: 50, wd: 20, rot: 24, light: '#ffffff', mid: '#a6c4fa', dark: '#5f96f2', edge: BRAND_DARK, ew: 1.5 })}`,
  );
}

function itemholder() {
  const q = { light: '#fbfdff', mid: '#d8e6fa', dark: '#a8c0e6', edge: '#7f9cc9', ew: 2 };
  return svg(
    600,
    600,
    `<defs>
      ${linear(
        'bg',
        [
          [0, '#f6f1ea'],
          [1, '#e4d6c4'],
        ],
        1,
        1,
      )}
      ${radial(
        'spot',
        [
          [0, '#ffffff', 0.9],
          [1, '#ffffff', 0],
        ],
        0.5,
        0.42,
        0.55,
      )}
    </defs>
    <rect width="600" height="600" fill="url(#bg)"/>
    <circle cx="300" cy="280" r="260" fill="url(#spot)"/>
    <ellipse cx="300" cy="470" rx="200" ry="26" fill="#8a6a4a" opacity="0.25"/>
    ${rock({ x: 300, y: 430, r: 140, base: '#9b7a5a', light: '#c4a27e', dark: '#6b4f36', seed: 3 })}
    ${prism({ x: 300, y: 420, len: 300, wd: 86, rot: -3, ...q })}
    ${prism({ x: 230, y: 430, len: 210, wd: 70, rot: -26, ...q })}
    ${prism({ x: 372, y: 428, len: 230, wd: 72, rot: 22, ...q })}
    ${prism({ x: 180, y: 450, len: 120, wd: 50, rot: -48, ...q })}
    ${prism({ x: 420, y: 452, len: 130, wd: 52, rot: 44, ...q })}
    <path d="M150 446 L205 430 L262 440 L300 428 L350 440 L402 430 L452 446 L440 486 L380 512 L300 518 L216 510 L166 486 Z" fill="#8a6a4a" stroke="#6b4f36" stroke-width="2" stroke-linejoin="round"/>
    <path d="M166 486 L216 468 L300 478 L380 466 L440 486 L380 512 L300 518 L216 510 Z" fill="#6b4f36"/>
    <path d="M205 430 L262 440 L300 428 L268 458 Z" fill="#b08d69"/>
    <path d="M350 440 L402 430 L452 446 L396 456 Z" fill="#a5825f"/>
    ${sparkle(250, 170, 16, '#ffffff')} ${sparkle(420, 230, 10, '#ffffff', 0.9)}`,
  );
}

// Wordmark with the gem mark; colour of the text and the gem is given.
function wordmark(text, gemFill, gemEdge) {
  return svg(
    400,
    120,
    `${gem({ cx: 64, top: 28, w: 80, fill: gemFill, edge: gemEdge, strokeW: 2.5, shades: [1, 0.8, 0.72, 0.9, 0.62, 0.72, 0.95, 0.84, 0.58] })}
    <text x="124" y="80" font-family="${FONT}" font-weight="bold" font-size="54" letter-spacing="1" fill="${text}">Kalvora</text>`,
  );
}

function iconBag() {
  return svg(
    256,
    256,
    `<defs>
      ${linear(
        'bag',
        [
          [0, '#6fa3ff'],
          [1, BRAND_DARK],
        ],
        0.3,
        1,
      )}
      ${linear('top', [
        [0, '#3c73d6'],
        [1, '#2a59b3'],
      ])}
    </defs>
    <ellipse cx="128" cy="228" rx="82" ry="10" fill="${BRAND}" opacity="0.18"/>
    <path d="M92 84 C92 40 164 40 164 84" fill="none" stroke="${BRAND_DARK}" stroke-width="12" stroke-linecap="round"/>
    <path d="M56 76 L200 76 L214 216 Q215 224 206 224 L50 224 Q41 224 42 216 Z" fill="url(#bag)"/>
    <path d="M56 76 L200 76 L202 96 L54 96 Z" fill="url(#top)" opacity="0.8"/>
    <circle cx="92" cy="104" r="7" fill="#1f4a9c"/>
    <circle cx="164" cy="104" r="7" fill="#1f4a9c"/>
    <path d="M92 104 L92 84" stroke="${BRAND_DARK}" stroke-width="12" stroke-linecap="round"/>
    <path d="M164 104 L164 84" stroke="${BRAND_DARK}" stroke-width="12" stroke-linecap="round"/>
    ${gem({ cx: 128, top: 130, w: 70, fill: '#ffffff', edge: '#3a6fd0', strokeW: 2 })}`,
  );
}

function blog1() {
  const terraces = [
    ['#c98a5a', 250, 330],
    ['#b57547', 290, 360],
    ['#a0633a', 330, 390],
    ['#8a532f', 370, 420],
  ];
  let t = '';
  terraces.forEach(([c, y1], i) => {
    const inset = 70 + i * 60;
    t += `<path d="M0 ${y1} L${inset} ${y1} L${inset + 30} ${y1 + 40} L${800 - inset - 30} ${y1 + 40} L${800 - inset} ${y1} L800 ${y1} L800 450 L0 450 Z" fill="${c}"/>`;
    t += `<path d="M${inset} ${y1} L${inset + 30} ${y1 + 40} L${800 - inset - 30} ${y1 + 40} L${800 - inset} ${y1}" fill="none" stroke="#6b3e22" stroke-width="2" opacity="0.5"/>`;
  });
  // dump truck
  const truck = (x, y, s, col) => `<g transform="translate(${x} ${y}) scale(${s})">
      <path d="M0 0 L60 0 L70 -28 L-4 -28 Z" fill="${col}"/>
      <path d="M-4 -28 L12 -44 L66 -44 L70 -28 Z" fill="#8b5a34"/>
      <rect x="60" y="-22" width="26" height="22" rx="3" fill="${col}"/>
      <rect x="66" y="-18" width="14" height="9" fill="#cfe3ff"/>
      <circle cx="14" cy="4" r="9" fill="#2b2b2b"/><circle cx="14" cy="4" r="3.5" fill="#999"/>
      <circle cx="72" cy="4" r="9" fill="#2b2b2b"/><circle cx="72" cy="4" r="3.5" fill="#999"/>
    </g>`;
  return svg(
    800,
    450,
    `<defs>
      ${linear('sky', [
        [0, '#7fb0ff'],
        [0.6, '#cfe0f7'],
        [1, '#f7dcb5'],
      ])}
      ${linear('far', [
        [0, '#a99a8c'],
        [1, '#8d7b6c'],
      ])}
      ${radial('sun', [
        [0, '#fff3d1'],
        [0.4, '#ffd98c', 0.9],
        [1, '#ffd98c', 0],
      ])}
    </defs>
    <rect width="800" height="450" fill="url(#sky)"/>
    <circle cx="640" cy="110" r="90" fill="url(#sun)"/>
    <path d="M0 240 L90 170 L170 205 L270 140 L370 200 L470 150 L560 195 L660 160 L800 210 L800 300 L0 300 Z" fill="url(#far)" opacity="0.75"/>
    <path d="M0 255 L120 215 L250 240 L380 205 L520 238 L650 210 L800 240 L800 300 L0 300 Z" fill="#9c7a5d" opacity="0.85"/>
    ${t}
    <path d="M330 450 L350 420 L450 420 L470 450 Z" fill="#6d3f23"/>
    <ellipse cx="400" cy="446" rx="60" ry="6" fill="#6fa0c8" opacity="0.7"/>
    ${truck(180, 330, 0.9, '#f2b134')}
    ${truck(540, 410, 1.2, '#f2b134')}
    ${truck(300, 370, 0.7, '#e4a02a')}
    <path d="M640 250 L700 250 L690 238 L648 238 Z" fill="#7b5a3c"/>
    <path d="M600 250 L620 228 L640 250 Z" fill="#c99a6d"/>
    <path d="M100 290 L126 268 L150 290 Z" fill="#d4a373"/>
    <path d="M690 290 L712 262 L744 290 Z" fill="#cf9b68"/>
    <rect x="0" y="0" width="800" height="450" fill="#1b1b2e" opacity="0.04"/>`,
  );
}

// Home slider banner: gradient, title, sub-title, button, artwork right.
function slide({
  bg,
  title,
  sub,
  button,
  art,
  textColor = '#ffffff',
  subColor = '#eef2ff',
  btnFill = '#ffffff',
  btnText = BRAND_DARK,
}) {
  const lines = title
    .map(
      (l, i) =>
        `<text x="48" y="${128 + i * 50}" font-family="${FONT}" font-weight="bold" font-size="42" fill="${textColor}">${l}</text>`,
    )
    .join('');
  const subY = 128 + title.length * 50;
  const bw = Math.max(170, Math.round(button.length * 11.5 + 52));
  return svg(
    800,
    400,
    `<defs>${bg}</defs>
    <rect width="800" height="400" fill="url(#bg)"/>
    ${art}
    <text x="50" y="74" font-family="${FONT}" font-weight="bold" font-size="16" letter-spacing="3" fill="${subColor}" opacity="0.9">KALVORA</text>
    ${lines}
    <text x="50" y="${subY}" font-family="${FONT}" font-size="20" fill="${subColor}">${sub}</text>
    <rect x="50" y="${subY + 32}" width="${bw}" height="46" rx="23" fill="${btnFill}"/>
    <text x="${50 + bw / 2}" y="${subY + 62}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="18" fill="${btnText}">${button}</text>`,
  );
}

function slide1() {
  const tz = { light: '#e6dcff', mid: '#8c79f0', dark: '#4a3aa8', edge: '#33287d', ew: 1.5 };
  const art = `
    <circle cx="620" cy="200" r="190" fill="#ffffff" opacity="0.07"/>
    <circle cx="620" cy="200" r="130" fill="#ffffff" opacity="0.07"/>
    <ellipse cx="615" cy="330" rx="150" ry="16" fill="#120c3a" opacity="0.35"/>
    ${gem({ cx: 620, top: 110, w: 190, fill: '#b7a8ff', base: '#2c2488', edge: '#2f2480', strokeW: 2.5, shades: [0.95, 0.7, 0.55, 0.8, 0.4, 0.5, 0.85, 0.62, 0.35] })}
    ${gem({ cx: 500, top: 230, w: 80, fill: '#9d8cff', base: '#2c2488', edge: '#2f2480', strokeW: 2, shades: [0.95, 0.7, 0.55, 0.8, 0.4, 0.5, 0.85, 0.62, 0.35] })}
    ${prism({ x: 740, y: 332, len: 120, wd: 40, rot: 16, ...tz })}
    ${prism({ x: 712, y: 334, len: 80, wd: 32, rot: -10, ...tz })}
    ${sparkle(700, 96, 16)} ${sparkle(540, 150, 10, '#fff', 0.8)} ${sparkle(760, 200, 8, '#fff', 0.7)}`;
  return slide({
    bg: linear(
      'bg',
      [
        [0, '#1d1b6b'],
        [0.55, '#3b3fb8'],
        [1, BRAND],
      ],
      1,
      1,
    ),
    title: ['Fresh tanzanite', 'from Merelani'],
    sub: 'Hand-picked rough and cut stones',
    button: 'Shop now',
    art,
  });
}

function slide2() {
  const heap = (x, y, w, h, a, b, c) => `
    <path d="M${x - w / 2} ${y} Q${x - w * 0.18} ${y - h * 1.15} ${x} ${y - h} Q${x + w * 0.2} ${y - h * 1.1} ${x + w / 2} ${y} Z" fill="${a}"/>
    <path d="M${x} ${y - h} Q${x + w * 0.2} ${y - h * 1.1} ${x + w / 2} ${y} L${x + w * 0.1} ${y} Z" fill="${b}"/>
    <path d="M${x - w / 2} ${y} Q${x - w * 0.3} ${y - h * 0.5} ${x - w * 0.1} ${y - h * 0.55} L${x - w * 0.2} ${y} Z" fill="${c}" opacity="0.6"/>`;
  const sack = (x, y, col) => `<g transform="translate(${x} ${y})">
      <path d="M-28 0 Q-34 -40 -20 -62 L20 -62 Q34 -40 28 0 Z" fill="${col}" stroke="#7a6a55" stroke-width="2"/>
      <path d="M-20 -62 L-14 -72 L14 -72 L20 -62" fill="#d9ccb4" stroke="#7a6a55" stroke-width="2"/>
      <rect x="-16" y="-40" width="32" height="16" rx="2" fill="${BRAND}"/>
    </g>`;
  const art = `
    <defs>${linear(
      'ground',
      [
        [0, '#4a3323', 0],
        [0.45, '#4a3323', 0],
        [0.7, '#4a3323', 0.5],
        [1, '#4a3323', 0.6],
      ],
      1,
      0,
    )}</defs>
    <path d="M0 400 L0 338 Q400 318 800 326 L800 400 Z" fill="url(#ground)"/>
    ${heap(560, 320, 260, 150, '#e8e2d6', '#c9bfae', '#ffffff')}
    ${heap(700, 330, 220, 110, '#c98b55', '#a56c3c', '#e6b486')}
    ${heap(470, 336, 150, 70, '#8f8a84', '#6f6a64', '#b9b4ae')}
    ${sack(650, 372, '#efe6d4')} ${sack(712, 376, '#e7dcc6')} ${sack(590, 380, '#f4ecdc')}`;
  return slide({
    bg: linear(
      'bg',
      [
        [0, '#5b3a24'],
        [0.6, '#9a6a42'],
        [1, '#d9b48a'],
      ],
      1,
      0.6,
    ),
    title: ['Industrial minerals', 'in bulk'],
    sub: 'Kaolin, gypsum, limestone and more',
    button: 'Request a quote',
    subColor: '#fbeede',
    btnText: '#7a4b2a',
    art,
  });
}

function slide3() {
  const art = `
    <circle cx="620" cy="210" r="170" fill="#ffd98a" opacity="0.10"/>
    <ellipse cx="615" cy="336" rx="170" ry="18" fill="#1a1108" opacity="0.45"/>
    ${rock({ x: 600, y: 258, r: 110, base: '#5e5346', light: '#857766', dark: '#3a3129', seed: 7 })}
    <path d="M510 240 Q560 220 600 250 T700 236" fill="none" stroke="#f3c340" stroke-width="7" stroke-linecap="round"/>
    <path d="M540 290 Q590 270 640 290 T690 280" fill="none" stroke="#e2ad26" stroke-width="5" stroke-linecap="round"/>
    <path d="M580 210 L610 200 L628 214" fill="none" stroke="#ffd65a" stroke-width="4" stroke-linecap="round"/>
    <circle cx="560" cy="262" r="9" fill="#ffd24a"/><circle cx="655" cy="255" r="7" fill="#ffcf3d"/>
    <circle cx="620" cy="300" r="6" fill="#f0b92c"/>
    <g transform="translate(712 110)">
      <circle r="48" fill="#f3c340" stroke="#a8791a" stroke-width="3"/>
      <circle r="38" fill="none" stroke="#a8791a" stroke-width="2" stroke-dasharray="4 4"/>
      <path d="M-16 0 L-5 12 L18 -12" fill="none" stroke="#5a3d0a" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M-26 40 L-34 82 L-16 70 L-8 86 L0 46 Z" fill="#c0392b"/>
      <path d="M26 40 L34 82 L16 70 L8 86 L0 46 Z" fill="#a93226"/>
      <circle r="48" fill="none" stroke="#a8791a" stroke-width="3"/>
    </g>
    ${sparkle(520, 200, 10, '#fff2b8')} ${sparkle(690, 300, 8, '#fff2b8', 0.8)}`;
  return slide({
    bg: linear(
      'bg',
      [
        [0, '#2a1d10'],
        [0.6, '#5b3d16'],
        [1, '#b8862b'],
      ],
      1,
      1,
    ),
    title: ['Certified gold ore'],
    sub: 'Assay reports with every lot',
    button: 'View lots',
    subColor: '#fbe7b5',
    btnFill: '#f3c340',
    btnText: '#3d2a0c',
    art,
  });
}

// ---------------------------------------------------------------- output

// GIF has one-bit transparency: blend the soft edges over the colour the
// wordmark is meant to sit on, then keep or drop each pixel entirely.
async function toGif(buf, file, matte) {
  const { data, info } = await sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const [mr, mg, mb] = [1, 3, 5].map((i) => parseInt(matte.slice(i, i + 2), 16));
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    if (a === 0) continue;
    data[i] = Math.round(data[i] * a + mr * (1 - a));
    data[i + 1] = Math.round(data[i + 1] * a + mg * (1 - a));
    data[i + 2] = Math.round(data[i + 2] * a + mb * (1 - a));
    data[i + 3] = a >= 0.35 ? 255 : 0;
  }
  await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .gif({ colours: 32, effort: 10, dither: 0 })
    .toFile(join(OUT, file));
}

const png = (buf, file, palette = true) =>
  sharp(buf)
    .png(
      palette
        ? { palette: true, quality: 90, colours: 256, compressionLevel: 9, effort: 10, dither: 0.6 }
        : { compressionLevel: 9 },
    )
    .toFile(join(OUT, file));

// `density` rasterises the drawing larger than its own size, for pictures that fill a screen.
const jpeg = (buf, file, density = 72) =>
  sharp(buf, { density })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toFile(join(OUT, file));

// Modern copies of the pictures that the first screens show (welcome, login, home and the
// menus), for browsers that take them, never wider than three times their width on a 390 px
// wide phone; the pictures above stay as the fallback under their own names. The wordmarks keep
// their look exactly and are smallest as lossless WebP; shaded pictures as AVIF.
const webpOf = (file) =>
  sharp(join(OUT, file))
    .webp({ lossless: true, effort: 6 })
    .toFile(join(OUT, file.replace(/\.\w+$/, '.webp')));

const avif = (buf, file, width) =>
  sharp(buf)
    .resize({ width, withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .avif({ quality: 55, effort: 6 })
    .toFile(join(OUT, file));

await mkdir(OUT, { recursive: true });

await png(logo(), 'logo.png');
await jpeg(avatar('#dbe8ff', '#f8e6d2', '#7fa9f5', '#2f63c9'), 'picture.jpeg');
// The dashboard and account screens show this one across the screen, upright (3:4): 1170 px is
// a 390 px wide phone screen at three device pixels per CSS pixel.
await jpeg(
  avatar('#f8e6d2', '#dbe8ff', '#d9a77c', '#8a5a34', (256 * 4) / 3),
  'picture.jpg',
  (72 * 1170) / 256,
);
await png(holder(), 'holder.png');
await png(promoholder(), 'promoholder.png');
await png(caticonholder(), 'caticonholder.png');
await jpeg(itemholder(), 'itemholder.jpg');
await toGif(wordmark(BRAND_DARK, BRAND, BRAND_DARK), 'loggo.gif', '#ffffff');
await toGif(wordmark('#ffffff', '#ffffff', '#cfe0ff'), 'loggo-white.gif', '#1f2a44');
await png(iconBag(), 'icon_bag.png');
await jpeg(blog1(), 'blog1.jpg');
await jpeg(slide1(), 'slide1.jpg');
await jpeg(slide2(), 'slide2.jpg');
await jpeg(slide3(), 'slide3.jpg');

await webpOf('loggo-white.gif');
await webpOf('loggo.gif');
await avif(holder(), 'holder.avif', 600);
await avif(promoholder(), 'promoholder.avif', 800);
await avif(avatar('#dbe8ff', '#f8e6d2', '#7fa9f5', '#2f63c9'), 'picture.avif', 192);

console.log('pictures written to src/assets/imgs/');
