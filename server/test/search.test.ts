import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  engine,
  categoryIds,
  demo,
  login,
  makeStore,
  productBody,
  startServer,
  type Session,
  type TestServer,
} from './helpers.js';

interface Found {
  id: number;
  name: string;
  category_name: string;
  sub_category_name: string;
  seller_name: string;
}

async function search(server: TestServer, body: Record<string, unknown>) {
  const answer = await server.post('searchProducts', body);
  return {
    ...answer,
    names: ((answer.json['items'] ?? []) as Found[]).map((item) => item.name),
    items: (answer.json['items'] ?? []) as Found[],
    cursor: answer.json['cursor'] as string | null | undefined,
  };
}

describe('searchProducts', () => {
  let server: TestServer;
  let seller: Session;
  let ids: Map<string, number>;

  const add = async (overrides: Record<string, unknown>) => {
    const body = productBody(seller, ids, overrides);
    const answer = await server.post('createkaproductmpya', body, seller.token);
    expect(answer.json['status']).toBe(true);
    return answer.json['id'] as number;
  };

  beforeAll(async () => {
    server = await startServer();
    seller = await login(server, demo.seller.phone, demo.seller.password);
    ids = await categoryIds(server);
    await add({ name: 'Ametista do Brasil', descr: 'Deep violet points' });
    await add({ name: 'Améthyste de Madagascar', descr: 'Pale lilac clusters' });
    await add({ name: 'Quartz points found NEAR Arusha', descr: 'Clear, water-worn' });
    await add({ name: 'Spessartite garnet, orange', descr: 'Mandarin tone' });
    await add({ name: 'Mixed parcel', descr: 'Includes spessartite and rhodolite' });
  });

  afterAll(() => server.close());

  it.each([
    {
      label: 'a whole word',
      query: 'ruby',
      first: ['Winza ruby, facet grade', 'Longido ruby in zoisite'],
    },
    {
      label: 'any case',
      query: 'RuBy',
      first: ['Winza ruby, facet grade', 'Longido ruby in zoisite'],
    },
    {
      label: 'a prefix',
      query: 'tanz',
      first: ['Faceted tanzanite, oval cut', 'Tanzanite rough, AAA grade'],
    },
    { label: 'two words, both needed', query: 'ruby zoisite', first: ['Longido ruby in zoisite'] },
    { label: 'a sub-name', query: 'anyolite', first: ['Longido ruby in zoisite'] },
    { label: 'a category name', query: 'energy', first: ['Ngaka thermal coal'] },
    {
      label: 'no accent for an accented name',
      query: 'amethyste',
      first: ['Améthyste de Madagascar'],
    },
    { label: 'an accent not in the name', query: 'amétista', first: ['Ametista do Brasil'] },
    {
      label: 'a typo: a letter changed',
      query: 'tanzanyte',
      first: ['Faceted tanzanite, oval cut', 'Tanzanite rough, AAA grade'],
    },
    { label: 'a typo: neighbours swapped', query: 'sapphrie', first: ['Umba sapphire mix'] },
    {
      label: 'a typo: a letter too many',
      query: 'rubby',
      first: ['Winza ruby, facet grade', 'Longido ruby in zoisite'],
    },
    { label: 'a typo: a letter missing', query: 'graphte', first: ['Flake graphite, 94% carbon'] },
    { label: 'a typo in a word of four letters', query: 'rbuy', first: [] },
    { label: 'two typos in one word', query: 'tanzanyyte', first: [] },
    {
      label: 'the name before the description, though older',
      query: 'spessartite',
      first: ['Spessartite garnet, orange', 'Mixed parcel'],
    },
    {
      label: 'the newest first among equals',
      query: 'quartz',
      first: ['Quartz points found NEAR Arusha', 'Gold-bearing quartz ore'],
    },
    {
      label: 'a quote as text',
      query: '"ruby',
      first: ['Winza ruby, facet grade', 'Longido ruby in zoisite'],
    },
    {
      label: 'a star as text',
      query: 'rub*',
      first: ['Winza ruby, facet grade', 'Longido ruby in zoisite'],
    },
    {
      label: 'NEAR as a word',
      query: 'NEAR(quartz arusha)',
      first: ['Quartz points found NEAR Arusha'],
    },
    {
      label: 'a dash as text, not as "without"',
      query: 'ruby -winza',
      first: ['Winza ruby, facet grade'],
    },
    { label: 'a colon as text, not as a column', query: 'name:winza', first: [] },
    { label: 'a colon between words', query: 'winza:ruby', first: ['Winza ruby, facet grade'] },
    { label: 'only signs', query: '"*:-^()', first: [] },
    { label: 'a word nothing holds', query: 'xylophone', first: [] },
  ])('finds $label ($query)', async ({ query, first }) => {
    const answer = await search(server, { query });
    expect(answer.statusCode).toBe(200);
    expect(answer.json['status']).toBe(true);
    expect(answer.names.slice(0, first.length)).toEqual(first);
    if (first.length === 0) {
      expect(answer.names).toEqual([]);
    }
  });

  it('names each result’s category, sub-category and seller', async () => {
    const [winza] = (await search(server, { query: 'winza' })).items;
    expect(winza).toMatchObject({
      name: 'Winza ruby, facet grade',
      category_name: 'Gemstones',
      sub_category_name: 'Ruby',
      seller_name: 'Amina',
    });
  });

  it.each([
    {
      label: 'a category',
      category: 'Metal Ores',
      names: ['Hematite iron ore lumps', 'Malachite copper ore', 'Gold-bearing quartz ore'],
    },
    { label: 'a sub-category', category: 'Gold Ore', names: ['Gold-bearing quartz ore'] },
    { label: 'a category that holds none of them', category: 'Rough Specimens', names: [] },
  ])('keeps to $label when asked', async ({ category, names }) => {
    const answer = await search(server, { query: 'ore', category: ids.get(category) });
    expect(answer.names).toEqual(names);
  });

  it.each([
    {
      label: 'an empty query',
      body: { query: '' },
      message: 'Type something to search for: "query" is empty',
    },
    {
      label: 'a blank query',
      body: { query: '  \t ' },
      message: 'Type something to search for: "query" is empty',
    },
    { label: 'no query', body: {}, message: 'Missing member "query"' },
    { label: 'a query that is no text', body: { query: 7 }, message: '"query" must be string' },
    {
      label: 'an unknown member',
      body: { query: 'ruby', order: 'price' },
      message: 'Unknown member "order"',
    },
    {
      label: 'a made-up cursor',
      body: { query: 'ruby', cursor: 'bm90LWEtY3Vyc29y' },
      message: '"cursor" was not given for this search; start again without it',
    },
  ])('refuses $label with a message', async ({ body, message }) => {
    const answer = await search(server, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json).toEqual({ status: false, message });
  });

  it('pages by 20, and products added meanwhile neither repeat nor push others out', async () => {
    const first: number[] = [];
    for (let n = 1; n <= 45; n += 1) {
      first.push(await add({ name: `Paging agate ${n}`, descr: 'Banded' }));
    }
    const page1 = await search(server, { query: 'paging agate' });
    expect(page1.items.map((item) => item.id)).toEqual(first.slice(25).reverse());
    expect(page1.cursor).toEqual(expect.any(String));

    const later: number[] = [];
    for (let n = 1; n <= 5; n += 1) {
      later.push(await add({ name: `Paging agate, late ${n}`, descr: 'Banded' }));
    }
    const page2 = await search(server, { query: 'paging agate', cursor: page1.cursor });
    expect(page2.items.map((item) => item.id)).toEqual(first.slice(5, 25).reverse());
    const page3 = await search(server, { query: 'paging agate', cursor: page2.cursor });
    expect(page3.items.map((item) => item.id)).toEqual(first.slice(0, 5).reverse());
    expect(page3.cursor).toBeNull();

    const again = await search(server, { query: 'PAGING agate' });
    expect(again.items.map((item) => item.id).slice(0, 5)).toEqual(later.reverse());

    const otherQuery = await search(server, { query: 'agate', cursor: page1.cursor });
    expect(otherQuery.statusCode).toBe(400);
  });

  it('answers a search repeated after a product was added with that product', async () => {
    const before = await search(server, { query: 'vanadinite' });
    expect(before.names).toEqual([]);
    expect((await search(server, { query: 'vanadinite' })).names).toEqual([]);
    await add({ name: 'Vanadinite on barite', descr: 'Red hexagonal crystals' });
    expect((await search(server, { query: 'vanadinite' })).names).toEqual(['Vanadinite on barite']);
  });

  it('ranks typo readings after every exact match, across the pages', async () => {
    const exact: number[] = [];
    for (let n = 1; n <= 20; n += 1) {
      exact.push(await add({ name: `Zircon lot ${n}`, descr: 'Brown' }));
    }
    const typo = await add({ name: 'Zirkon lot', descr: 'Spelled the German way' });
    const page1 = await search(server, { query: 'zircon' });
    expect(page1.items.map((item) => item.id)).toEqual(exact.reverse());
    const page2 = await search(server, { query: 'zircon', cursor: page1.cursor });
    expect(page2.items.map((item) => item.id)).toEqual([typo]);
    expect(page2.cursor).toBeNull();
  });
});

describe('the search index of a database made before it', () => {
  it('is filled from the products already stored when the database is opened', async () => {
    const store = await makeStore();
    const first = await startServer({}, store);
    await first.close();
    const older =
      engine === 'postgres'
        ? `DROP TABLE product_search; DROP TABLE search_terms;
           DELETE FROM schema_version WHERE version = 3;`
        : `DROP TABLE product_search; DROP TABLE product_search_text; DROP TABLE search_terms;
           DELETE FROM schema_version WHERE version IN (3, 10);`;
    await store.exec(older);

    const reopened = await startServer({}, store);
    try {
      expect((await search(reopened, { query: 'ruby' })).names).toEqual([
        'Winza ruby, facet grade',
        'Longido ruby in zoisite',
      ]);
      expect((await search(reopened, { query: 'tanzanyte' })).names).toHaveLength(2);
    } finally {
      await reopened.close();
      await store.drop();
    }
  });
});
