import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dataUrl,
  demo,
  engine,
  makeStore,
  makeTempDir,
  picture,
  type TestStore,
} from './helpers.js';
import { backEndEnv, startBackEndProcess, type BackEndProcess } from './back-end-process.js';

/**
 * Two levels up from this directory, so the relative path `server/src/main.ts` given to the child
 * resolves whatever directory the tests are run from.
 */
const root = join(import.meta.dirname, '..', '..');

type Running = BackEndProcess;
const startProcess = startBackEndProcess;

function stop(running: Running | undefined): Promise<number | null> {
  // Covers a process that never started (null) and one that has already exited (its stored code),
  // so calling this twice is fine. Without it, the second call would wait for an exit event that
  // has already passed.
  if (!running || running.child.exitCode !== null) {
    return Promise.resolve(running?.child.exitCode ?? null);
  }
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    running.child.once('exit', (code) => resolve(code));
    running.child.kill('SIGTERM');
  });
}

const signIn = (phone: string, password: string) => ({ kauseuse: phone, kapasspass: password });

describe('two back-end processes on one database', () => {
  let store: TestStore;
  let first: Running;
  let second: Running;

  beforeAll(async () => {
    store = await makeStore();
    // The first one seeds; the second starts on data that is ready.
    first = await startProcess(store, { RATE_LIMIT_MAX: '3' });
    second = await startProcess(store, { RATE_LIMIT_MAX: '3' });
  }, 60_000);

  afterAll(async () => {
    await Promise.all([stop(first), stop(second)]);
    await store.drop();
  });

  it('share sign-ins, conversations and the catalogue, and count login attempts together', async () => {
    const seller = await first.post(
      'kuloginuserkaexistingi',
      signIn(demo.seller.phone, demo.seller.password),
    );
    expect(seller['status']).toBe(true);
    const token = seller['token'] as string;
    const sellerId = seller['id'] as number;

    // The token was issued by the first process and is used on the second, so this works only if
    // sessions are shared.
    const orders = await second.post('getCommz', { userid: sellerId, original: 1 }, token);
    expect(orders['status']).toBe(true);
    const orderId = (orders['items'] as { id: number }[])[0]?.id;
    const opened = await second.post('commz_detail', { id: orderId }, token);
    const firstMessage = (opened['val'] as { id: number }[])[0]?.id;

    // `parent_id` takes the id of a message in the conversation, not the order's id.
    const written = await first.post(
      'addkanewcommz',
      { parent_id: firstMessage, msg: 'Written through the first process', msg_from: sellerId },
      token,
    );
    expect(written['status']).toBe(true);
    const listed = await second.post('commz_detail', { id: orderId }, token);
    expect((listed['val'] as { body: string; isMe: boolean }[]).at(-1)).toMatchObject({
      body: 'Written through the first process',
      isMe: true,
    });

    const newest = async (from: Running) =>
      ((await from.post('getProducts', {}))['items'] as { name: string }[])[0]?.name;
    // Read through the second process before the product is added, so a catalogue it kept from
    // this read would make the last check below fail.
    const before = await newest(second);
    const added = await first.post(
      'createkaproductmpya',
      { name: 'Listed everywhere', category_id: 1, userid: sellerId },
      token,
    );
    expect(added['status']).toBe(true);
    expect(before).not.toBe('Listed everywhere');
    expect(await newest(second)).toBe('Listed everywhere');

    // Three failed logins allowed per address and window in all, whichever process counts them.
    const wrong = signIn(demo.buyer.phone, 'not-the-password');
    // The awaits run one after another, which fixes the order. The fourth attempt is only the
    // second one the first process sees, so its 429 shows that the count is shared. The seller's
    // successful login above used up none of the three.
    const statuses = [
      await second.status('kuloginuserkaexistingi', wrong),
      await first.status('kuloginuserkaexistingi', wrong),
      await second.status('kuloginuserkaexistingi', wrong),
      await first.status('kuloginuserkaexistingi', wrong),
      await second.status('kuloginuserkaexistingi', wrong),
    ];
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('two back-end processes: locks and retries', () => {
  let store: TestStore;
  let first: Running;
  let second: Running;

  beforeAll(async () => {
    store = await makeStore();
    // The limit per address is set high so that it cannot interfere; two failures for one phone
    // are what trigger the lock.
    const env = { RATE_LIMIT_MAX: '100', LOGIN_PHONE_MAX_FAILURES: '2' };
    first = await startProcess(store, env);
    second = await startProcess(store, env);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([stop(first), stop(second)]);
    await store.drop();
  });

  it("lock a phone after its wrong passwords through either one, not the others' phones", async () => {
    const wrong = signIn(demo.seller.phone, 'not-the-password');
    expect((await first.post('kuloginuserkaexistingi', wrong))['status']).toBe(false);
    expect((await second.post('kuloginuserkaexistingi', wrong))['status']).toBe(false);
    // Each process has seen a single failure, so this refusal of the correct password needs the
    // sum of both. The seller's phone stays locked afterwards, and the next test signs in as the
    // buyer.
    const locked = await first.post(
      'kuloginuserkaexistingi',
      signIn(demo.seller.phone, demo.seller.password),
    );
    expect(locked).toMatchObject({
      status: false,
      message: expect.stringMatching(/^Too many wrong passwords for this phone number/) as unknown,
    });
    const other = await second.post(
      'kuloginuserkaexistingi',
      signIn(demo.buyer.phone, demo.buyer.password),
    );
    expect(other['status']).toBe(true);
  });

  it('store a message once when its retry reaches the other one', async () => {
    const buyer = await first.post(
      'kuloginuserkaexistingi',
      signIn(demo.buyer.phone, demo.buyer.password),
    );
    const token = buyer['token'] as string;
    const orders = await first.post('getCommz', { userid: buyer['id'], original: 1 }, token);
    const orderId = (orders['items'] as { id: number }[])[0]?.id;
    const opened = await first.post('commz_detail', { id: orderId }, token);
    const parentId = (opened['val'] as { id: number }[])[0]?.id;
    const message = {
      parent_id: parentId,
      msg: 'Sent once, retried elsewhere',
      msg_from: buyer['id'],
      request_id: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
    };
    // Both requests are sent at once with the same `request_id`, so they may overlap in the two
    // processes; equal answers mean that both name the same stored message.
    const [once, again] = await Promise.all([
      first.post('addkanewcommz', message, token),
      second.post('addkanewcommz', message, token),
    ]);
    expect(once['status']).toBe(true);
    expect(again).toEqual(once);
    const listed = await second.post('commz_detail', { id: orderId }, token);
    const bodies = (listed['val'] as { body: string }[]).map((entry) => entry.body);
    expect(bodies.filter((body) => body === 'Sent once, retried elsewhere')).toHaveLength(1);
  });
});

describe.runIf(engine === 'postgres')('two machines on one PostgreSQL database', () => {
  let store: TestStore;
  let first: Running;
  let second: Running;
  let otherFolder = '';

  beforeAll(async () => {
    store = await makeStore();
    first = await startProcess(store);
    // Another machine: a data folder of its own, which has never seen the photos.
    otherFolder = await makeTempDir();
    second = await startProcess(store, { DATA_DIR: otherFolder });
  }, 60_000);

  afterAll(async () => {
    await Promise.all([stop(first), stop(second)]);
    await store.drop();
    await rm(otherFolder, { recursive: true, force: true });
  });

  it('serve the photos uploaded through either one, byte for byte, with their ETag and 304', async () => {
    const seller = await first.post(
      'kuloginuserkaexistingi',
      signIn(demo.seller.phone, demo.seller.password),
    );
    const sent = await Promise.all([1, 2].map(() => picture({ noise: true })));
    const added = await first.post(
      'createkaproductmpya',
      { name: 'Seen everywhere', userid: seller['id'], camera: sent.map((jpeg) => dataUrl(jpeg)) },
      seller['token'] as string,
    );
    expect(added['status']).toBe(true);
    const listed = await second.post('getProducts', { owner: seller['id'] });
    const product = (listed['items'] as { id: number; photos: string[] }[]).find(
      (item) => item.id === added['id'],
    );
    expect(product?.photos).toHaveLength(2);
    for (const url of product?.photos ?? []) {
      const [one, other] = await Promise.all(
        [first, second].map((at) => fetch(`${at.base}${url}`)),
      );
      expect([one?.status, other?.status]).toEqual([200, 200]);
      const bytes = await Promise.all([one, other].map(async (answer) => answer!.arrayBuffer()));
      expect(Buffer.from(bytes[1]!).equals(Buffer.from(bytes[0]!))).toBe(true);
      const tag = other?.headers.get('etag') ?? '';
      expect(tag).toBe(one?.headers.get('etag'));
      expect(tag).toBe(`"${/([0-9a-f]{64})\.jpg$/.exec(url)?.[1]}"`);
      const again = await fetch(`${second.base}${url}`, { headers: { 'if-none-match': tag } });
      expect(again.status).toBe(304);
      expect((await again.arrayBuffer()).byteLength).toBe(0);
    }
  });
});

describe('WORKERS', () => {
  it('serves from several worker processes on one port and stops them all on SIGTERM', async () => {
    const store = await makeStore();
    let running: Running | undefined;
    try {
      running = await startProcess(store, { WORKERS: '2' }, 2);
      // Two reports of one identical address: the workers share the port instead of each taking
      // its own.
      expect(running.listening).toEqual([running.base, running.base]);
      const answer = await running.post('gettucategories', {});
      expect(answer['status']).toBe(true);
      expect((answer['catts'] as unknown[]).length).toBeGreaterThan(0);
      // The signal goes to the parent process only; exit code 0 means it shut down in order.
      expect(await stop(running)).toBe(0);
    } finally {
      // Returns at once if the stop above succeeded; after an earlier failure it ends the process
      // so that the store can be dropped.
      await stop(running);
      await store.drop();
    }
  }, 60_000);
});

describe('npm start', () => {
  it('fails with 128 + the signal, and names it, when its back end is killed', async () => {
    const store = await makeStore();
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: backEndEnv(store),
    });
    try {
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => {
        errors += chunk.toString();
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      const serverPid = await new Promise<number>((resolve) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          if (line.includes('Server listening at')) {
            resolve((JSON.parse(line) as { pid: number }).pid);
          }
        });
      });
      expect(serverPid).not.toBe(child.pid);
      process.kill(serverPid, 'SIGKILL');
      expect(await exited).toBe(128 + 9);
      expect(errors).toMatch(/stopped by SIGKILL/);
    } finally {
      child.kill('SIGKILL');
      await store.drop();
    }
  }, 60_000);
});
