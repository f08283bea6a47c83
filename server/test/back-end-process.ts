import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { demo, postOver, type TestStore } from './helpers.js';

const root = join(import.meta.dirname, '..', '..');

/** A back end started as its own process. */
export interface BackEndProcess {
  base: string;
  /** Every address a process of it reported listening on. */
  listening: string[];
  child: ChildProcess;
  post(name: string, body: unknown, token?: string): Promise<Record<string, unknown>>;
  status(name: string, body: unknown, token?: string): Promise<number>;
  /** Stops it with SIGTERM; resolves with its exit code once it has gone. */
  stop(): Promise<number | null>;
}

/**
 * The environment of a back end that a test starts on `store` as its own process: on loopback
 * (port 0 for any free one), with no app to serve and the demo passwords the tests sign in with.
 */
export function backEndEnv(store: TestStore, port = 0): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: store.dataDir,
    DATABASE_URL: store.databaseUrl ?? '',
    STATIC_DIR: join(store.dataDir, 'no-app'),
    DEMO_SELLER_PASSWORD: demo.seller.password,
    DEMO_BUYER_PASSWORD: demo.buyer.password,
  };
}

/**
 * Starts the back end as its own process, the way `npm start` does, on a free port; answers once
 * `processes` of it are listening.
 */
export function startBackEndProcess(
  store: TestStore,
  env: Record<string, string> = {},
  processes = 1,
): Promise<BackEndProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...backEndEnv(store), DATABASE_POOL_SIZE: '3', ...env },
  });
  const request = (name: string, body: unknown, token?: string) =>
    postOver(base, name, body, token);
  const stop = () =>
    new Promise<number | null>((resolve) => {
      if (child.exitCode !== null) {
        resolve(child.exitCode);
        return;
      }
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  let base = '';
  const listening: string[] = [];
  return new Promise((resolve, reject) => {
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`the back end stopped (${code}): ${errors}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (address) {
        listening.push(address);
      }
      if (address && listening.length === processes) {
        base = address;
        resolve({
          base,
          listening,
          child,
          post: async (name, body, token) =>
            (await (await request(name, body, token)).json()) as Record<string, unknown>,
          status: async (name, body, token) => (await request(name, body, token)).status,
          stop,
        });
      }
    });
  });
}
