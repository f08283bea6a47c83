// Lets the start page fetch the code of the screen that its address opens at once, beside the
// start-up code, instead of one import level after another: from the build's metafile
// (`ng build --stats-json`), every screen's module and the files it imports, less the start-up
// code, go into a small script in index.html that adds module preloads for the current address.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readMetafile } from './metafile.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist/kalvora');
const browser = join(dist, 'browser');
const { outputs, scripts, withImports } = readMetafile(join(dist, 'stats.json'));

const main = scripts.find((file) => 'src/main.ts' in outputs[file].inputs);
const startUp = withImports(main);

// Libraries load small pieces of themselves on first use, each a round trip after the code that
// asks for it: Ionic its page transition and input helpers, Capacitor the web side of the store
// and of the network status that every start reads. The start page fetches them beside that
// code. Larger pieces serve a mode or platform that may not apply (Ionic's iOS transition) and
// come when asked for.
const { inputs } = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
const SMALL_PIECE = 4096;
const PIECES_OF = /node_modules\/(@ionic\/core|@capacitor\/(preferences|network))\//;
const outputOf = (input) => scripts.find((file) => input in outputs[file].inputs);
function libraryPieces(files) {
  const pieces = new Set();
  for (const file of files) {
    for (const input of Object.keys(outputs[file].inputs)) {
      if (!PIECES_OF.test(input)) {
        continue;
      }
      for (const imported of inputs[input]?.imports ?? []) {
        const piece = imported.kind === 'dynamic-import' ? outputOf(imported.path) : undefined;
        if (piece && !files.has(piece) && outputs[piece].bytes <= SMALL_PIECE) {
          withImports(piece).forEach((f) => pieces.add(f));
        }
      }
    }
  }
  return pieces;
}
const startUpPieces = libraryPieces(startUp);

const screens = {};
for (const file of scripts) {
  for (const input of Object.keys(outputs[file].inputs)) {
    const screen = /^src\/pages\/([^/]+)\/\1\.module\.ts$/.exec(input);
    if (screen) {
      const code = withImports(file);
      screens[screen[1]] = [...new Set([...code, ...startUpPieces, ...libraryPieces(code)])].filter(
        (f) => !startUp.has(f),
      );
    }
  }
}
if (!screens['welcome'] || !screens['login']) {
  throw new Error('the metafile names no welcome or login screen module');
}
// A screen that shows what its opener handed over is never opened from its address (the registry's
// `pushedOnly`): the app then starts as it does without one, so such an address preloads what the
// start page without an address does.
const registry = readFileSync(join(root, 'src/app/pages.ts'), 'utf8');
const pushedOnly = [...registry.matchAll(/segment: '([^']+)',[^}]*?pushedOnly: true/g)].map(
  (match) => match[1],
);
if (!pushedOnly.includes('order-detail')) {
  throw new Error('the screen registry names no pushed-only screens where they were expected');
}
for (const segment of pushedOnly) {
  delete screens[segment];
}

// The welcome screen leads to the login screen (the app's NEXT_SCREEN): its code comes along, so
// that the first tap finds it in.
// They are fetched at low priority, after the welcome's own, which its first paint needs.
const welcomeOwn = new Set(screens['welcome']);
const lowPriority = new Set(screens['login'].filter((f) => !welcomeOwn.has(f)));
screens['welcome'] = [...new Set([...screens['welcome'], ...screens['login']])];

// The first screen is the one the address names, or the welcome screen. Each file is named once
// and each screen lists its files by number, to keep the start page small; a file fetched at low
// priority by its number's complement (~n, below zero).
const files = [...new Set(Object.values(screens).flat())];
const byNumber = Object.fromEntries(
  Object.entries(screens).map(([screen, list]) => [
    screen,
    list.map((f) =>
      screen === 'welcome' && lowPriority.has(f) ? ~files.indexOf(f) : files.indexOf(f),
    ),
  ]),
);
// The largest picture of a first screen is fetched beside its code, not only once the screen has
// drawn it: home's promotion slide, in the format that the slide's <picture> gives browsers that
// take AVIF (the others skip a preload of a type they do not know). It must stay the picture that
// `MODERN_PICTURES` in the home screen names.
const pictures = { home: [['assets/imgs/promoholder.avif', 'image/avif']] };
for (const [screen, list] of Object.entries(pictures)) {
  for (const [href] of list) {
    if (!screens[screen] || !existsSync(join(browser, href))) {
      throw new Error(`the first-screen picture ${href} of ${screen} is not in the build`);
    }
  }
}

const script =
  `<script>(function(f,s,g){var p=location.pathname.replace(/^\\/+|\\/+$/g,'');` +
  `(s[p]||s.welcome).forEach(function(i){var l=document.createElement('link');` +
  `l.rel='modulepreload';l.href=f[i<0?~i:i];if(i<0)l.fetchPriority='low';` +
  `document.head.appendChild(l)});` +
  `(g[p]||[]).forEach(function(x){var l=document.createElement('link');` +
  `l.rel='preload';l.as='image';l.href=x[0];l.type=x[1];document.head.appendChild(l)})})` +
  `(${JSON.stringify(files)},${JSON.stringify(byNumber)},${JSON.stringify(pictures)})</script>`;

const indexFile = join(browser, 'index.html');
const html = readFileSync(indexFile, 'utf8').replace(
  /<script>\(function\(f,s(?:,g)?\)\{var p=location[^\n]*?<\/script>|(?=<\/head>)/,
  script,
);
writeFileSync(indexFile, html);

// A service worker checks the start page against the hash that the build wrote down.
const swManifest = join(browser, 'ngsw.json');
if (existsSync(swManifest)) {
  const manifest = JSON.parse(readFileSync(swManifest, 'utf8'));
  if (manifest.hashTable && '/index.html' in manifest.hashTable) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(swManifest, JSON.stringify(manifest, null, 2));
  }
}
console.log(`Start page preloads the code of ${Object.keys(screens).length} screens by address`);
