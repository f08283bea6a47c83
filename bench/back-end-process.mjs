// The back end as benchmarks run it: its own process, as `npm start` runs it, on a free port.
// Plain JavaScript, so that the browser benchmarks, which run without a TypeScript loader, start
// it the same way as the others.
import { spawn } from 'node:child_process';
import { freePort } from '../scripts/free-port.mjs';

const root = new URL('..', import.meta.url).pathname;

/** The demo accounts' passwords of a bench's back end. */
export const demo = { seller: 'bench-seller-pass', buyer: 'bench-buyer-pass' };

async function serves(base) {
  try {
    const response = await fetch(`${base}/new/index.php/auth/gettucategories`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    return (await response.json()).status === true;
  } catch {
    return false;
  }
}

/**
 * Starts a back end with `env` beside the bench's own settings (on `port`, or a free one);
 * answers once it serves. Through a shell, it keeps limits the bench raised for itself (`exec`
 * leaves the back end's pid).
 */
export async function startBackEnd(env, { throughShell = false, port } = {}) {
  port ??= await freePort();
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [file, args] = throughShell
    ? ['sh', ['-c', 'exec "$0" "$@"', ...command]]
    : [command[0], command.slice(1)];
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
    if (await serves(base)) {
      return { base, port, child };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  throw new Error('The back end did not start');
}

/** Stops a back end that `startBackEnd` started; answers once it has exited. */
export function stopBackEnd({ child }) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
