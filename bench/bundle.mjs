// Prints the bytes (raw and gzip) of the JavaScript and CSS that the first screen loads in the
// production build, found by loading the app in Chromium and recording what it fetches.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumOptions, serveBuild } from './serve-build.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist/kalvora/browser');

const server = await serveBuild(dist);
const browser = await chromium.launch(chromiumOptions);
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const files = new Set();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/\.(js|css)$/.test(url.pathname)) {
      files.add(url.pathname.slice(1));
    }
  });
  await page.goto(`${server.base}/`);
  await page.getByRole('button', { name: 'I already have an account' }).waitFor();
  const firstScreen = new Set(files);
  await page.waitForLoadState('networkidle');
  const later = [...files].filter((file) => !firstScreen.has(file));
  files.clear();
  firstScreen.forEach((file) => files.add(file));

  const rows = [...files].sort().map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const kb = (n) => (n / 1024).toFixed(1).padStart(8);
  console.log('\nFirst screen (welcome): JavaScript and CSS loaded');
  console.log(`${'file'.padEnd(34)} ${'raw kB'.padStart(8)} ${'gzip kB'.padStart(8)}`);
  for (const row of rows) {
    console.log(`${row.file.padEnd(34)} ${kb(row.raw)} ${kb(row.gzip)}`);
  }
  for (const kind of ['js', 'css']) {
    const part = rows.filter((r) => r.file.endsWith(`.${kind}`));
    const raw = part.reduce((s, r) => s + r.raw, 0);
    const gz = part.reduce((s, r) => s + r.gzip, 0);
    console.log(`${`total ${kind} (${part.length} files)`.padEnd(34)} ${kb(raw)} ${kb(gz)}`);
  }
  const laterBytes = later.map((file) => readFileSync(join(dist, file)));
  console.log(
    `loaded afterwards while idle (menu contents): ${later.length} files, ` +
      `${kb(laterBytes.reduce((s, b) => s + b.length, 0)).trim()} kB raw, ` +
      `${kb(laterBytes.reduce((s, b) => s + gzipSync(b, { level: 9 }).length, 0)).trim()} kB gzip`,
  );
  const registry = readFileSync(join(root, 'src/app/pages.ts'), 'utf8');
  const segments = [...registry.matchAll(/segment: '([^']+)'/g)].map((m) => m[1]);
  const loadedCode = rows
    .filter((r) => r.file.endsWith('.js'))
    .map((r) => readFileSync(join(dist, r.file), 'utf8'))
    .join('\n');
  const screens = segments.filter((segment) => loadedCode.includes(`page-${segment}`));
  console.log(`screens whose code the first screen loads: ${screens.join(', ') || 'none'}`);
  if (screens.some((s) => s !== 'welcome')) {
    console.log('WARNING: the first screen pulls in the code of other screens');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await server.stop();
}
