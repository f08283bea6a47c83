/** One file: the push tests share one fake push service and the decryptor that reads what it receives. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { once } from 'node:events';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port.mjs';
import { demo, makeStore, postOver, type TestStore } from './helpers.js';
import { backEndEnv } from './back-end-process.js';
import {
  decryptPushBody,
  startPushService,
  verifiedVapid,
  type PushService,
} from './push-receiver.js';

const mainScript = join(import.meta.dirname, '..', 'src', 'main.ts');

/** RFC 8291's worked example (its Appendix A): the receiver's keys and the message sent to it. */
const rfcExample = {
  privateKey: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
  publicKey:
    'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
  auth: 'BTBZMqHH6r4Tts7J_aSIgg',
  body:
    'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6' +
    'TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
  plaintext: 'When I grow up, I want to be a watermelon',
};
const bytes = (text: string) => Buffer.from(text, 'base64url');

describe('the test decryptor', () => {
  const keys = {
    privateKey: bytes(rfcExample.privateKey),
    publicKey: bytes(rfcExample.publicKey),
    auth: bytes(rfcExample.auth),
  };

  it("opens RFC 8291's example and refuses it with any one byte changed", () => {
    const body = bytes(rfcExample.body);
    expect(decryptPushBody(body, keys).toString('utf8')).toBe(rfcExample.plaintext);
    // A byte of the salt, of the sender's key, of the ciphertext and of the tag.
    for (const at of [3, 40, 100, body.length - 1]) {
      const changed = Buffer.from(body);
      changed[at] = (changed[at] ?? 0) ^ 0x01;
      expect(() => decryptPushBody(changed, keys), `byte ${at}`).toThrow();
    }
  });
});

/** A phone's subscription keys, as a browser makes them. */
function phoneKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    privateKey: ecdh.getPrivateKey(),
    publicKey: ecdh.getPublicKey(),
    auth: randomBytes(16),
  };
}
type PhoneKeys = ReturnType<typeof phoneKeys>;

