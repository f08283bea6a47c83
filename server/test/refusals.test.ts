/** One file: every refusal the back end gives, as tables of cases on one server. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  dataUrl,
  demo,
  login,
  picture,
  signup,
  startServer,
  storedCounts,
  type Session,
  type TestServer,
} from './helpers.js';

interface Context {
  seller: Session;
  buyer: Session;
  stranger: Session;
  gemstones: number;
  tanzanite: number;
  graphite: number;
  productId: number;
  orderId: number;
  messageId: number;
  jpeg: string;
  png: string;
  truncated: string;
  oversized: string;
  strayBits: string;
}

interface Row {
  label: string;
  endpoint: string;
  /** A JSON value, or a raw text sent as it is. */
  body: (c: Context) => unknown;
  token?: (c: Context) => string | undefined;
  contentType?: string;
  status: number;
  message: RegExp;
}

const product = (c: Context, overrides: Record<string, unknown> = {}) => ({
  name: 'Test stone',
  descr: 'A stone',
  category_id: c.gemstones,
  sub_category_id: c.tanzanite,
  camera: [],
  activity: 'sale_zelpa',
  username: demo.seller.phone,
  userid: c.seller.id,
  ...overrides,
});

const order = (c: Context, overrides: Record<string, unknown> = {}) => ({
  name: '3 t',
  descr: 'Price please',
  camera: [],
  activity: 'sale_zelpa',
  username: demo.buyer.phone,
  userid: c.buyer.id,
  product_id: c.productId,
  owner_id: c.seller.id,
  ...overrides,
});

/** A JPEG text whose last Base64 digit carries a set padding bit, which lax decoders ignore. */
function strayBits(jpeg: Buffer): string {
  const zeros = (4 - (jpeg.length % 3)) % 3 || 3;
  const padded = Buffer.concat([jpeg, Buffer.alloc(zeros)]);
  const text = dataUrl(padded);
  expect(text.endsWith('AA==')).toBe(true);
  return `${text.slice(0, -3)}B==`;
}

const asSeller = (c: Context) => c.seller.token;
const asBuyer = (c: Context) => c.buyer.token;
const asStranger = (c: Context) => c.stranger.token;

