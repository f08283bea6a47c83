// What the road from the start to a working login is made of, read from the build's metafile
// (`ng build --stats-json`): the files of the start-up code, the welcome screen and the login
// screen with everything they import, their bytes (raw and gzip), and the packages inside them.
// Fails when Ionic's Angular package, Angular's forms package or another screen's code is on that
// road.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readMetafile } from '../scripts/metafile.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = process.env.BENCH_DIST ?? join(root, 'dist/kalvora');
const statsFile = join(dist, 'stats.json');
if (!existsSync(statsFile)) {
  console.log('no metafile: build with `ng build --stats-json` first');
  process.exit(1);
}
/**
 * Called with one file, withImports gives a set of that file and what it imports; a second
 * argument is a set it adds to.
 */
const { outputs, scripts, withImports } = readMetafile(statsFile);

/** The output file that holds the given source file. */
function outputOf(source) {
  // The keys of an output's inputs are source paths, so the name must be spelled as the metafile
  // has it, such as src/main.ts. The first script that holds it wins.
  const file = scripts.find((out) => source in outputs[out].inputs);
  if (!file) {
    throw new Error(`${source} is in no output of the build`);
  }
  return file;
}

const packageOf = (input) => {
  const at = input.lastIndexOf('node_modules/');
  if (at < 0) {
    return input.split('/').slice(0, 3).join('/');
  }
  const parts = input.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
};

/**
 * An output name may begin with browser/, which the joined path already has, so it is cut off
 * first.
 */
const browserFile = (file) => join(dist, 'browser', file.replace(/^browser\//, ''));
const gzip = (file) => gzipSync(readFileSync(browserFile(file)), { level: 9 }).length;
const kB = (n) => (n / 1024).toFixed(1);

const start = withImports(outputOf('src/main.ts'));
// zone.js is looked for by its input path in each script, and the output that holds it joins the
// start set in place, whether or not main.ts leads to it.
for (const file of scripts) {
  if (Object.keys(outputs[file].inputs).some((input) => input.includes('node_modules/zone.js/'))) {
    withImports(file, start);
  }
}
const welcome = withImports(outputOf('src/pages/welcome/welcome.module.ts'));
const login = withImports(outputOf('src/pages/login/login.module.ts'));
/**
 * A chunk shared by two screens is in the set once, so its bytes are added once.
 */
const road = new Set([...start, ...welcome, ...login]);
const styles = Object.keys(outputs).filter(
  (file) => file.endsWith('.css') && /(^|\/)styles-/.test(file),
);

/**
 * Bytes are what each input takes up in the output, not its source size; a package spread over
 * several chunks is summed under one name.
 */
const packages = new Map();
for (const file of road) {
  for (const [input, { bytesInOutput }] of Object.entries(outputs[file].inputs)) {
    const name = packageOf(input);
    packages.set(name, (packages.get(name) ?? 0) + bytesInOutput);
  }
}

console.log('\nThe road from the start to a working login, from the build metafile');
// Each screen's row leaves out files already in the rows above, so a shared chunk shows where it
// is first needed and the gzip figures add up to the whole road.
for (const [label, files] of [
  ['start-up', start],
  ['welcome screen (beyond start-up)', [...welcome].filter((f) => !start.has(f))],
  ['login screen (beyond both)', [...login].filter((f) => !start.has(f) && !welcome.has(f))],
  ['global styles', styles],
]) {
  const list = [...files];
  const raw = list.reduce((sum, f) => sum + readFileSync(browserFile(f)).length, 0);
  const gz = list.reduce((sum, f) => sum + gzip(f), 0);
  console.log(
    `${label.padEnd(36)} ${String(list.length).padStart(3)} files ${kB(raw).padStart(8)} kB raw ${kB(gz).padStart(7)} kB gzip`,
  );
}
const total = [...road, ...styles].reduce((sum, f) => sum + gzip(f), 0);
console.log(`${'whole road'.padEnd(36)} ${kB(total).padStart(34)} kB gzip`);
console.log('packages on the road (raw kB in the output, 1 kB and up):');
for (const [name, bytes] of [...packages].sort((a, b) => b[1] - a[1])) {
  // The limit shortens the printed list only; the checks below still read the whole map.
  if (bytes >= 1024) {
    console.log(`  ${name.padEnd(40)} ${kB(bytes).padStart(7)}`);
  }
}

let failed = false;
const ROAD_BUDGET_KB = 150;
console.log(
  `whole road, JS+CSS gzip                 ${kB(total)} kB   budget <= ${ROAD_BUDGET_KB} kB   ${total / 1024 <= ROAD_BUDGET_KB ? 'ok' : 'MISSED'}`,
);
failed ||= total / 1024 > ROAD_BUDGET_KB;
const wrappers = packages.get('@ionic/angular') ?? 0;
console.log(
  `Ionic's Angular package on the road      ${kB(wrappers)} kB   budget 0   ${wrappers ? 'MISSED' : 'ok'}`,
);
failed ||= wrappers > 0;
// The login's two fields are bound without Angular's forms package, which the signup keeps.
const forms = packages.get('@angular/forms') ?? 0;
console.log(
  `Angular's forms package on the road      ${kB(forms)} kB   budget 0   ${forms ? 'MISSED' : 'ok'}`,
);
failed ||= forms > 0;
const screens = [...packages.keys()]
  .filter((name) => name.startsWith('src/pages/'))
  .map((name) => name.slice('src/pages/'.length));
const strangers = screens.filter((screen) => screen !== 'welcome' && screen !== 'login');
console.log(
  `screens on the road: ${screens.join(', ')}   budget: welcome, login   ${strangers.length ? 'MISSED' : 'ok'}`,
);
failed ||= strangers.length > 0;
process.exit(failed ? 1 : 0);
