import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  categorySchema,
  messageSchema,
  orderSummarySchema,
  productSchema,
  searchItemSchema,
  userDetailsSchema,
} from '../../src/contract/answers.js';
import {
  demo,
  login,
  shapeProblems,
  startServer,
  type Session,
  type Shape,
  type TestServer,
} from './helpers.js';

interface Case {
  label: string;
  name: string;
  body: () => unknown;
  token: () => string | undefined;
  shape: Shape;
  /** The records of the answer and the contract's schema of them. */
  records?: [schema: object, of: (answer: Record<string, unknown>) => unknown];
}

const ajv = new Ajv({ allErrors: true });

const category = {
  id: 'number',
  name: 'string',
  childs: ['list', { id: 'number', name: 'string' }],
} as const;
const product = {
  id: 'number',
  owner_id: 'number',
  name: 'string',
  sub_name: 'string',
  images: 'string',
  photos: ['list', 'string'],
  descr: 'string',
  shipping_info: 'string',
  category_id: 'number',
  sub_category_id: 'number|null',
  created_date: 'string',
  state: 'string',
  version: 'number',
  price: 'string|null',
  currency: 'string|null',
  unit: 'string|null',
  quantity: 'string|null',
} as const;
const message = {
  id: 'number',
  isMe: 'boolean',
  type: 'string',
  body: 'string',
  timestamp: 'string',
} as const;
const signedIn = {
  status: 'boolean',
  message: 'string',
  id: 'number',
  username: 'string',
  first_name: 'string',
  last_name: 'string',
  user_type: 'string',
  token: 'string',
} as const;

