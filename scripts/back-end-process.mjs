// The back end in a process of its own, as `npm start` runs it, for the benchmarks and the
// end-to-end tests: started on a port (a free one by default) and answered once it serves.
// Plain JavaScript, so that scripts without a TypeScript loader start it the same way.
import { spawn } from 'node:child_process';
import { freePort } from './free-port.mjs';

const root = new URL('..', import.meta.url).pathname;

/** True once the back end answers the category list, which reads its database. */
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
 * Starts a back end with `env` added to this process's environment, on `port` or a free one;
 * answers once it serves. `errors`: whether its standard error shows here. Through a shell, it
 * keeps limits that the caller raised for itself (`exec` leaves the back end's pid).
 */
export async function startBackEnd(env = {}, { port, errors = true, throughShell = false } = {}) {
  port ??= await freePort();
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [file, args] = throughShell
    ? ['sh', ['-c', 'exec "$0" "$@"', ...command]]
    : [command[0], command.slice(1)];
  const child = spawn(file, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', errors ? 'inherit' : 'ignore'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The back end stopped with ${child.exitCode ?? child.signalCode}`);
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
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
