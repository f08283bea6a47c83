import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  categoryIds,
  dataUrl,
  demo,
  login,
  picture,
  productBody,
  signup,
  startServer,
  storedCounts,
  type Session,
  type TestServer,
} from './helpers.js';

interface Item {
  id: number;
  name: string;
  state: string;
  version: number;
  price?: string;
  currency?: string;
  unit?: string;
  quantity?: string;
  photos: string[];
}

const stale = 'This product was changed on another phone; look at it again';
const ordered = 'This product has buying requests; close it instead';
const unavailable = 'This product is no longer available';

describe('a listing its seller runs', () => {
  let server: TestServer;
  let seller: Session;
  let buyer: Session;
  let otherSeller: Session;
  let ids: Map<string, number>;

  beforeAll(async () => {
    server = await startServer();
    seller = await login(server, demo.seller.phone, demo.seller.password);
    buyer = await login(server, demo.buyer.phone, demo.buyer.password);
    otherSeller = await signup(server, { phone: '0711000009', user_type: 'seller' });
    ids = await categoryIds(server);
  });

  afterAll(() => server.close());

  const write = (name: string, body: Record<string, unknown>, as: Session = seller) =>
    server.post(name, { request_id: randomUUID(), ...body }, as.token);

  const add = async (name: string, camera: string[] = []) => {
    const answer = await write('createkaproductmpya', productBody(seller, ids, { name, camera }));
    expect(answer.json).toMatchObject({ status: true });
    return answer.json['id'] as number;
  };

  const get = async (id: number) => {
    const answer = await server.post('getProduct', { id });
    return answer.statusCode === 200 ? (answer.json['item'] as Item) : undefined;
  };

  const listed = async (body: Record<string, unknown>, token?: string) =>
    ((await server.post('getProducts', body, token)).json['items'] as Item[]).map(
      (item) => item.id,
    );

  const found = async (query: string) =>
    ((await server.post('searchProducts', { query })).json['items'] as Item[]).map(
      (item) => item.id,
    );

  const order = (product: number) =>
    write(
      'createkaorderpya',
      {
        name: '2 kg',
        descr: 'Is it still there?',
        userid: buyer.id,
        product_id: product,
        owner_id: seller.id,
      },
      buyer,
    );

  /** Whether the back end still serves a photo, from whichever store it keeps them in. */
  const stored = async (hash: string) =>
    (await server.app.inject({ method: 'GET', url: `/photos/${hash}.jpg` })).statusCode === 200;
  const hashOf = (url: string) => /([0-9a-f]{64})\.jpg$/.exec(url)?.[1] ?? '';

  /** Every way a product is visible without its owner's token. */
  const visibility = async (id: number) => ({
    latest: (await listed({})).includes(id),
    category: (await listed({ category: ids.get('Gemstones') })).includes(id),
    ownerWithoutToken: (await listed({ owner: seller.id })).includes(id),
    ownerWithToken: (await listed({ owner: seller.id }, seller.token)).includes(id),
    ownerWithOtherToken: (await listed({ owner: seller.id }, buyer.token)).includes(id),
    byId: (await get(id)) !== undefined,
  });

  const cases: [string, () => Promise<void>][] = [
    [
      'an edit with the current version is saved and raises the version; the old version then gets 409',
      async () => {
        const id = await add('Rhodolite rough');
        const edit = { id, version: 1, name: 'Rhodolite rough, 2 kg lot', price: '1250.50' };
        const saved = await write('updateProduct', {
          ...edit,
          currency: 'USD',
          unit: 'per kg',
          quantity: '2 kg',
        });
        expect(saved.json).toMatchObject({ status: true, item: { version: 2 } });
        expect(await get(id)).toMatchObject({
          name: 'Rhodolite rough, 2 kg lot',
          version: 2,
          state: 'active',
          price: '1250.50',
          currency: 'USD',
          unit: 'per kg',
          quantity: '2 kg',
        });
        const again = await write('updateProduct', { ...edit, name: 'Something else' });
        expect(again.statusCode).toBe(409);
        expect(again.json['message']).toBe(stale);
        expect((await get(id))?.name).toBe('Rhodolite rough, 2 kg lot');
      },
    ],
    [
      'another seller, and a buyer, get 403 for every change',
      async () => {
        const id = await add('Not yours');
        for (const as of [otherSeller, buyer]) {
          for (const [name, body] of [
            ['updateProduct', { id, version: 1, name: 'Taken' }],
            ['setProductState', { id, state: 'closed' }],
            ['deleteProduct', { id }],
          ] as const) {
            expect((await write(name, body, as)).statusCode, `${name} by ${as.id}`).toBe(403);
          }
        }
        expect(await get(id)).toMatchObject({ name: 'Not yours', version: 1, state: 'active' });
      },
    ],
    [
      'a closed product leaves the lists and the search but stays readable by id and in My Products; reopened it is back',
      async () => {
        const id = await add('Kyanite blades zqxclosing');
        const closed = await write('setProductState', { id, state: 'closed' });
        expect(closed.json).toMatchObject({ status: true, item: { state: 'closed', version: 2 } });
        expect(await visibility(id)).toEqual({
          latest: false,
          category: false,
          ownerWithoutToken: false,
          ownerWithToken: true,
          ownerWithOtherToken: false,
          byId: true,
        });
        expect(await found('zqxclosing')).toEqual([]);
        await write('setProductState', { id, state: 'active' });
        expect(await visibility(id)).toEqual({
          latest: true,
          category: true,
          ownerWithoutToken: true,
          ownerWithToken: true,
          ownerWithOtherToken: true,
          byId: true,
        });
        expect(await found('zqxclosing')).toEqual([id]);
        expect((await get(id))?.version).toBe(3);
      },
    ],
    [
      'a sold product refuses buying requests with nothing written, and may name the order it went to',
      async () => {
        const id = await add('Sold garnet');
        const first = await order(id);
        expect(first.json['status']).toBe(true);
        const orderId = first.json['id'] as number;
        const sold = await write('setProductState', { id, state: 'sold', order_id: orderId });
        expect(sold.json).toMatchObject({ status: true, item: { state: 'sold' } });
        expect(
          await server.store.query('SELECT sold_order_id FROM products WHERE id = ?', id),
        ).toEqual([{ sold_order_id: orderId }]);
        const before = await storedCounts(server.store);
        const late = await order(id);
        expect(late.statusCode).toBe(409);
        expect(late.json['message']).toBe(unavailable);
        expect(await storedCounts(server.store)).toEqual(before);
        const otherProduct = await add('Other stone');
        const otherOrder = (await order(otherProduct)).json['id'];
        const wrong = await write('setProductState', { id, state: 'sold', order_id: otherOrder });
        expect(wrong.statusCode).toBe(400);
      },
    ],
    [
      'a product named by an order cannot be deleted; one without is gone with its photos',
      async () => {
        const withOrder = await add('Ordered stone');
        await order(withOrder);
        const refused = await write('deleteProduct', { id: withOrder });
        expect(refused.statusCode).toBe(409);
        expect(refused.json['message']).toBe(ordered);
        expect(await get(withOrder)).toBeDefined();

        const photo = dataUrl(await picture({ colour: '#20a060', width: 80, height: 60 }));
        const id = await add('Lonely stone zqxdeleted', [photo]);
        const hash = hashOf((await get(id))?.photos[0] ?? '');
        expect(await stored(hash)).toBe(true);
        const deleted = await write('deleteProduct', { id });
        expect(deleted.json).toMatchObject({ status: true });
        expect(await get(id)).toBeUndefined();
        expect(await listed({ owner: seller.id }, seller.token)).not.toContain(id);
        expect(await found('zqxdeleted')).toEqual([]);
        expect(await stored(hash)).toBe(false);
        const served = await server.app.inject({ method: 'GET', url: `/photos/${hash}.jpg` });
        expect(served.statusCode).toBe(404);
      },
    ],
    [
      'photos sent with an edit replace the old ones, which are swept unless another product shows them',
      async () => {
        const [red, blue, green] = await Promise.all(
          ['#c02020', '#2020c0', '#20c020'].map(async (colour) =>
            dataUrl(await picture({ colour, width: 90, height: 70 })),
          ),
        );
        const id = await add('Two photos', [red ?? '', blue ?? '']);
        const sharing = await add('Shares the blue one', [blue ?? '']);
        const [redHash, blueHash] = (await get(id))?.photos.map(hashOf) ?? [];
        const saved = await write('updateProduct', { id, version: 1, camera: [green, red] });
        expect(saved.json['status']).toBe(true);
        const now = (await get(id))?.photos.map(hashOf) ?? [];
        expect(now).toHaveLength(2);
        expect(now[1]).toBe(redHash);
        expect(now[0]).not.toBe(blueHash);
        expect(await stored(blueHash ?? '')).toBe(true);
        expect((await get(sharing))?.photos.map(hashOf)).toEqual([blueHash]);

        await write('deleteProduct', { id: sharing });
        expect(await stored(blueHash ?? '')).toBe(false);
        const cleared = await write('updateProduct', { id, version: 2, camera: [] });
        expect(cleared.json['status']).toBe(true);
        expect((await get(id))?.photos).toEqual([]);
        expect(await stored(now[0] ?? '')).toBe(false);
      },
    ],
    [
      'a renamed product keeps its old name in orders sent before; search finds the new name only',
      async () => {
        const id = await add('Zqxoldname tourmaline');
        await order(id);
        const saved = await write('updateProduct', {
          id,
          version: 1,
          name: 'Zqxnewname tourmaline',
        });
        expect(saved.json['status']).toBe(true);
        const orders = (
          await server.post('getCommz', { userid: buyer.id, original: 1 }, buyer.token)
        ).json['items'] as { product_id: number; prodname: string }[];
        expect(orders.find((row) => row.product_id === id)?.prodname).toBe('Zqxoldname tourmaline');
        expect(await found('zqxoldname')).toEqual([]);
        expect(await found('zqxnewname')).toEqual([id]);
        const newer = await order(id);
        expect(newer.json['status']).toBe(true);
      },
    ],
    [
      'of two edits from the same version sent at once, one is saved and the other gets 409',
      async () => {
        const id = await add('Raced stone');
        const answers = await Promise.all(
          ['From phone one', 'From phone two'].map((name) =>
            write('updateProduct', { id, version: 1, name }),
          ),
        );
        expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
        const saved = answers.find((answer) => answer.statusCode === 200);
        expect(await get(id)).toMatchObject({
          version: 2,
          name: (saved?.json['item'] as Item | undefined)?.name,
        });
      },
    ],
    [
      'a repeated write with the same request id is answered again, not done twice',
      async () => {
        const id = await add('Once only');
        const body = { request_id: randomUUID(), id, version: 1, name: 'Once only, edited' };
        const first = await server.post('updateProduct', body, seller.token);
        const repeat = await server.post('updateProduct', body, seller.token);
        expect(repeat.json).toEqual(first.json);
        expect((await get(id))?.version).toBe(2);
      },
    ],
  ];

  it.each(cases)('%s', async (_title, run) => run());

  it('answers 404 for an unknown product on every endpoint', async () => {
    expect((await server.post('getProduct', { id: 999999 })).statusCode).toBe(404);
    for (const [name, body] of [
      ['updateProduct', { id: 999999, version: 1, name: 'x' }],
      ['setProductState', { id: 999999, state: 'closed' }],
      ['deleteProduct', { id: 999999 }],
    ] as const) {
      expect((await write(name, body)).statusCode, name).toBe(404);
    }
  });

  describe('bad input is refused with nothing changed', () => {
    let id: number;
    let otherId: number;

    beforeAll(async () => {
      id = await add('Refusal target', [dataUrl(await picture())]);
      otherId = await add('Second product');
      // The other product's version now differs from this one's.
      await write('setProductState', { id: otherId, state: 'closed' });
      await write('setProductState', { id: otherId, state: 'active' });
    });

    it.each<[string, number, (ids: { id: number; other: number }) => Record<string, unknown>]>([
      ['price with letters', 400, ({ id }) => ({ id, version: 1, price: '12a' })],
      ['negative price', 400, ({ id }) => ({ id, version: 1, price: '-5' })],
      ['20-digit price', 400, ({ id }) => ({ id, version: 1, price: '12345678901234567890' })],
      ['three decimals', 400, ({ id }) => ({ id, version: 1, price: '1.255' })],
      ['unknown currency', 400, ({ id }) => ({ id, version: 1, currency: 'BTC' })],
      ['unknown unit', 400, ({ id }) => ({ id, version: 1, unit: 'per bucket' })],
      [
        'quantity over 40 characters',
        400,
        ({ id }) => ({ id, version: 1, quantity: 'k'.repeat(41) }),
      ],
      ['empty name', 400, ({ id }) => ({ id, version: 1, name: '   ' })],
      [
        'sub-category without its category',
        400,
        ({ id }) => ({
          id,
          version: 1,
          category_id: '',
          sub_category_id: String(ids.get('Tanzanite')),
        }),
      ],
      ['the version of another product', 409, ({ id }) => ({ id, version: 3, name: 'Stale' })],
      ['a member the form does not send', 400, ({ id }) => ({ id, version: 1, owner_id: 2 })],
    ])('%s → %i', async (_title, status, body) => {
      const before = await get(id);
      const counts = await storedCounts(server.store);
      const answer = await write('updateProduct', body({ id, other: otherId }));
      expect(answer.statusCode).toBe(status);
      expect(answer.json['status']).toBe(false);
      expect(typeof answer.json['message']).toBe('string');
      expect(await get(id)).toEqual(before);
      expect(await storedCounts(server.store)).toEqual(counts);
    });

    it.each([
      ['unknown state', { state: 'hidden' }],
      ['order id with a state other than sold', { state: 'closed', order_id: 1 }],
    ])('setProductState: %s → 400', async (_title, change) => {
      const before = await get(id);
      const answer = await write('setProductState', { id, ...change });
      expect(answer.statusCode).toBe(400);
      expect(await get(id)).toEqual(before);
    });

    it('photos beyond the limit', async () => {
      const before = await get(id);
      const counts = await storedCounts(server.store);
      const photo = dataUrl(await picture({ colour: '#101010' }));
      const answer = await write('updateProduct', {
        id,
        version: 1,
        name: 'Too many',
        camera: Array.from({ length: 7 }, () => photo),
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json['message']).toBe('At most 6 photos are allowed');
      expect(await get(id)).toEqual(before);
      expect(await storedCounts(server.store)).toEqual(counts);
    });
  });
});
