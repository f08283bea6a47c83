import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  dataUrl,
  demo,
  engine,
  makeStore,
  picture,
  startServer,
  type TestServer,
  type TestStore,
} from './helpers.js';

/** One step of a scripted session: the endpoint, the body and whose token goes with it. */
interface Step {
  name: string;
  body: (ids: Ids) => unknown;
  as?: 'seller' | 'buyer';
}

interface Ids {
  seller: number;
  buyer: number;
  product: number;
  order: number;
  message: number;
}

interface Recorded {
  statusCode: number;
  contentType: unknown;
  text: string;
}

const start = Date.UTC(2026, 0, 15, 9, 30);

const steps: Step[] = [
  { name: 'gettucategories', body: () => ({}) },
  { name: 'getProducts', body: () => ({}) },
  { name: 'getProducts', body: () => ({ category: 1 }) },
  { name: 'getProducts', body: () => ({ category: 7, owner: 1 }) },
  { name: 'getProducts', body: () => ({ owner: 2 }) },
  { name: 'getProducts', body: () => ({ category: 999 }) },
  {
    name: 'createkaproductmpya',
    as: 'seller',
    body: ({ seller }) => ({
      name: 'Spessartine garnet',
      sub_name: 'Mandarin',
      descr: 'Orange rough from Loliondo',
      category_id: '1',
      sub_category_id: '',
      camera: [],
      activity: 'sale_zelpa',
      userid: seller,
    }),
  },
  { name: 'getProducts', body: () => ({ category: 1 }) },
  { name: 'searchProducts', body: () => ({ query: 'tanzanite' }) },
  { name: 'searchProducts', body: () => ({ query: 'spesartine mandar' }) },
  { name: 'searchProducts', body: () => ({ query: 'ore', category: 11 }) },
  { name: 'searchProducts', body: () => ({ query: 'o' }) },
  { name: 'searchProducts', body: () => ({ query: 'Gold qartz' }) },
  {
    name: 'createkaorderpya',
    as: 'buyer',
    body: ({ buyer, product, seller }) => ({
      name: 12,
      descr: 'Twelve kilos, please',
      userid: buyer,
      product_id: product,
      owner_id: seller,
    }),
  },
  { name: 'getCommz', as: 'buyer', body: ({ buyer }) => ({ userid: buyer, original: 1 }) },
  { name: 'getCommz', as: 'seller', body: ({ seller }) => ({ userid: seller, original: 1 }) },
  { name: 'commz_detail', as: 'seller', body: ({ order }) => ({ id: order }) },
  {
    name: 'addkanewcommz',
    as: 'seller',
    body: ({ message, seller }) => ({
      parent_id: message,
      msg: 'Ready on Monday',
      msg_from: seller,
    }),
  },
  { name: 'commz_detail', as: 'buyer', body: ({ order }) => ({ id: order }) },
  { name: 'commz_detail', as: 'buyer', body: () => ({ id: 424242 }) },
  {
    name: 'createkaorderpya',
    as: 'seller',
    body: ({ product, seller }) => ({
      name: '1',
      descr: 'mine',
      userid: seller,
      product_id: product,
      owner_id: seller,
    }),
  },
  {
    name: 'createkaproductmpya',
    as: 'seller',
    body: ({ seller }) => ({
      name: 'Loose garnet lot',
      category_id: '',
      sub_category_id: '',
      userid: seller,
    }),
  },
  { name: 'getProducts', body: () => ({}) },
  { name: 'searchProducts', body: () => ({ query: 'garnet' }) },
  { name: 'kuloginuserkaexistingi', body: () => ({ kauseuse: '0700000009', kapasspass: 'x' }) },
  {
    name: 'kujoinusermpya',
    body: () => ({
      first_name: 'Amina',
      last_name: 'Again',
      phone: demo.seller.phone,
      password: 'whatever-pass',
      user_type: 'buyer',
    }),
  },
];

const tokenPattern = /"token":"[A-Za-z0-9_-]{43}"/g;

/** Every answer of the script on one engine, as the bytes a client receives. */
async function record(server: TestServer): Promise<Recorded[]> {
  const signIn = async (phone: string, password: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: api('kuloginuserkaexistingi'),
      headers: { 'content-type': 'application/json' },
      payload: { kauseuse: phone, kapasspass: password },
    });
    return response.json<{ id: number; token: string }>();
  };
  const seller = await signIn(demo.seller.phone, demo.seller.password);
  const buyer = await signIn(demo.buyer.phone, demo.buyer.password);
  const ids: Ids = { seller: seller.id, buyer: buyer.id, product: 0, order: 0, message: 0 };
  const photo = dataUrl(await picture({ colour: '#d0602a' }));
  const recorded: Recorded[] = [];
  for (const step of steps) {
    let body = step.body(ids);
    if (step.name === 'createkaproductmpya' && ids.product === 0) {
      body = { ...(body as object), camera: [photo] };
    }
    const token = step.as === 'seller' ? seller.token : step.as === 'buyer' ? buyer.token : '';
    const response = await server.app.inject({
      method: 'POST',
      url: api(step.name),
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: JSON.stringify(body),
    });
    const answer = response.json<Record<string, unknown>>();
    if (step.name === 'createkaproductmpya') {
      ids.product ||= answer['id'] as number;
    } else if (step.name === 'createkaorderpya' && answer['status'] === true) {
      ids.order = answer['id'] as number;
    } else if (step.name === 'commz_detail' && Array.isArray(answer['val'])) {
      ids.message ||= (answer['val'][0] as { id: number }).id;
    }
    recorded.push({
      statusCode: response.statusCode,
      contentType: response.headers['content-type'],
      text: response.body.replace(tokenPattern, '"token":"(token)"'),
    });
  }
  return recorded;
}

describe.runIf(engine === 'postgres')('SQLite and PostgreSQL', () => {
  const stores: TestStore[] = [];
  let sqlite: Recorded[];
  let postgres: Recorded[];

  beforeAll(async () => {
    const clock = () => start;
    stores.push(await makeStore('sqlite'), await makeStore('postgres'));
    const [onSqlite, onPostgres] = await Promise.all(
      stores.map((store) => startServer({ clock }, store)),
    );
    try {
      sqlite = await record(onSqlite as TestServer);
      postgres = await record(onPostgres as TestServer);
    } finally {
      await Promise.all([onSqlite?.close(), onPostgres?.close()]);
    }
  });

  afterAll(() => Promise.all(stores.map((store) => store.drop())));

  it('give the same bytes for every answer of a whole session', () => {
    expect(postgres).toHaveLength(steps.length);
    expect(new Set(sqlite.map((answer) => answer.statusCode))).toEqual(new Set([200, 400, 404]));
    steps.forEach((step, index) => {
      expect(postgres[index], `${index}: ${step.name}`).toEqual(sqlite[index]);
      if (step.name === 'createkaproductmpya') {
        expect(sqlite[index]?.text).toMatch(/^\{"status":true/);
      }
    });
  });
});
