// The production build for the native shells. Their pages come from the phone itself
// (https://localhost, capacitor://localhost), so the build must name the back end's address:
//
//   NATIVE_SERVICE_URL=https://kalvora.example.com npm run build:native
//
// The address is built into the app; the web build keeps using its own origin. Afterwards the
// build is copied into the native projects that exist (`npx cap sync`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const raw = (process.env.NATIVE_SERVICE_URL ?? '').trim();

function fail(message) {
  console.error(message);
  process.exit(1);
}

let address;
try {
  address = new URL(raw);
} catch {
  fail(
    'Set NATIVE_SERVICE_URL to the back end\'s address, e.g. "https://kalvora.example.com" ' +
      `(given: "${raw}").`,
  );
}
if (address.protocol !== 'https:' && address.protocol !== 'http:') {
  fail(`NATIVE_SERVICE_URL must be an http(s) address, not "${raw}".`);
}
if (address.search || address.hash) {
  fail(`NATIVE_SERVICE_URL must not carry a query or a fragment: "${raw}".`);
}
const path = address.pathname.endsWith('/') ? address.pathname : `${address.pathname}/`;
const base = `${address.origin}${path.endsWith('/new/index.php/') ? path : `${path}new/index.php/`}`;
console.log(`Native build for the back end at ${base}`);

const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
};

run('npx', ['ng', 'build', '--define', `KALVORA_SERVICE_URL=${JSON.stringify(base)}`]);
if (['android', 'ios'].some((platform) => existsSync(join(root, platform)))) {
  run('npx', ['cap', 'sync']);
} else {
  console.log('No native project yet: add one with "npx cap add android" (or ios).');
}
