import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, open, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  categoryIds,
  dataUrl,
  demo,
  engine,
  makeTempDir,
  picture,
  postOver,
  productBody,
  type TestServer,
} from './helpers.js';

const root = join(import.meta.dirname, '..', '..');
// A disk of its own, which the test can fill, needs a tmpfs mount: root only.
const canMount = process.getuid?.() === 0 && process.platform === 'linux';

async function mountDisk(megabytes: number): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await makeTempDir();
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  if (mounted.status !== 0) {
    throw new Error(`mount failed: ${String(mounted.stderr)}`);
  }
  return {
    dir,
    async remove() {
      spawnSync('umount', ['-l', dir]);
      await rmdir(dir);
    },
  };
}

/** Writes zeros into `file` until the disk has no room left. */
async function fill(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) {
      await handle.write(block);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') {
      throw error;
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
}

const environment = (dataDir: string, extra: Record<string, string> = {}) => ({
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  STATIC_DIR: join(dataDir, 'no-app'),
  DEMO_SELLER_PASSWORD: demo.seller.password,
  DEMO_BUYER_PASSWORD: demo.buyer.password,
  ...extra,
});

describe.runIf(canMount && engine === 'sqlite')('a full disk', () => {
  it('stops npm start at once with a message that says so, and a failure exit', async () => {
    const disk = await mountDisk(2);
    try {
      await fill(join(disk.dir, 'filler'));
      const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        encoding: 'utf8',
        env: environment(disk.dir),
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/Cannot start: .*disk of the data folder .* is full/);
    } finally {
      await disk.remove();
    }
  });

  describe('while the back end runs', () => {
    let disk: { dir: string; remove(): Promise<void> };
    let child: ChildProcess;
    let base = '';
    const warnings: string[] = [];

    beforeAll(async () => {
      disk = await mountDisk(48);
      await mkdir(join(disk.dir, 'data'));
      child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: environment(join(disk.dir, 'data'), { LOG_LEVEL: 'info' }),
      });
      base = await new Promise<string>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`the back end stopped (${code})`)));
        createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
          const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
          if (address) {
            resolve(address);
          } else if (line.includes('"level":40')) {
            warnings.push(line);
          }
        });
      });
    }, 60_000);

    afterAll(async () => {
      child.kill('SIGKILL');
      await disk.remove();
    });

    const post = async (name: string, body: unknown, token?: string) => {
      const response = await postOver(base, name, body, token);
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    };
    const signIn = (account: { phone: string; password: string }) =>
      post('kuloginuserkaexistingi', { kauseuse: account.phone, kapasspass: account.password });

    it('refuses writes and sign-ins with 507, warns once, stores nothing, and writes again once there is room', async () => {
      const seller = (await signIn(demo.seller)).json as { id: number; token: string };
      const listed = await post('getProducts', {});
      const session = { id: seller.id, token: seller.token };
      const ids = await categoryIds({
        post: async (name: string, body: unknown) => ({ json: (await post(name, body)).json }),
      } as unknown as TestServer);
      const product = async (requestId: string) =>
        post(
          'createkaproductmpya',
          {
            ...productBody(session, ids, {
              name: 'Stone on a full disk',
              camera: [dataUrl(await picture({ noise: true }))],
            }),
            request_id: requestId,
          },
          seller.token,
        );

      await fill(join(disk.dir, 'filler'));
      const requestId = randomUUID();
      const refused = [
        await product(requestId),
        await signIn(demo.buyer),
        await product(requestId),
      ];
      for (const answer of refused) {
        expect(answer.status).toBe(507);
        expect(answer.json).toEqual({
          status: false,
          message: "The server's storage is full; nothing was stored. Try again later",
        });
      }
      // Reading goes on.
      expect(await post('getProducts', {})).toEqual(listed);
      expect(warnings.filter((line) => /storage is full/.test(line))).toHaveLength(1);

      await rm(join(disk.dir, 'filler'));
      const stored = await product(requestId);
      expect(stored.json['status']).toBe(true);
      const products = (await post('getProducts', {})).json;
      expect(JSON.stringify(products).match(/Stone on a full disk/g)).toHaveLength(1);
    }, 60_000);
  });
});
