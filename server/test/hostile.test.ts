import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productBodyLimit, productBodyShape } from '../src/app.js';
import { defaultPhotoLimits } from '../src/photos/store.js';
import {
  api,
  demo,
  listen,
  login,
  rawExchange,
  startServer,
  type Session,
  type TestServer,
} from './helpers.js';

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

describe('hostile bodies and malformed HTTP', () => {
  let server: TestServer;
  let port: number;
  let buyer: Session;

  beforeAll(async () => {
    server = await startServer({ requestTimeoutMs: 1500 });
    port = await listen(server);
    buyer = await login(server, demo.buyer.phone, demo.buyer.password);
  });

  afterAll(() => server.close());

  const categories = async () => {
    const started = performance.now();
    const response = await fetch(`http://127.0.0.1:${port}${api('gettucategories')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    await response.text();
    return performance.now() - started;
  };

  /** Sends a prepared body over its own connection, so that building it costs the server nothing. */
  const sendProduct = (body: Buffer) =>
    rawExchange(port, [
      `POST ${api('createkaproductmpya')} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
        `Content-Type: application/json\r\nAuthorization: Bearer ${buyer.token}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
      body,
    ]);

  it('keeps answering other clients while a maximum body of tiny values arrives', async () => {
    const limit = productBodyLimit(defaultPhotoLimits);
    const head = `{"name":"x","category_id":1,"userid":${buyer.id},"camera":[[`;
    const tail = '0]]}';
    const values = '0,'.repeat(Math.floor((limit - head.length - tail.length) / 2));
    const body = Buffer.from(head + values + tail);
    expect(body.length).toBeLessThanOrEqual(limit);

    const quiet: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      quiet.push(await categories());
    }
    const during: number[] = [];
    let done = false;
    const upload = sendProduct(body).finally(() => {
      done = true;
    });
    while (!done || during.length < 20) {
      during.push(await categories());
    }
    const ratio = percentile(during, 0.99) / Math.max(1, percentile(quiet, 0.99));
    expect(ratio).toBeLessThan(10);
    const answer = await upload;
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ status: false, message: expect.stringMatching(/JSON values/) });
  });

  it.each([
    {
      name: 'a text longer than a photo',
      text: 'a'.repeat(productBodyShape(defaultPhotoLimits).longestText + 1),
      message: 'Request body holds a text longer than any member takes',
    },
    {
      name: 'more accented letters than a product holds',
      text: '\u00e9'.repeat(140 * 1024),
      message: 'Request body holds more written text than a product takes',
    },
    {
      name: 'more escaped letters than a product holds',
      text: '\\u00e9'.repeat(50 * 1024),
      message: 'Request body holds more written text than a product takes',
      raw: true,
    },
  ])('refuses a product body with $name while it streams in', async ({ text, message, raw }) => {
    const name = raw ? `"${text}"` : JSON.stringify(text);
    const body = Buffer.from(`{"name":${name},"userid":${buyer.id},"camera":[]}`);
    const answer = await sendProduct(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ status: false, message });
  });

  it('takes a product whose texts are full of letters of every script', async () => {
    const seller = await login(server, demo.seller.phone, demo.seller.password);
    const descr = '\u{1f48e}é'.repeat(2500);
    const answer = await server.post(
      'createkaproductmpya',
      { name: 'Ametista ✦ 紫水晶', descr, userid: seller.id, camera: [] },
      seller.token,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json['status']).toBe(true);
  });

  it.each([
    { name: 'a lone high surrogate', json: '{"msg": "a\\ud800b"}', where: /"msg"/ },
    { name: 'a lone low surrogate', json: '{"msg": "\\udc00"}', where: /"msg"/ },
    { name: 'a surrogate in a member name', json: '{"m\\ud800": "x"}', where: /member name/ },
    {
      name: 'a surrogate deep in a list',
      json: '{"camera": ["ok", "\\ud83d"]}',
      where: /"camera\.1"/,
    },
    { name: 'a NUL character', json: '{"msg": "a\\u0000nul"}', where: /"msg" must not contain/ },
  ])('refuses a body with $name with 400 and stores nothing', async ({ json, where }) => {
    const answer = await server.post('addkanewcommz', json, buyer.token);
    expect(answer.statusCode).toBe(400);
    expect(answer.json).toEqual({
      status: false,
      message: expect.stringMatching(where) as unknown,
    });
    expect(answer.json['message']).toMatch(/not valid Unicode|must not contain the NUL character/);
  });

  it('refuses bytes that are not UTF-8 instead of replacing them', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: api('addkanewcommz'),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}` },
      payload: Buffer.concat([
        Buffer.from('{"msg": "a'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: false, message: 'Request body is not valid UTF-8' });
  });

  it('reads back every accepted text exactly as sent', async () => {
    const conversation = await server.post(
      'getCommz',
      { userid: buyer.id, original: 1 },
      buyer.token,
    );
    const orderId = (conversation.json['items'] as { id: number }[])[0]?.id;
    const detail = await server.post('commz_detail', { id: orderId }, buyer.token);
    const parentId = (detail.json['val'] as { id: number }[])[0]?.id;
    const texts = [
      'Ore 🪨 at 12 € / kg',
      'e\u0301 and \u00e9 stay apart',
      '\u202eright to left\u202c',
      'zero\u200bwidth joiner',
      '  spaced  \n\ttabbed  ',
      '\ud83d\udc8e'.repeat(300),
    ];
    for (const msg of texts) {
      const answer = await server.post(
        'addkanewcommz',
        { parent_id: parentId, msg, msg_from: buyer.id },
        buyer.token,
      );
      expect(answer.statusCode).toBe(200);
      const stored = answer.json['val'] as { body: string }[];
      expect(Buffer.from(stored[stored.length - 1]?.body ?? '')).toEqual(Buffer.from(msg));
    }
  });

  it.each([
    {
      name: 'an oversized header',
      pieces: [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      status: 431,
    },
    { name: 'a bad request line', pieces: ['NOT HTTP AT ALL\r\n\r\n'], status: 400 },
    {
      name: 'a Content-Length that is no number',
      pieces: [
        `POST ${api('gettucategories')} HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n{}`,
      ],
      status: 400,
    },
    {
      name: 'a Content-Length longer than the body',
      pieces: [
        `POST ${api('gettucategories')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          'Content-Length: 50\r\n\r\n{}',
      ],
      status: 408,
    },
  ])('answers $name with the JSON refusal shape', async ({ pieces, status }) => {
    const answer = await rawExchange(port, pieces);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatch(/content-type: application\/json/i);
    expect(answer.json).toEqual({ status: false, message: expect.any(String) as unknown });
  });

  it('cuts a body that trickles in at the request timeout, answering 408', async () => {
    const body = JSON.stringify({ kauseuse: demo.buyer.phone, kapasspass: 'x'.repeat(200) });
    const pieces = [
      `POST ${api('kuloginuserkaexistingi')} HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      ...body.split(''),
    ];
    const answer = await rawExchange(port, pieces, 50);
    expect(answer.cutShort).toBe(true);
    expect(answer.status).toBe(408);
    expect(answer.json).toEqual({ status: false, message: 'Request timed out' });
  });

  it('closes a connection that sends no complete request within the request timeout, whatever it sent before', async () => {
    // How long the server keeps a connection open after `first` was sent, up to 6 s.
    const openFor = (first: string) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const socket = connect(port, '127.0.0.1', () => socket.write(first));
        const cap = setTimeout(() => socket.destroy(), 6000);
        socket.on('data', () => undefined);
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearTimeout(cap);
          resolve(performance.now() - started);
        });
      });
    const head = (name: string, length: number, extra = '') =>
      `POST ${api(name)} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\n${extra}\r\n`;
    const upload = `Authorization: Bearer ${buyer.token}\r\n`;
    const cases = {
      nothing: '',
      'a finished keep-alive request': `${head('gettucategories', 2)}{}`,
      'two finished keep-alive requests': `${head('gettucategories', 2)}{}`.repeat(2),
      'a body that stops': `${head('gettucategories', 20)}{`,
      'an upload too large': `${head('createkaproductmpya', 999_999_999, upload)}{`,
      'half a request line': 'POST /new/in',
      'a finished request and half of the next': `${head('gettucategories', 2)}{}POST /new/in`,
    };
    const times = await Promise.all(Object.values(cases).map(openFor));
    const closed = Object.fromEntries(
      Object.keys(cases).map((name, i) => [name, (times[i] ?? 0) < 1500 + 1000]),
    );
    expect(closed).toEqual(Object.fromEntries(Object.keys(cases).map((name) => [name, true])));
  });

  it('refuses an upload without a valid token before reading its body', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `POST ${api('createkaproductmpya')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${30 * 1024 * 1024}\r\nAuthorization: Bearer ${'x'.repeat(43)}\r\n\r\n{"name":`,
        );
      });
      const received: Buffer[] = [];
      socket.on('data', (chunk) => {
        received.push(chunk);
        resolve(Buffer.concat(received).toString('utf8'));
        socket.destroy();
      });
    });
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
  });
});
