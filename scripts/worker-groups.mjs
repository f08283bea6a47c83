// Splits the service worker's "app" files in two: the road from the start to a working login
// (start-up code, welcome and login screens, styles) is installed at once, and is mostly in the
// browser's cache by then; every other screen's code goes into a lazy group ("screens") that the
// worker fills as the page asks for its files, and that the page fills at idle moments, one file
// at a time (`src/platform/updates/warm-up.ts`), so that a tap never waits behind the install.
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
const later = app.urls.filter((url) => url.endsWith('.js') && !roadUrls.has(url));
const missing = [...roadUrls].filter((url) => !app.urls.includes(url));
if (missing.length > 0) {
  throw new Error(`the worker's "app" group lacks files of the start road: ${missing.join(', ')}`);
}
app.urls = app.urls.filter((url) => !later.includes(url));
manifest.assetGroups.splice(manifest.assetGroups.indexOf(app) + 1, 0, {
  ...app,
  name: 'screens',
  installMode: 'lazy',
  updateMode: 'prefetch',
  urls: later,
  patterns: [],
});
writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
console.log(
  `Service worker installs ${app.urls.length} files at once, ${later.length} screen files lazily`,
);
