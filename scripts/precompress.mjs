// Writes Brotli and gzip copies beside the build's text files, so the back end can send them
// compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { brotli } from './brotli.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist/kalvora/browser');
const compressible = /\.(js|css|html|json|webmanifest|svg|txt)$/;

let files = 0;
let before = 0;
let after = 0;
function walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      walk(path);
    } else if (compressible.test(entry.name) && statSync(path).size > 512) {
      const bytes = readFileSync(path);
      const br = brotli(bytes);
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      files++;
      before += bytes.length;
      after += br.length;
    }
  }
}
walk(dist);
console.log(
  `Compressed ${files} files: ${(before / 1024).toFixed(0)} kB as ${(after / 1024).toFixed(0)} kB Brotli`,
);