const rows: Row[] = [
  // The body itself
  {
    label: 'text/plain body',
    endpoint: 'getProducts',
    body: () => 'category=1',
    contentType: 'text/plain',
    status: 415,
    message: /application\/json/,
  },
  {
    label: 'form-encoded body',
    endpoint: 'gettucategories',
    body: () => 'a=1',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
    message: /application\/json/,
  },
  {
    label: 'broken JSON',
    endpoint: 'getProducts',
    body: () => '{"category": 1',
    status: 400,
    message: /not valid JSON/,
  },
  {
    label: 'empty JSON body',
    endpoint: 'getProducts',
    body: () => '',
    status: 400,
    message: /empty/,
  },
  {
    label: 'a list as body',
    endpoint: 'gettucategories',
    body: () => [],
    status: 400,
    message: /Body must be a JSON object/,
  },
  {
    label: 'null as body',
    endpoint: 'gettucategories',
    body: () => 'null',
    status: 400,
    message: /Body must be a JSON object/,
  },
  {
    label: '__proto__ key',
    endpoint: 'getProducts',
    body: () => '{"category": 1, "__proto__": {"admin": true}}',
    status: 400,
    message: /"__proto__" is not allowed/,
  },
  {
    label: 'nested constructor key',
    endpoint: 'createkaproductmpya',
    body: (c) =>
      `{"name": "x", "category_id": ${c.gemstones}, "userid": ${c.seller.id}, "camera": [{"constructor": {"prototype": {}}}]}`,
    token: asSeller,
    status: 400,
    message: /"constructor" is not allowed/,
  },
  {
    label: 'constructor key in a small body',
    endpoint: 'getProducts',
    body: () => '{"category": 1, "constructor": {"prototype": {}}}',
    status: 400,
    message: /"constructor" is not allowed/,
  },
  {
    label: 'escaped constructor key',
    endpoint: 'getProducts',
    body: () => '{"category": 1, "\\u0063onstructor": {"prototype": {}}}',
    status: 400,
    message: /"constructor" is not allowed/,
  },
  {
    label: 'escaped __proto__ key',
    endpoint: 'getProducts',
    body: () => '{"category": 1, "\\u005f_proto__": {"admin": true}}',
    status: 400,
    message: /"__proto__" is not allowed/,
  },
  {
    label: 'unknown member',
    endpoint: 'gettucategories',
    body: () => ({ lang: 'en' }),
    status: 400,
    message: /Unknown member "lang"/,
  },
  {
    label: 'unknown member on a product',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { price: 10 }),
    token: asSeller,
    status: 400,
    message: /Unknown member "price"/,
  },
  {
    label: 'oversized upload body',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { descr: 'x'.repeat(140 * 1024) }),
    token: asSeller,
    status: 413,
    message: /too large/,
  },
  {
    label: 'oversized body elsewhere',
    endpoint: 'getCommz',
    body: (c) => ({ username: 'x'.repeat(70 * 1024), userid: c.buyer.id, original: 1 }),
    token: asBuyer,
    status: 413,
    message: /too large/,
  },
  // Types and ranges
  {
    label: 'category as text',
    endpoint: 'getProducts',
    body: () => ({ category: '1' }),
    status: 400,
    message: /"category" must be integer/,
  },
  {
    label: 'negative category',
    endpoint: 'getProducts',
    body: () => ({ category: -1 }),
    status: 400,
    message: /"category" must be >= 1/,
  },
  {
    label: 'huge owner',
    endpoint: 'getProducts',
    body: () => ({ category: 1, owner: 2 ** 31 }),
    status: 400,
    message: /"owner" must be <= 2147483647/,
  },
  {
    label: 'fractional category',
    endpoint: 'getProducts',
    body: () => ({ category: 1.5 }),
    status: 400,
    message: /"category" must be integer/,
  },
  {
    label: 'userid as text',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { userid: String(c.seller.id) }),
    token: asSeller,
    status: 400,
    message: /"userid" must be integer/,
  },
  {
    label: 'userid 0',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { userid: 0 }),
    token: asSeller,
    status: 400,
    message: /"userid" must be >= 1/,
  },
  {
    label: 'password as number',
    endpoint: 'kuloginuserkaexistingi',
    body: () => ({ kauseuse: demo.seller.phone, kapasspass: 123456 }),
    status: 400,
    message: /"kapasspass" must be string/,
  },
  {
    label: 'unknown user type',
    endpoint: 'kujoinusermpya',
    body: () => ({
      first_name: 'A',
      last_name: 'B',
      phone: '0799999999',
      password: 'secret-1',
      user_type: 'admin',
    }),
    status: 400,
    message: /"user_type" must be one of "seller", "buyer"/,
  },
  {
    label: 'original as text',
    endpoint: 'getCommz',
    body: (c) => ({ username: demo.buyer.phone, userid: c.buyer.id, original: '1' }),
    token: asBuyer,
    status: 400,
    message: /"original" must be integer/,
  },
  {
    label: 'original 2',
    endpoint: 'getCommz',
    body: (c) => ({ username: demo.buyer.phone, userid: c.buyer.id, original: 2 }),
    token: asBuyer,
    status: 400,
    message: /"original" must be 1/,
  },
  {
    label: 'conversation id as text',
    endpoint: 'commz_detail',
    body: (c) => ({ id: String(c.orderId) }),
    token: asBuyer,
    status: 400,
    message: /"id" must be integer/,
  },
  {
    label: 'negative parent_id',
    endpoint: 'addkanewcommz',
    body: (c) => ({ parent_id: -1, msg: 'hi', msg_from: c.buyer.id }),
    token: asBuyer,
    status: 400,
    message: /"parent_id" must be >= 0/,
  },
  // Tokens and users
  {
    label: 'product without token',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c),
    status: 401,
    message: /token/,
  },
  {
    label: 'orders with a made-up token',
    endpoint: 'getCommz',
    body: (c) => ({ username: 'x', userid: c.buyer.id, original: 1 }),
    token: () => 'A'.repeat(43),
    status: 401,
    message: /session is not valid/,
  },
  {
    label: 'conversation with a malformed token',
    endpoint: 'commz_detail',
    body: (c) => ({ id: c.orderId }),
    token: () => 'not a token',
    status: 401,
    message: /session is not valid/,
  },
  {
    label: "product under the buyer's id",
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { userid: c.buyer.id }),
    token: asSeller,
    status: 403,
    message: /"userid" is not the signed-in user/,
  },
  {
    label: "order under the seller's id",
    endpoint: 'createkaorderpya',
    body: (c) => order(c, { userid: c.seller.id }),
    token: asBuyer,
    status: 403,
    message: /"userid"/,
  },
  {
    label: "another user's orders",
    endpoint: 'getCommz',
    body: (c) => ({ username: 'x', userid: c.seller.id, original: 1 }),
    token: asBuyer,
    status: 403,
    message: /"userid"/,
  },
  {
    label: 'message in the name of another user',
    endpoint: 'addkanewcommz',
    body: (c) => ({ parent_id: c.messageId, msg: 'hi', msg_from: c.seller.id }),
    token: asBuyer,
    status: 403,
    message: /"msg_from"/,
  },
  {
    label: 'stranger reads a conversation',
    endpoint: 'commz_detail',
    body: (c) => ({ id: c.orderId }),
    token: asStranger,
    status: 404,
    message: /^Order not found$/,
  },
  {
    label: 'missing conversation',
    endpoint: 'commz_detail',
    body: () => ({ id: 999_999 }),
    token: asBuyer,
    status: 404,
    message: /^Order not found$/,
  },
  {
    label: 'stranger writes to a conversation',
    endpoint: 'addkanewcommz',
    body: (c) => ({ parent_id: c.messageId, msg: 'hi', msg_from: c.stranger.id }),
    token: asStranger,
    status: 404,
    message: /^Order not found$/,
  },
  // Product content
  {
    label: 'blank product name',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { name: '   ' }),
    token: asSeller,
    status: 400,
    message: /^The product needs a name$/,
  },
  {
    label: 'a sub-category without its category',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { category_id: '' }),
    token: asSeller,
    status: 400,
    message: /Choose a category before its sub-category/,
  },
  {
    label: 'unknown category',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { category_id: 99_999 }),
    token: asSeller,
    status: 400,
    message: /"category_id" names no category/,
  },
  {
    label: 'a sub-category as category',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { category_id: c.tanzanite }),
    token: asSeller,
    status: 400,
    message: /"category_id" names no category/,
  },
  {
    label: 'sub-category of another category',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { sub_category_id: String(c.graphite) }),
    token: asSeller,
    status: 400,
    message: /not a sub-category/,
  },
  {
    label: 'category as signed text',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { category_id: `-${c.gemstones}` }),
    token: asSeller,
    status: 400,
    message: /"category_id" must/,
  },
  {
    label: 'PNG photo',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [c.png] }),
    token: asSeller,
    status: 400,
    message: /Photo 1 is not a JPEG picture/,
  },
  {
    label: 'PNG bytes labelled as JPEG',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [c.png.replace('image/png', 'image/jpeg')] }),
    token: asSeller,
    status: 400,
    message: /Photo 1 is not a JPEG picture/,
  },
  {
    label: 'broken Base64 photo',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [c.jpeg, 'data:image/jpeg;base64,/9j/4AAQ*kZJRg=='] }),
    token: asSeller,
    status: 400,
    message: /Photo 2 is not valid Base64/,
  },
  {
    label: 'Base64 without padding',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [c.jpeg.replace(/=+$/, '') + 'A'] }),
    token: asSeller,
    status: 400,
    message: /Photo 1 is not valid Base64/,
  },
  {
    label: 'Base64 with stray bits in its padding',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [c.strayBits] }),
    token: asSeller,
    status: 400,
    message: /Photo 1 is not valid Base64/,
  },
  {
    label: 'photo without data prefix',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [c.jpeg.split(',')[1]] }),
    token: asSeller,
    status: 400,
    message: /Photo 1 must be a "data:image\/jpeg;base64," text/,
  },
  {
    label: 'truncated JPEG after a good one',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [c.jpeg, c.truncated] }),
    token: asSeller,
    status: 400,
    message: /Photo 2 cannot be read as a JPEG picture/,
  },
  {
    label: 'photo over the size limit',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [c.oversized] }),
    token: asSeller,
    status: 400,
    message: /Photo 1 is larger than 16 KB/,
  },
  {
    label: 'too many photos',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [c.jpeg, c.jpeg, c.jpeg, c.jpeg] }),
    token: asSeller,
    status: 400,
    message: /At most 3 photos are allowed/,
  },
  {
    label: 'photo that is not text',
    endpoint: 'createkaproductmpya',
    body: (c) => product(c, { camera: [42] }),
    token: asSeller,
    status: 400,
    message: /"camera.0" must be string/,
  },
  // Buying requests
  {
    label: 'order for a missing product',
    endpoint: 'createkaorderpya',
    body: (c) => order(c, { product_id: 999_999 }),
    token: asBuyer,
    status: 404,
    message: /Product not found/,
  },
  {
    label: 'order naming the wrong owner',
    endpoint: 'createkaorderpya',
    body: (c) => order(c, { owner_id: c.buyer.id }),
    token: asBuyer,
    status: 400,
    message: /"owner_id" is not the owner/,
  },
  {
    label: 'order for own product',
    endpoint: 'createkaorderpya',
    body: (c) => order(c, { userid: c.seller.id }),
    token: asSeller,
    status: 400,
    message: /your own product/,
  },
  {
    label: 'order with blank quantity',
    endpoint: 'createkaorderpya',
    body: (c) => order(c, { name: ' ' }),
    token: asBuyer,
    status: 400,
    message: /desired quantity/,
  },
  {
    label: 'order with photos',
    endpoint: 'createkaorderpya',
    body: (c) => order(c, { camera: [c.jpeg] }),
    token: asBuyer,
    status: 400,
    message: /"camera" must NOT have more than 0 items/,
  },
  {
    label: 'order with product_id as text',
    endpoint: 'createkaorderpya',
    body: (c) => order(c, { product_id: String(c.productId) }),
    token: asBuyer,
    status: 400,
    message: /"product_id" must be integer/,
  },
  // Messages
  {
    label: 'message before the conversation loaded',
    endpoint: 'addkanewcommz',
    body: (c) => ({ parent_id: 0, msg: 'hello', msg_from: c.buyer.id }),
    token: asBuyer,
    status: 404,
    message: /"parent_id" must be the id of a message/,
  },
  {
    label: 'blank message',
    endpoint: 'addkanewcommz',
    body: (c) => ({ parent_id: c.messageId, msg: ' \n ', msg_from: c.buyer.id }),
    token: asBuyer,
    status: 400,
    message: /"msg" must not be empty/,
  },
  {
    label: 'overlong message',
    endpoint: 'addkanewcommz',
    body: (c) => ({ parent_id: c.messageId, msg: 'x'.repeat(2001), msg_from: c.buyer.id }),
    token: asBuyer,
    status: 400,
    message: /"msg" must NOT have more than 2000 characters/,
  },
  {
    label: 'message to a missing message id',
    endpoint: 'addkanewcommz',
    body: (c) => ({ parent_id: 999_999, msg: 'hi', msg_from: c.buyer.id }),
    token: asBuyer,
    status: 404,
    message: /^Order not found$/,
  },
];

