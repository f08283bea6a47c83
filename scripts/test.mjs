// Runs every check in order and fails when any fails: lint, type checks, unit tests,
// back-end tests (on SQLite and on PostgreSQL), the production build, the native projects and the
// end-to-end tests. Without DATABASE_URL the back-end tests get a throw-away PostgreSQL cluster of
// their own.
import { spawnSync } from 'node:child_process';
import { startThrowawayPostgres } from './throwaway-postgres.mjs';

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['type check', ['npm', 'run', 'typecheck']],
  ['unit tests', ['npx', 'ng', 'test', '--watch=false']],
  ['back-end tests', ['npm', 'run', 'test:server']],
  ['production build', ['npm', 'run', 'build']],
  ['native projects (npx cap add, in a temporary copy)', ['node', 'scripts/check-native.mjs']],
  ['end-to-end tests', ['npx', 'playwright', 'test']],
];

let cluster;
const env = { ...process.env, CI: 'true' };
if (!env.DATABASE_URL) {
  try {
    cluster = await startThrowawayPostgres();
    env.DATABASE_URL = cluster.url;
    console.log(`Back-end tests use a throw-away PostgreSQL at ${cluster.url}`);
  } catch (error) {
    console.log(`No PostgreSQL for the back-end tests: ${error.message}`);
  }
}
process.on('exit', () => cluster?.stop());
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.exit(1));
}

const results = [];
for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: 'inherit', env });
  const ok = run.status === 0;
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  if (!ok) {
    break;
  }
}

console.log('\n=== summary ===');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
}
const failed = results.some((r) => !r.ok) || results.length < steps.length;
process.exit(failed ? 1 : 0);
