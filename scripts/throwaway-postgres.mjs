// A throw-away PostgreSQL cluster in a temporary folder on a free local port, for tests and
// benchmarks: `startThrowawayPostgres()` answers its address and a stop that removes it.
// Run as a command, it starts one, runs the rest of the command line with DATABASE_URL set, and
// stops it afterwards, whatever the outcome.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.mjs';

/** The folder of initdb and pg_ctl: PG_BIN, else the PATH, else what pg_config names. */
function binaries() {
  const candidates = [process.env.PG_BIN];
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) {
    candidates.push(join(onPath.stdout.trim(), '..'));
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) {
    candidates.push(config.stdout.trim());
  }
  const found = candidates.find((dir) => dir && existsSync(join(dir, 'initdb')));
  if (!found) {
    throw new Error(
      "PostgreSQL's initdb was not found: install PostgreSQL (Debian: apt-get install postgresql) or set PG_BIN",
    );
  }
  return found;
}

/** Who runs the server: root may not, so then it is the "postgres" user. */
function owner() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    return {};
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function run(command, args, as) {
  const result = spawnSync(command, args, { ...as, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args[0]} failed:\n${result.stdout}${result.stderr}`);
  }
}

/**
 * Starts a cluster. `port` 0 (the default) takes a free one. Answers `{ url, stop }`; `stop`
 * ends the server and removes its folder.
 */
export async function startThrowawayPostgres({ port = 0, maxConnections = 300 } = {}) {
  const bin = binaries();
  const as = owner();
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-pg-'));
  if (as.uid !== undefined) {
    chownSync(dir, as.uid, as.gid);
  }
  const data = join(dir, 'data');
  const chosen = port || (await freePort());
  let started = false;
  const stop = () => {
    if (started) {
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], {
        ...as,
        stdio: 'ignore',
      });
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(
      join(bin, 'initdb'),
      ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'],
      as,
    );
    const options = [
      `-p ${chosen}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${maxConnections}`,
    ].join(' ');
    started = true;
    run(
      join(bin, 'pg_ctl'),
      ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'],
      as,
    );
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://postgres@127.0.0.1:${chosen}/postgres`, stop };
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('Usage: node scripts/throwaway-postgres.mjs <command> [arguments]');
    process.exit(2);
  }
  const cluster = await startThrowawayPostgres();
  console.log(`Throw-away PostgreSQL at ${cluster.url}`);
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