describe('refusals', () => {
  let server: TestServer;
  let context: Context;
  let before: Record<string, number>;

  beforeAll(async () => {
    server = await startServer({
      photoLimits: { maxPhotos: 3, maxPhotoBytes: 16 * 1024 },
      uploadBodyLimit: 128 * 1024,
    });
    const seller = await login(server, demo.seller.phone, demo.seller.password);
    const buyer = await login(server, demo.buyer.phone, demo.buyer.password);
    const stranger = await signup(server);
    const catts = (await server.post('gettucategories', {})).json['catts'] as {
      id: number;
      name: string;
      childs: { id: number; name: string }[];
    }[];
    const byName = (name: string) =>
      catts.flatMap((entry) => [entry, ...entry.childs]).find((entry) => entry.name === name)?.id ??
      0;
    const orders = await server.post('getCommz', { userid: buyer.id, original: 1 }, buyer.token);
    const orderId = (orders.json['items'] as { id: number; product_id: number }[])[0];
    const detail = await server.post('commz_detail', { id: orderId?.id }, buyer.token);
    const jpeg = await picture();
    context = {
      seller,
      buyer,
      stranger,
      gemstones: byName('Gemstones'),
      tanzanite: byName('Tanzanite'),
      graphite: byName('Graphite'),
      productId: orderId?.product_id ?? 0,
      orderId: orderId?.id ?? 0,
      messageId: (detail.json['val'] as { id: number }[])[0]?.id ?? 0,
      jpeg: dataUrl(jpeg),
      png: dataUrl(await picture({ format: 'png' }), 'image/png'),
      truncated: dataUrl(jpeg.subarray(0, Math.floor(jpeg.length / 2))),
      oversized: dataUrl(await picture({ width: 160, height: 160, noise: true })),
      strayBits: strayBits(jpeg),
    };
    before = await storedCounts(server.store);
  });

  afterAll(() => server.close());

  it.each(rows)(
    '$label: $status',
    async ({ endpoint, body, token, contentType, status, message }) => {
      const payload = body(context);
      const bearer = token?.(context);
      const response = await server.app.inject({
        method: 'POST',
        url: api(endpoint),
        headers: {
          'content-type': contentType ?? 'application/json',
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const answer = response.json<{ status: unknown; message: unknown }>();
      expect(answer).toEqual({ status: false, message: expect.stringMatching(message) });
      expect(await storedCounts(server.store)).toEqual(before);
    },
  );

  it('accepts the same product once the mistakes are fixed', async () => {
    const answer = await server.post(
      'createkaproductmpya',
      product(context, { camera: [context.jpeg] }),
      context.seller.token,
    );
    expect(answer.json['status']).toBe(true);
    const after = await storedCounts(server.store);
    expect(after['products']).toBe((before['products'] ?? 0) + 1);
    expect(after['photo files']).toBe((before['photo files'] ?? 0) + 1);
  });
});
