/** Drawn pictures of minerals (SVG), rendered to JPEG for the seeded catalogue. */

export const Shape = { crystal: 'crystal', gem: 'gem', rock: 'rock', pile: 'pile' } as const;
/**
 * The union of the values above, under the same name as the object. A new member also needs a
 * drawing in the table inside `mineralSvg`.
 */
export type Shape = (typeof Shape)[keyof typeof Shape];

export interface Palette {
  shape: Shape;
  /** Light, middle and dark tone of the mineral. */
  tones: readonly [string, string, string];
  /** Inner and outer colour of the backdrop. */
  backdrop: readonly [string, string];
  /** Colour of flecks on a rock, such as gold or copper stains. */
  fleck?: string;
}

/**
 * Sets only the outer width and height. The drawings use the fixed 600-unit viewBox, so another
 * value scales the picture without moving its parts.
 */
const size = 600;

/**
 * A repeatable number source: the seed's characters are folded into one 32-bit state, and each
 * call scrambles that state further and returns it as a fraction. Math.imul keeps the products
 * within 32 bits, where plain multiplication would lose low digits.
 */
function random(seed: string): () => number {
  let state = 2166136261;
  for (const char of seed) {
    state = Math.imul(state ^ char.charCodeAt(0), 16777619);
  }
  return () => {
    state = Math.imul(state ^ (state >>> 15), 2246822507);
    state = Math.imul(state ^ (state >>> 13), 3266489909);
    state ^= state >>> 16;
    // `>>> 0` reads the signed state as unsigned, and dividing by 2 ** 32 gives a value from 0 up
    // to but not including 1.
    return (state >>> 0) / 4294967296;
  };
}

const points = (list: readonly (readonly [number, number])[]) =>
  list.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

/**
 * The `url(#...)` fills passed in refer to gradients that `mineralSvg` defines, so these fragments
 * only work inside its SVG. The faint white stroke sets neighbouring facets apart.
 */
const polygon = (list: readonly (readonly [number, number])[], fill: string, opacity = 1) =>
  `<polygon points="${points(list)}" fill="${fill}" fill-opacity="${opacity}" ` +
  `stroke="#ffffff" stroke-opacity="0.18" stroke-width="2"/>`;

/**
 * Draws a pointed column standing on (cx, base). SVG's y grows downwards, so `top` is the smaller
 * number: prism(300, 480, 130, 260, -4) has its shoulders at y 220, its tip at y 122.5 and its
 * vertical edges at x 235, 267.5, 332.5 and 365.
 */
function prism(cx: number, base: number, width: number, height: number, angle: number): string {
  const top = base - height;
  const apex: [number, number] = [cx, top - width * 0.75];
  const [xl, xa, xb, xr] = [cx - width / 2, cx - width / 4, cx + width / 4, cx + width / 2];
  const faces = [
    polygon(
      [
        [xl, top],
        [xa, top + 10],
        [xa, base],
        [xl, base - 10],
      ],
      'url(#mid)',
    ),
    polygon(
      [
        [xa, top + 10],
        [xb, top + 10],
        [xb, base],
        [xa, base],
      ],
      'url(#light)',
    ),
    polygon(
      [
        [xb, top + 10],
        [xr, top],
        [xr, base - 10],
        [xb, base],
      ],
      'url(#dark)',
    ),
    polygon([[xl, top], apex, [xa, top + 10]], 'url(#light)', 0.9),
    polygon([[xa, top + 10], apex, [xb, top + 10]], 'url(#mid)', 0.95),
    polygon([[xb, top + 10], apex, [xr, top]], 'url(#dark)', 0.95),
  ];
  // Turning about the foot's centre keeps the base in place; a negative angle leans the column
  // left.
  return `<g transform="rotate(${angle} ${cx} ${base})">${faces.join('')}</g>`;
}

function crystal(): string {
  // Later elements cover earlier ones, so the tallest column comes last and stands in front.
  return [
    prism(220, 470, 90, 190, -24),
    prism(390, 470, 95, 210, 20),
    prism(300, 480, 130, 260, -4),
  ].join('');
}

function gem(): string {
  const c = 300;
  const ring = (radius: number, turn: number, squash: number) =>
    Array.from({ length: 8 }, (_, i) => {
      // A turn of 0.5 shifts the corners by half a step, 22.5 degrees, which leaves flat sides at
      // the top and bottom. The first outer corner is then at about (484.8, 361.2).
      const a = ((i + turn) / 8) * Math.PI * 2;
      return [c + Math.cos(a) * radius, c + Math.sin(a) * radius * squash] as const;
    });
  const outer = ring(200, 0.5, 0.8);
  const inner = ring(105, 0.5, 0.8);
  const fills = ['url(#light)', 'url(#mid)', 'url(#dark)', 'url(#mid)'];
  // Each side of the outer ring forms a band down to the inner ring, split into two triangles. The
  // modulo joins side 7 back to corner 0; the `??` fallbacks only satisfy the type checker, as
  // these indexes stay in range.
  const facets = outer.flatMap((point, i) => {
    const next = outer[(i + 1) % 8] ?? point;
    const innerPoint = inner[i] ?? point;
    const innerNext = inner[(i + 1) % 8] ?? point;
    return [
      polygon([point, next, innerNext], fills[i % 4] ?? 'url(#mid)'),
      polygon([point, innerNext, innerPoint], fills[(i + 1) % 4] ?? 'url(#mid)', 0.9),
    ];
  });
  return facets.join('') + polygon(inner, 'url(#light)', 0.95);
}

