// Lets the start page fetch the code of the screen that its address opens at once, beside the
// start-up code, instead of one import level after another: from the build's metafile
// (`ng build --stats-json`), every screen's module and the files it imports, less the start-up
// code, go into a small script in index.html that adds module preloads for the current address.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotli } from './brotli.mjs';
import { minifySync } from 'rolldown/utils';
import { readMetafile } from './metafile.mjs';
import { laterFilesDue, startPageScript } from './start-page-script.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist/kalvora');
const browser = join(dist, 'browser');
const { outputs, scripts, withImports } = readMetafile(join(dist, 'stats.json'));

const main = scripts.find((file) => 'src/main.ts' in outputs[file].inputs);
const startUp = withImports(main);

// Libraries load pieces of themselves on first use, each a round trip after the code that asks
// for it. The start page fetches beside that code the pieces that the first screens wait for:
// the web side of Capacitor's store and network status, which every start reads, and Ionic's
// page transition, which the screen opened by the first tap waits for (Android's; iOS's is larger
// and serves a mode that may not apply). Ionic's other helpers (tap feedback, focus marks, the
// keyboard, the swipe-back gesture) are not waited for and come when Ionic asks for them: fetched
// beside the start-up code, each would hold one of the browser's few connections to the server
// for a round trip while the first screens' own files wait in line.
const FIRST_SCREEN_PIECES = new Set(['PreferencesWeb', 'NetworkWeb', 'mdTransitionAnimation']);
const FIRST_TAP_PIECES = new Set(['mdTransitionAnimation']);
function libraryPieces(files, wanted = FIRST_SCREEN_PIECES) {
  const pieces = new Set();
  for (const file of files) {
    for (const imported of outputs[file].imports) {
      const exported = outputs[imported.path]?.exports ?? [];
      if (
        imported.kind === 'dynamic-import' &&
        exported.length > 0 &&
        exported.every((name) => wanted.has(name))
      ) {
        withImports(imported.path).forEach((f) => pieces.add(f));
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
// that the first tap finds it in. A browser holds few connections to one server, and each file
// costs a round trip on one of them: the login's small files come beside the start-up code, while
// its bytes arrive, and cost little of the line; its larger files would share the line with the
// start-up code and hold back the welcome's first paint, so they follow that code on the line
// (asked for as its last bytes are due, below), and so does the page transition, which only the
// first tap needs. Priority hints do not order module preloads, hence the wait.
const LARGE_FILE = 8192;
const welcomeOwn = new Set(screens['welcome']);
const afterStartUp = new Set([
  ...screens['login'].filter((f) => !welcomeOwn.has(f) && outputs[f].bytes > LARGE_FILE),
  ...[...libraryPieces(startUp, FIRST_TAP_PIECES)].filter((f) => !startUp.has(f)),
]);
screens['welcome'] = [...new Set([...screens['welcome'], ...screens['login']])];

// The first screen is the one the address names, or the welcome screen. Each file is named once
// and each screen lists its files by number, to keep the start page small; a file that follows
// the start-up code by its number's complement (~n, below zero).
const files = [...new Set(Object.values(screens).flat())];
const byNumber = Object.fromEntries(
  Object.entries(screens).map(([screen, list]) => [
    screen,
    list.map((f) =>
      screen === 'welcome' && afterStartUp.has(f) ? ~files.indexOf(f) : files.indexOf(f),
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

// The files fetched once the start-up code is in are asked for one round trip before its last
// bytes are due, as the line's own figures tell (`start-page-script.mjs`): the start-up code's
// bytes as sent, and those of the other first fetches (the welcome's own files, the stylesheet
// and the splash's picture).
const startUpAddress = `/${main.replace(/^browser\//, '')}`;
const indexFile = join(browser, 'index.html');
const startPage = readFileSync(indexFile, 'utf8');
const sentBytes = (file) => {
  const bytes = readFileSync(join(browser, file.replace(/^browser\//, '')));
  return /\.(js|css)$/.test(file) ? brotli(bytes).length : bytes.length;
};
const startUpBytes = [...startUp].reduce((sum, file) => sum + sentBytes(file), 0);
const firstOthers = new Set([
  ...screens['welcome'].filter((f) => !afterStartUp.has(f)),
  // the stylesheet and the splash's picture (the browsers that take WebP)
  ...[...startPage.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((match) => match[1]),
  ...[...startPage.matchAll(/<source type="image\/webp" srcset="([^"]+)"/g)].map(
    (match) => match[1],
  ),
]);
if (firstOthers.size < 3 || startUpBytes < 50_000) {
  throw new Error(`the start page's first fetches look wrong: ${[...firstOthers].join(', ')}`);
}
const call =
  `(${startPageScript})(${JSON.stringify(files)},${JSON.stringify(byNumber)},` +
  `${JSON.stringify(pictures)},${JSON.stringify(startUpAddress)},${startUpBytes},` +
  `${JSON.stringify([...firstOthers].map((file) => [file, sentBytes(file)]))},${laterFilesDue})`;
const minified = minifySync('start-page.js', call);
if (minified.errors.length > 0) {
  throw new Error(`the start page's script does not minify: ${minified.errors[0].message}`);
}
// The marker lets a second run find the script again; the back end allows inline scripts by hash.
const script = `<script>/*start page*/${minified.code.trim()}</script>`;

// The start-up code is asked for first, by a preload at the head of the page: a browser holds six
// connections to a server, and the screen's files, added by the script while the page is read,
// would otherwise take all six before the browser comes to the start-up code's script tag, which
// then waits for one of them to end.
const startUpPreload = `<link rel="modulepreload" href="${startUpAddress.slice(1)}">`;
if (!startPage.includes('<base href="/">')) {
  throw new Error('the start page has no <base href="/"> to put the start-up preload after');
}
const html = startPage
  .replace(/<link rel="modulepreload" href="main-[^"]+">/, '')
  .replace('<base href="/">', `<base href="/">${startUpPreload}`)
  .replace(/<script>\/\*start page\*\/[\s\S]*?<\/script>|(?=<\/head>)/, script);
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
console.log(
  `Start page preloads the code of ${Object.keys(screens).length} screens by address; ` +
    `the login road follows a start-up code of ${(startUpBytes / 1024).toFixed(1)} kB`,
);
