// Leaves the service worker's install with the start page and the manifest only: the worker
// answers no request of the page until its install has fetched every file installed at once,
// one after the other, so a tap during a longer install waits for all of them. The app's code
// goes into lazy groups, which the worker fills as the page asks for their files: "start", the
// road from the start to a working login (start-up code, welcome and login screens, styles), and
// "screens", every other screen's. The page asks for them at quiet moments, one file at a time,
// in that order (`src/platform/updates/warm-up.ts`), so that after one visit the app starts
// offline.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readMetafile } from './metafile.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist/kalvora');
const manifestFile = join(dist, 'browser/ngsw.json');
if (!existsSync(manifestFile)) {
  console.log('No service worker in this build: nothing to split');
  process.exit(0);
}
const { outputs, scripts, withImports } = readMetafile(join(dist, 'stats.json'));
const outputOf = (source) => {
  const file = scripts.find((out) => source in outputs[out].inputs);
  if (!file) {
    throw new Error(`${source} is in no output of the build`);
  }
  return file;
};
const road = new Set();
for (const source of [
  'src/main.ts',
  'src/pages/welcome/welcome.module.ts',
  'src/pages/login/login.module.ts',
]) {
  withImports(outputOf(source), road);
}
const roadUrls = new Set([...road].map((file) => `/${file.replace(/^browser\//, '')}`));

const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const app = manifest.assetGroups.find((group) => group.name === 'app');
if (!app || app.installMode !== 'prefetch') {
  throw new Error('the worker manifest has no "app" group installed at once');
}
const code = (url) => /\.(js|css)$/.test(url);
const missing = [...roadUrls].filter((url) => !app.urls.includes(url));
if (missing.length > 0) {
  throw new Error(`the worker's "app" group lacks files of the start road: ${missing.join(', ')}`);
}
const start = app.urls.filter((url) => code(url) && (roadUrls.has(url) || url.endsWith('.css')));
const screens = app.urls.filter((url) => code(url) && !start.includes(url));
app.urls = app.urls.filter((url) => !code(url));
const lazy = (name, urls) => ({
  ...app,
  name,
  installMode: 'lazy',
  updateMode: 'prefetch',
  urls,
  patterns: [],
});
manifest.assetGroups.splice(
  manifest.assetGroups.indexOf(app) + 1,
  0,
  lazy('start', start),
  lazy('screens', screens),
);
writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
console.log(
  `Service worker installs ${app.urls.length} files at once, the start road's ${start.length} and ` +
    `${screens.length} more screen files lazily`,
);