describe('answer members and types', () => {
  let server: TestServer;
  let seller: Session;
  let buyer: Session;
  let orderId: number;
  let lastMessageId: number;
  let gemstones: number;
  let tanzanite: number;

  beforeAll(async () => {
    server = await startServer();
    seller = await login(server, demo.seller.phone, demo.seller.password);
    buyer = await login(server, demo.buyer.phone, demo.buyer.password);
    const catts = (await server.post('gettucategories', {})).json['catts'] as {
      id: number;
      name: string;
      childs: { id: number; name: string }[];
    }[];
    const gems = catts.find((entry) => entry.name === 'Gemstones');
    gemstones = gems?.id ?? 0;
    tanzanite = gems?.childs.find((child) => child.name === 'Tanzanite')?.id ?? 0;
    const orders = (
      await server.post(
        'getCommz',
        { username: demo.buyer.phone, userid: buyer.id, original: 1 },
        buyer.token,
      )
    ).json;
    orderId = (orders['items'] as { id: number }[])[0]?.id ?? 0;
    const detail = (await server.post('commz_detail', { id: orderId }, buyer.token)).json;
    lastMessageId = (detail['val'] as { id: number }[]).at(-1)?.id ?? 0;
  });

  afterAll(() => server.close());

  const cases: Case[] = [
    {
      label: 'login',
      records: [userDetailsSchema, (answer) => [answer]],
      name: 'kuloginuserkaexistingi',
      body: () => ({ kauseuse: demo.seller.phone, kapasspass: demo.seller.password }),
      token: () => undefined,
      shape: signedIn,
    },
    {
      label: 'signup',
      records: [userDetailsSchema, (answer) => [answer]],
      name: 'kujoinusermpya',
      body: () => ({
        first_name: 'Zawadi',
        last_name: 'Mushi',
        phone: '+255711223344',
        password: 'zawadi-secret',
        user_type: 'seller',
      }),
      token: () => undefined,
      shape: signedIn,
    },
    {
      label: 'categories',
      records: [categorySchema, (answer) => answer['catts']],
      name: 'gettucategories',
      body: () => ({}),
      token: () => undefined,
      shape: { status: 'boolean', catts: ['list', category] },
    },
    {
      label: 'products of a category',
      records: [productSchema, (answer) => answer['items']],
      name: 'getProducts',
      body: () => ({ category: gemstones }),
      token: () => undefined,
      shape: { status: 'boolean', items: ['list', product] },
    },
    {
      label: 'one product',
      name: 'getProduct',
      body: () => ({ id: 1 }),
      token: () => undefined,
      shape: { status: 'boolean', item: product },
    },
    {
      label: 'products of a category and owner',
      records: [productSchema, (answer) => answer['items']],
      name: 'getProducts',
      body: () => ({ category: gemstones, owner: seller.id }),
      token: () => undefined,
      shape: { status: 'boolean', items: ['list', product] },
    },
    {
      label: 'search',
      records: [searchItemSchema, (answer) => answer['items']],
      name: 'searchProducts',
      body: () => ({ query: 'ruby', category: gemstones }),
      token: () => undefined,
      shape: {
        status: 'boolean',
        items: [
          'list',
          {
            ...product,
            category_name: 'string',
            sub_category_name: 'string',
            seller_name: 'string',
          },
        ],
        cursor: 'string|null',
      },
    },
    {
      label: 'new product',
      name: 'createkaproductmpya',
      body: () => ({
        name: 'Rhodolite garnet',
        sub_name: 'Garnet',
        descr: 'Purple-red rough',
        category_id: String(gemstones),
        sub_category_id: String(tanzanite),
        camera: [],
        activity: 'sale_zelpa',
        username: demo.seller.phone,
        userid: seller.id,
      }),
      token: () => seller.token,
      shape: { status: 'boolean', message: 'string', id: 'number' },
    },
    {
      label: 'buying request',
      name: 'createkaorderpya',
      body: () => ({
        name: '5 kg',
        descr: 'Please call me',
        camera: [],
        activity: 'sale_zelpa',
        username: demo.buyer.phone,
        userid: buyer.id,
        product_id: 1,
        owner_id: seller.id,
      }),
      token: () => buyer.token,
      shape: { status: 'boolean', message: 'string', id: 'number' },
    },
    {
      label: 'orders',
      records: [orderSummarySchema, (answer) => answer['items']],
      name: 'getCommz',
      body: () => ({ username: demo.seller.phone, userid: seller.id, original: 1 }),
      token: () => seller.token,
      shape: {
        status: 'boolean',
        items: [
          'list',
          {
            id: 'number',
            prodname: 'string',
            fromname: 'string',
            msg: 'string',
            created_date: 'string',
            product_id: 'number',
            quantity: 'string',
          },
        ],
      },
    },
    {
      label: 'conversation',
      records: [messageSchema, (answer) => answer['val']],
      name: 'commz_detail',
      body: () => ({ id: orderId }),
      token: () => seller.token,
      shape: { status: 'boolean', val: ['list', message] },
    },
    {
      label: 'new message',
      records: [messageSchema, (answer) => answer['val']],
      name: 'addkanewcommz',
      body: () => ({ parent_id: lastMessageId, msg: 'Video sent.', msg_from: seller.id }),
      token: () => seller.token,
      shape: { status: 'boolean', id: 'number', val: ['list', message] },
    },
  ];

  it.each(cases)(
    '$label ($name) answers the listed members, its records as the contract declares them',
    async ({ name, body, token, shape, records }) => {
      const answer = await server.post(name, body(), token());
      expect(answer.statusCode).toBe(200);
      expect(answer.json['status']).toBe(true);
      expect(shapeProblems(answer.json, shape)).toEqual([]);
      if (records) {
        const [schema, of] = records;
        const valid = ajv.compile(schema);
        for (const record of of(answer.json) as unknown[]) {
          expect(valid(record) ? [] : valid.errors, JSON.stringify(record)).toEqual([]);
        }
      }
      const list = answer.json['catts'] ?? answer.json['items'] ?? answer.json['val'];
      if (list !== undefined) {
        expect((list as unknown[]).length).toBeGreaterThan(0);
      }
    },
  );

  it('dates and timestamps read as "YYYY-MM-DD HH:MM"', async () => {
    const products = await server.post('getProducts', { category: gemstones });
    const detail = await server.post('commz_detail', { id: orderId }, buyer.token);
    const moments = [
      ...(products.json['items'] as { created_date: string }[]).map((item) => item.created_date),
      ...(detail.json['val'] as { timestamp: string }[]).map((entry) => entry.timestamp),
    ];
    expect(moments.length).toBeGreaterThan(0);
    for (const moment of moments) {
      expect(moment).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
  });
});

describe('seeded catalogue', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(() => server.close());

  it('lists mineral categories, one of them without sub-categories', async () => {
    const catts = (await server.post('gettucategories', {})).json['catts'] as {
      name: string;
      childs: { name: string }[];
    }[];
    expect(catts.map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['Gemstones', 'Industrial Minerals', 'Metal Ores', 'Energy Minerals']),
    );
    expect(catts.filter((entry) => entry.childs.length === 0)).toHaveLength(1);
    expect(catts.find((entry) => entry.name === 'Gemstones')?.childs.map((c) => c.name)).toEqual([
      'Tanzanite',
      'Ruby',
      'Sapphire',
      'Tourmaline',
    ]);
  });

  it('gives every category with sub-categories products, each with its own picture, newest first', async () => {
    const catts = (await server.post('gettucategories', {})).json['catts'] as {
      id: number;
      childs: unknown[];
    }[];
    const pictures = new Set<string>();
    let total = 0;
    for (const entry of catts.filter((c) => c.childs.length > 0)) {
      const items = (await server.post('getProducts', { category: entry.id })).json['items'] as {
        id: number;
        images: string;
        created_date: string;
        descr: string;
        shipping_info: string;
      }[];
      expect(items.length).toBeGreaterThan(0);
      const dates = items.map((item) => item.created_date);
      expect(dates).toEqual([...dates].sort().reverse());
      for (const item of items) {
        expect(item.descr).not.toBe('');
        expect(item.shipping_info).not.toBe('');
        pictures.add(item.images);
      }
      total += items.length;
    }
    expect(total).toBeGreaterThanOrEqual(12);
    expect(pictures.size).toBe(total);
    const first = [...pictures][0] ?? '';
    const photo = await server.app.inject({ method: 'GET', url: first });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.length).toBeLessThan(60 * 1024);
  });

  it('matches products by sub-category too and filters by owner', async () => {
    const catts = (await server.post('gettucategories', {})).json['catts'] as {
      id: number;
      name: string;
      childs: { id: number; name: string }[];
    }[];
    const gems = catts.find((entry) => entry.name === 'Gemstones');
    const ruby = gems?.childs.find((child) => child.name === 'Ruby');
    const rubies = (await server.post('getProducts', { category: ruby?.id })).json['items'] as {
      sub_category_id: number;
    }[];
    expect(rubies.length).toBe(2);
    expect(rubies.every((item) => item.sub_category_id === ruby?.id)).toBe(true);
    const buyer = await login(server, demo.buyer.phone, demo.buyer.password);
    const none = await server.post('getProducts', { category: gems?.id, owner: buyer.id });
    expect(none.json).toEqual({ status: true, items: [] });
  });

  it('lists the newest products of every category when no category is named', async () => {
    const all = (await server.post('getProducts', {})).json['items'] as { id: number }[];
    expect(all).toHaveLength(14);
    const seller = await login(server, demo.seller.phone, demo.seller.password);
    const own = (await server.post('getProducts', { owner: seller.id })).json['items'] as unknown[];
    expect(own).toHaveLength(14);
    const buyer = await login(server, demo.buyer.phone, demo.buyer.password);
    expect((await server.post('getProducts', { owner: buyer.id })).json['items']).toEqual([]);
  });
});