/**
 * Picks a tone from the cosine between the direction (x, y) and light from the upper left: (-10,
 * -10) gives 1 and the light tone, (10, -10) gives 0 and the middle, (10, 10) gives -1 and the
 * dark. A zero vector also gets the middle tone.
 */
function shadeFacing(x: number, y: number): string {
  const length = Math.hypot(x, y) || 1;
  const light = (-x - y) / (length * Math.SQRT2);
  return light > 0.35 ? 'url(#light)' : light < -0.35 ? 'url(#dark)' : 'url(#mid)';
}

function rock(seed: string, fleck: string | undefined): string {
  // The order of draws is part of the picture: 2 for the centre, 11 for the outline, 22 for the
  // ring, then 3 per fleck. A draw added in between changes everything after it.
  const next = random(seed);
  const count = 11;
  const centre = [290 + next() * 20, 300 + next() * 20] as const;
  // Corners go round at even angles and only their distance varies, from 170 to 230 before
  // stretching, so the outline cannot cross itself.
  const outline = Array.from({ length: count }, (_, i) => {
    const a = (i / count) * Math.PI * 2;
    const r = 170 + next() * 60;
    return [300 + Math.cos(a) * r * 1.1, 320 + Math.sin(a) * r * 0.82] as const;
  });
  // Pulls each corner in to 45 to 60 percent of its offset from the centre, separately for x and
  // y.
  const ring = outline.map(
    ([x, y]) =>
      [
        centre[0] + (x - centre[0]) * (0.45 + next() * 0.15),
        centre[1] + (y - centre[1]) * (0.45 + next() * 0.15),
      ] as const,
  );
  const facets = outline.flatMap((point, i) => {
    const following = outline[(i + 1) % count] ?? point;
    const inner = ring[i] ?? point;
    const innerFollowing = ring[(i + 1) % count] ?? point;
    const mx = (point[0] + following[0]) / 2 - centre[0];
    const my = (point[1] + following[1]) / 2 - centre[1];
    // The inner triangle's direction is damped and shifted to the upper left, which brightens the
    // top of the stone. A side at (150, 100) is dark outside, while its inner triangle uses (5,
    // -10), about 0.32, and gets the middle tone.
    return [
      polygon([point, following, innerFollowing, inner], shadeFacing(mx, my)),
      polygon([centre, inner, innerFollowing], shadeFacing(mx * 0.3 - 40, my * 0.3 - 40), 0.9),
    ];
  });
  const flecks = fleck
    ? Array.from({ length: 26 }, () => {
        const a = next() * Math.PI * 2;
        // Stays below 150, short of the outline's least radius of 170, so flecks lie on the stone.
        const r = next() * 150;
        return (
          `<circle cx="${(300 + Math.cos(a) * r * 1.1).toFixed(1)}" ` +
          `cy="${(320 + Math.sin(a) * r * 0.8).toFixed(1)}" r="${(3 + next() * 9).toFixed(1)}" ` +
          `fill="${fleck}" fill-opacity="0.9"/>`
        );
      })
    : [];
  return facets.join('') + flecks.join('');
}

/**
 * The mound itself is fixed; the seed only scatters the grains along its foot.
 */
function pile(seed: string): string {
  const next = random(seed);
  const mound =
    '<path d="M 70 470 C 130 300, 230 180, 300 175 C 370 180, 470 300, 530 470 Z" ' +
    'fill="url(#mid)"/>' +
    '<path d="M 140 470 C 190 330, 250 230, 300 205 C 280 300, 270 400, 290 470 Z" ' +
    'fill="url(#light)" fill-opacity="0.8"/>' +
    '<path d="M 330 250 C 390 300, 450 380, 500 470 L 380 470 C 370 390, 350 320, 330 250 Z" ' +
    'fill="url(#dark)" fill-opacity="0.6"/>';
  const grains = Array.from({ length: 40 }, () => {
    const x = 90 + next() * 420;
    const y = 455 + next() * 40;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(2 + next() * 6).toFixed(1)}" fill="url(#mid)"/>`;
  });
  return mound + grains.join('');
}

/**
 * The line runs from the upper left to the lower right of each filled shape, matching the light
 * direction in `shadeFacing`.
 */
const gradient = (id: string, from: string, to: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/** An SVG picture of a mineral; the same name and palette always give the same picture. */
export function mineralSvg(name: string, palette: Palette): string {
  const [light, mid, dark] = palette.tones;
  const [inner, outer] = palette.backdrop;
  // The entries are functions so that only the chosen shape is drawn. The name serves purely as a
  // seed and never enters the SVG text; crystal and gem ignore it.
  const body = {
    crystal: () => crystal(),
    gem: () => gem(),
    rock: () => rock(name, palette.fleck),
    pile: () => pile(name),
  }[palette.shape]();
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 600 600">` +
    '<defs>' +
    `<radialGradient id="backdrop" cx="0.5" cy="0.4" r="0.75">` +
    `<stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>` +
    gradient('light', '#ffffff', light) +
    gradient('mid', light, mid) +
    gradient('dark', mid, dark) +
    '</defs>' +
    '<rect width="600" height="600" fill="url(#backdrop)"/>' +
    '<ellipse cx="300" cy="500" rx="230" ry="34" fill="#000000" fill-opacity="0.28"/>' +
    body +
    '</svg>'
  );
}

/** The picture shown for a product that has no photo of its own. */
export function defaultPictureSvg(): string {
  // The text is only the seed of the outline. Changing it or a colour changes the rendered bytes,
  // and with them the hash and address under which `PhotoStore` keeps this picture.
  return mineralSvg('no photo', {
    shape: Shape.rock,
    tones: ['#c9ccd1', '#8e949c', '#555b63'],
    backdrop: ['#f4f5f7', '#d5d8dc'],
  });
}