async function post(port: number, name: string, body: unknown, token?: string) {
  const response = await postOver(`http://127.0.0.1:${port}`, name, body, token);
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

interface Requests {
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A local FCM: its OAuth token endpoint and its HTTP v1 send endpoint. */
async function startFakeFcm() {
  const seen: Requests[] = [];
  const server = createHttpServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      seen.push({ url: request.url ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      if (body.includes('"gone-phone"')) {
        response.statusCode = 404;
        response.end(JSON.stringify({ error: { status: 'NOT_FOUND', message: 'UNREGISTERED' } }));
        return;
      }
      response.end(
        request.url === '/token'
          ? JSON.stringify({ access_token: 'fcm-access', expires_in: 3600 })
          : JSON.stringify({ name: 'projects/kalvora-test/messages/1' }),
      );
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen, close: () => new Promise<void>((done) => server.close(() => done())) };
}

describe('notifications to closed apps', () => {
  let store: TestStore;
  let service: PushService;
  let fcm: Awaited<ReturnType<typeof startFakeFcm>>;
  const fcmAccount = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let child: ChildProcess;
  let port = 0;
  const session = { seller: { id: 0, token: '' }, buyer: { id: 0, token: '' } };
  let orderId = 0;
  let messageId = 0;
  let productName = '';
  let pushKey = '';
  const logs: string[] = [];

  const login = async (who: 'seller' | 'buyer') => {
    const { json } = await post(port, 'kuloginuserkaexistingi', {
      kauseuse: demo[who].phone,
      kapasspass: demo[who].password,
    });
    return { id: json['id'] as number, token: json['token'] as string };
  };
  const subscribe = (path: string, keys: PhoneKeys, token = session.buyer.token) =>
    post(
      port,
      'pushSubscribe',
      {
        subscription: {
          endpoint: `${service.origin}${path}`,
          expirationTime: null,
          keys: {
            p256dh: keys.publicKey.toString('base64url'),
            auth: keys.auth.toString('base64url'),
          },
        },
      },
      token,
    );
  const write = (who: 'seller' | 'buyer', msg: string) =>
    post(
      port,
      'addkanewcommz',
      { parent_id: messageId, msg, msg_from: session[who].id },
      session[who].token,
    );
  const rows = (endpointPath: string) =>
    store.query<{ endpoint: string }>(
      'SELECT endpoint FROM push_subscriptions WHERE endpoint = ?',
      `${service.origin}${endpointPath}`,
    );
  const opened = (push: { body: Buffer }, keys: PhoneKeys) =>
    JSON.parse(decryptPushBody(push.body, keys).toString('utf8')) as {
      notification: { title: string; body: string; tag: string };
    };

  beforeAll(async () => {
    store = await makeStore();
    service = await startPushService(store.dataDir);
    fcm = await startFakeFcm();
    const accountFile = join(store.dataDir, 'fcm-account.json');
    await writeFile(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'kalvora-test',
        client_email: 'sender@kalvora-test.example',
        private_key: fcmAccount.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fcm.origin}/token`,
      }),
    );
    port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
      env: {
        ...backEndEnv(store, port),
        RATE_LIMIT_MAX: '1000',
        LOG_LEVEL: 'info',
        NODE_EXTRA_CA_CERTS: service.certificateFile,
        PUSH_ALLOW_LOOPBACK: '1',
        FCM_SERVICE_ACCOUNT_FILE: accountFile,
        FCM_BASE_URL: fcm.origin,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => logs.push(chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => logs.push(chunk.toString('utf8')));
    for (let i = 0; ; i += 1) {
      const ready = await post(port, 'pushKey', {}).then(
        (answer) => answer.json,
        () => undefined,
      );
      if (ready) {
        pushKey = ready['key'] as string;
        break;
      }
      if (i > 200) {
        throw new Error('the back end did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    session.seller = await login('seller');
    session.buyer = await login('buyer');
    const orders = await post(
      port,
      'getCommz',
      { userid: session.buyer.id, original: 1 },
      session.buyer.token,
    );
    const first = (orders.json['items'] as { id: number; prodname: string }[])[0];
    orderId = first?.id ?? 0;
    productName = first?.prodname ?? '';
    const conversation = await post(port, 'commz_detail', { id: orderId }, session.buyer.token);
    messageId = (conversation.json['val'] as { id: number }[])[0]?.id ?? 0;
  }, 60_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    await service?.close();
    await fcm?.close();
    await store?.drop();
  });

  it('answers its public key, a P-256 point, with or without a token, and never the private one', async () => {
    expect(bytes(pushKey)).toHaveLength(65);
    expect(bytes(pushKey)[0]).toBe(4);
    const signedIn = await post(port, 'pushKey', {}, session.buyer.token);
    expect(signedIn.json).toEqual({ status: true, key: pushKey });
    const stored = JSON.parse(await readFile(join(store.dataDir, 'vapid-keys.json'), 'utf8')) as {
      publicKey: string;
      privateKey: string;
    };
    expect(stored.publicKey).toBe(pushKey);
    expect(logs.join('')).toContain('pushKey');
    expect(logs.join('')).not.toContain(stored.privateKey);
  });

  it('sends a message to the other party once, signed and encrypted for its phone', async () => {
    const keys = phoneKeys();
    expect((await subscribe('/push/main', keys)).json['status']).toBe(true);
    const before = Math.floor(Date.now() / 1000);
    const text = 'Yes, the amethyst is still available.';
    const answer = await write('seller', text);
    expect(answer.json['status']).toBe(true);
    const [push] = await service.arrivals('/push/main', 1);
    expect(push?.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: '86400',
      urgency: 'high',
      topic: `order-${orderId}`,
    });
    const vapid = verifiedVapid(push?.headers.authorization);
    expect(vapid.key).toBe(pushKey);
    expect(vapid.header['alg']).toBe('ES256');
    expect(vapid.claims['aud']).toBe(service.origin);
    const exp = vapid.claims['exp'] as number;
    expect(exp).toBeGreaterThan(before);
    expect(exp).toBeLessThanOrEqual(before + 24 * 3600 + 5);
    expect(JSON.parse(decryptPushBody(push!.body, keys).toString('utf8'))).toEqual({
      notification: {
        title: `${demo.seller.name} wrote about ${productName}`,
        body: text,
        tag: `order-${orderId}`,
        data: {
          onActionClick: {
            default: { operation: 'navigateLastFocusedOrOpen', url: `order-detail?id=${orderId}` },
          },
        },
      },
    });
    // A later push to another phone of the buyer shows the queue has moved on: still one here.
    const marker = phoneKeys();
    await subscribe('/push/main-marker', marker);
    await write('seller', 'And the quartz too.');
    await service.arrivals('/push/main-marker', 1);
    expect(await service.arrivals('/push/main', 1)).toHaveLength(2);
  });

  const blockTcp = async () => {
    let connections = 0;
    const server = createTcpServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return {
      port: (server.address() as AddressInfo).port,
      connections: () => connections,
      close: () => new Promise<void>((done) => server.close(() => done())),
    };
  };

  it.each([
    {
      name: 'the sender is not told',
      async run() {
        const own = phoneKeys();
        const marker = phoneKeys();
        await subscribe('/push/sender-own', own, session.seller.token);
        await subscribe('/push/sender-marker', marker);
        await write('seller', 'Shipping takes two days.');
        await service.arrivals('/push/sender-marker', 1);
        expect(service.received.filter((push) => push.path === '/push/sender-own')).toHaveLength(0);
      },
    },
    {
      name: '410 deletes the subscription and the next message sends nothing to it',
      async run() {
        const gone = phoneKeys();
        const marker = phoneKeys();
        service.script('/push/gone', [410]);
        await subscribe('/push/gone', gone);
        await write('seller', 'First.');
        await service.arrivals('/push/gone', 1);
        for (let i = 0; (await rows('/push/gone')).length > 0; i += 1) {
          expect(i, 'the subscription is still stored').toBeLessThan(100);
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        await subscribe('/push/gone-marker', marker);
        await write('seller', 'Second.');
        await service.arrivals('/push/gone-marker', 1);
        expect(service.received.filter((push) => push.path === '/push/gone')).toHaveLength(1);
      },
    },
    ...[429, 500].map((status) => ({
      name: `${status} keeps the subscription and the message comes again later`,
      async run() {
        const keys = phoneKeys();
        const path = `/push/busy-${status}`;
        service.script(path, [status]);
        await subscribe(path, keys);
        await write('seller', `After a ${status}.`);
        const [first, again] = await service.arrivals(path, 2);
        expect(opened(again!, keys).notification.body).toBe(`After a ${status}.`);
        expect(opened(first!, keys)).toEqual(opened(again!, keys));
        expect(await rows(path)).toHaveLength(1);
      },
    })),
    {
      name: 'an endpoint named by a host name is reached through the guarded lookup',
      async run() {
        const keys = phoneKeys();
        const endpoint = `${service.origin.replace('127.0.0.1', 'localhost')}/push/named`;
        const answer = await post(
          port,
          'pushSubscribe',
          {
            subscription: {
              endpoint,
              keys: {
                p256dh: keys.publicKey.toString('base64url'),
                auth: keys.auth.toString('base64url'),
              },
            },
          },
          session.buyer.token,
        );
        expect(answer.json['status']).toBe(true);
        await write('seller', 'By name.');
        const [push] = await service.arrivals('/push/named', 1);
        expect(opened(push!, keys).notification.body).toBe('By name.');
      },
    },
    {
      name: 'a delivery service that does not answer does not hold up the write',
      async run() {
        const keys = phoneKeys();
        service.script('/push/silent', [0]);
        await subscribe('/push/silent', keys);
        const answer = await write('seller', 'Are you there?');
        expect(answer.json['status']).toBe(true);
        const [push] = await service.arrivals('/push/silent', 1);
        // Answered while the delivery still waits for the service, not after it gave up.
        expect(push!.waiting()).toBe(true);
        expect(opened(push!, keys).notification.body).toBe('Are you there?');
      },
    },
    {
      name: 'a 2,000-character message of 3-byte letters stays under 4 kB, cut with an ellipsis',
      async run() {
        const keys = phoneKeys();
        await subscribe('/push/long', keys);
        await write('seller', '€'.repeat(2000));
        const [push] = await service.arrivals('/push/long', 1);
        expect(push!.body.length).toBeLessThan(4096);
        expect(opened(push!, keys).notification.body).toBe(`${'€'.repeat(199)}…`);
      },
    },
    {
      name: 'http: and private-address endpoints are refused without a request',
      async run() {
        const listener = await blockTcp();
        const keys = phoneKeys();
        const p256dh = keys.publicKey.toString('base64url');
        const auth = keys.auth.toString('base64url');
        try {
          for (const endpoint of [
            `http://127.0.0.1:${listener.port}/push/refused-plain`,
            'https://10.20.30.40/push/refused-private',
            'https://192.168.1.20/push/refused-private',
            'https://169.254.169.254/push/refused-link-local',
            'https://[fd00::1]/push/refused-unique-local',
            'https://[::ffff:10.0.0.1]/push/refused-mapped',
          ]) {
            const answer = await post(
              port,
              'pushSubscribe',
              { subscription: { endpoint, keys: { p256dh, auth } } },
              session.buyer.token,
            );
            expect(answer.status, endpoint).toBe(400);
            expect(answer.json['status']).toBe(false);
          }
          expect(listener.connections()).toBe(0);
          expect(
            await store.query(
              'SELECT 1 FROM push_subscriptions WHERE endpoint LIKE ?',
              '%/push/refused-%',
            ),
          ).toHaveLength(0);
        } finally {
          await listener.close();
        }
      },
    },
  ])('$name', async ({ run }) => {
    await run();
  });

  it.each([
    { name: 'without keys', keys: undefined, status: 400 },
    {
      name: 'a key off the curve',
      keys: {
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
      },
      status: 400,
    },
    {
      name: 'a short auth secret',
      keys: { auth: randomBytes(15).toString('base64url') },
      status: 400,
    },
    { name: 'a member of its own', keys: { extra: 'x' }, status: 400 },
    { name: 'no token', keys: {}, status: 401, token: '' },
  ])('refuses a subscription with $name and stores nothing', async ({ keys, status, token }) => {
    const phone = phoneKeys();
    const whole = {
      p256dh: phone.publicKey.toString('base64url'),
      auth: phone.auth.toString('base64url'),
    };
    const path = `/push/refused-${status}-${Object.keys(keys ?? {}).join('-')}`;
    const answer = await post(
      port,
      'pushSubscribe',
      {
        subscription: {
          endpoint: `${service.origin}${path}`,
          ...(keys ? { keys: { ...whole, ...keys } } : {}),
        },
      },
      token ?? session.buyer.token,
    );
    expect(answer.status).toBe(status);
    expect(answer.json['status']).toBe(false);
    expect(await rows(path)).toHaveLength(0);
  });

  it('signing a phone out removes the subscriptions it made, and only those', async () => {
    const other = await login('buyer');
    await subscribe('/push/this-phone', phoneKeys(), other.token);
    await subscribe('/push/other-phone', phoneKeys());
    expect(await rows('/push/this-phone')).toHaveLength(1);
    await post(port, 'logout', {}, other.token);
    expect(await rows('/push/this-phone')).toHaveLength(0);
    expect(await rows('/push/other-phone')).toHaveLength(1);
    const removed = await post(
      port,
      'pushUnsubscribe',
      { endpoint: `${service.origin}/push/other-phone` },
      session.buyer.token,
    );
    expect(removed.json['status']).toBe(true);
    expect(await rows('/push/other-phone')).toHaveLength(0);
  });

  it('sends a new buying request to a native phone through FCM, with a signed service-account token', async () => {
    const seller = await login('seller');
    expect(
      (
        await post(
          port,
          'pushSubscribe',
          { subscription: { endpoint: 'fcm:phone-token-1' } },
          seller.token,
        )
      ).json['status'],
    ).toBe(true);
    const orderAnswer = await post(
      port,
      'createkaorderpya',
      {
        name: '3 kg',
        descr: 'Is it clean?',
        userid: session.buyer.id,
        product_id: 1,
        owner_id: session.seller.id,
      },
      session.buyer.token,
    );
    expect(orderAnswer.json['status']).toBe(true);
    const toPhone = (request: Requests) =>
      request.url.endsWith('/messages:send') && request.body.includes('"phone-token-1"');
    for (let i = 0; !fcm.seen.some(toPhone); i += 1) {
      expect(i, 'no message came to FCM').toBeLessThan(200);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const token = fcm.seen.find((request) => request.url === '/token')!;
    const assertion = new URLSearchParams(token.body).get('assertion') ?? '';
    const [head, claims, signature] = assertion.split('.') as [string, string, string];
    expect(
      verify(
        'RSA-SHA256',
        Buffer.from(`${head}.${claims}`),
        fcmAccount.publicKey,
        bytes(signature),
      ),
    ).toBe(true);
    expect(JSON.parse(bytes(claims).toString('utf8'))).toMatchObject({
      iss: 'sender@kalvora-test.example',
      aud: `${fcm.origin}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    const sent = fcm.seen.find(toPhone)!;
    expect(sent.url).toBe('/v1/projects/kalvora-test/messages:send');
    expect(sent.headers.authorization).toBe('Bearer fcm-access');
    const newOrder = orderAnswer.json['id'] as number;
    expect(JSON.parse(sent.body)).toMatchObject({
      message: {
        token: 'phone-token-1',
        notification: { body: 'Quantity: 3 kg. Is it clean?' },
        data: { url: `order-detail?id=${newOrder}`, tag: `order-${newOrder}` },
        android: { priority: 'high' },
      },
    });
    // A token FCM no longer knows loses its subscription.
    for (
      let i = 0;
      (await store.query('SELECT 1 FROM push_subscriptions WHERE endpoint = ?', 'fcm:gone-phone'))
        .length > 0;
      i += 1
    ) {
      expect(i, 'the gone token is still stored').toBeLessThan(200);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(
      await store.query('SELECT 1 FROM push_subscriptions WHERE endpoint = ?', 'fcm:phone-token-1'),
    ).toHaveLength(1);
  });
});
