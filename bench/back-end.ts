// The back end as benchmarks run it: its own process, as `npm start` runs it, on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../scripts/free-port.mjs';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';

const root = join(import.meta.dirname, '..');
export const api = (name: string) => `/new/index.php/auth/${name}`;
/** The demo accounts' passwords of a bench's back end. */
export const demo = { seller: 'bench-seller-pass', buyer: 'bench-buyer-pass' };

/** Posts a JSON body to an endpoint and answers the parsed answer. */
export async function post(base: string, name: string, body: unknown, token?: string) {
  const response = await fetch(`${base}${api(name)}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

export interface Running {
  base: string;
  port: number;
  child: ChildProcess;
}

/**
 * Starts a back end with `env` beside the bench's own settings; answers once it serves. Through
 * a shell, it keeps limits the bench raised for itself (`exec` leaves the back end's pid).
 */
export async function startBackEnd(
  env: Record<string, string>,
  { throughShell = false } = {},
): Promise<Running> {
  const port = await freePort();
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [file, args] = throughShell
    ? ['sh', ['-c', 'exec "$0" "$@"', ...command]]
    : [command[0] as string, command.slice(1)];
  const child = spawn(file, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
      DEMO_SELLER_PASSWORD: demo.seller,
      DEMO_BUYER_PASSWORD: demo.buyer,
      ...env,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child.exitCode !== null) {
      throw new Error(`The back end stopped with ${child.exitCode}`);
    }
    try {
      if ((await post(base, 'gettucategories', {}))['status'] === true) {
        return { base, port, child };
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  throw new Error('The back end did not start');
}

export function stopBackEnd({ child }: Running): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** DATABASE_URL's server, else a throw-away cluster; the reason as text when neither is there. */
export async function postgresServer(): Promise<{ url: string; stop(): void } | string> {
  const given = process.env['DATABASE_URL'];
  if (given) {
    return { url: given, stop: () => {} };
  }
  try {
    return await startThrowawayPostgres();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** An empty database named `name` on the server, made anew; answers its address. */
export async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
