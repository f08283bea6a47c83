// Runs every benchmark against the production build: what the road to a working login is made
// of (from the build's metafile), first use on a throttled phone against static pages,
// Lighthouse's mobile performance, warm start from the service worker, back-end throughput, the
// back end under heavy and hostile use, search over a large generated catalogue, and how the back
// end scales with worker processes on PostgreSQL, and photo reads from PostgreSQL beside the folder.
import { spawnSync } from 'node:child_process';

const steps = [
  ['production build with its metafile', ['npm', 'run', 'build']],
  ['the road to a working login, by the metafile', ['node', 'bench/bundle.mjs']],
  ['first use', ['node', 'bench/first-use.mjs']],
  ['first visit over a slow link, the worker installing', ['node', 'bench/first-visit.mjs']],
  ['lighthouse', ['node', 'bench/lighthouse.mjs']],
  ['warm start from the service worker', ['node', 'bench/warm-start.mjs']],
  ['back-end throughput', ['npx', 'tsx', 'bench/server-throughput.ts']],
  ['back end under heavy and hostile use', ['npx', 'tsx', 'bench/server-load.ts']],
  ['search over 100,000 products', ['npx', 'tsx', 'bench/search.ts']],
  ['messages while notifications wait on a silent service', ['npx', 'tsx', 'bench/push-writes.ts']],
  [
    'back-end scaling: SQLite, PostgreSQL with 1, 2 and 4 workers',
    ['npx', 'tsx', 'bench/server-scaling.ts'],
  ],
  ['photo GETs from PostgreSQL and from the folder', ['npx', 'tsx', 'bench/photo-reads.ts']],
];

let failed = false;
for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) {
    console.log(`${name} failed`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
