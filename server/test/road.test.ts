import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataUrl, picture, postOver, startServer, type TestServer } from './helpers.js';

interface Message {
  id: number;
  isMe: boolean;
  type: string;
  body: string;
}

describe('a seller and a buyer over HTTP', () => {
  let server: TestServer;
  let base: string;

  const post = async (name: string, body: unknown, token?: string) => {
    const response = await postOver(base, name, body, token);
    return {
      statusCode: response.status,
      json: (await response.json()) as Record<string, unknown>,
    };
  };

  beforeAll(async () => {
    server = await startServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });

  afterAll(() => server.close());

  it('signs up, adds a product with photos, and talks about a buying request', async () => {
    const sellerSignup = await post('kujoinusermpya', {
      first_name: 'Halima',
      last_name: 'Said',
      phone: '0755000111',
      password: 'halima-pass',
      user_type: 'seller',
    });
    expect(sellerSignup.json).toMatchObject({
      status: true,
      message: 'Welcome to Kalvora, Halima',
    });
    const buyerSignup = await post('kujoinusermpya', {
      first_name: 'Juma',
      last_name: 'Nyerere',
      phone: '0755000222',
      password: 'juma-pass',
      user_type: 'buyer',
    });
    expect(buyerSignup.json['status']).toBe(true);

    const sellerLogin = await post('kuloginuserkaexistingi', {
      kauseuse: '0755000111',
      kapasspass: 'halima-pass',
    });
    expect(sellerLogin.json).toMatchObject({
      status: true,
      message: 'Welcome back, Halima',
      id: sellerSignup.json['id'],
      username: '0755000111',
      user_type: 'seller',
    });
    const seller = {
      id: sellerLogin.json['id'] as number,
      token: sellerLogin.json['token'] as string,
    };
    const buyerLogin = await post('kuloginuserkaexistingi', {
      kauseuse: '0755000222',
      kapasspass: 'juma-pass',
    });
    const buyer = {
      id: buyerLogin.json['id'] as number,
      token: buyerLogin.json['token'] as string,
    };

    const catts = (await post('gettucategories', {})).json['catts'] as {
      id: number;
      name: string;
      childs: { id: number; name: string }[];
    }[];
    const gemstones = catts.find((entry) => entry.name === 'Gemstones');
    const top = gemstones?.id ?? 0;
    const sub = gemstones?.childs.find((child) => child.name === 'Sapphire')?.id ?? 0;

    const listedBefore = await post('getProducts', { category: top });
    const countBefore = (listedBefore.json['items'] as unknown[]).length;

    const photos = [await picture({ colour: '#c02040' }), await picture({ colour: '#2040c0' })];
    const created = await post(
      'createkaproductmpya',
      {
        name: 'Mahenge spinel',
        sub_name: 'Pink sapphire',
        descr: 'Hot pink rough',
        category_id: String(top),
        sub_category_id: String(sub),
        camera: photos.map((bytes) => dataUrl(bytes)),
        activity: 'sale_zelpa',
        username: '0755000111',
        userid: seller.id,
      },
      seller.token,
    );
    expect(created.statusCode).toBe(200);
    expect(created.json['status']).toBe(true);

    const listedAfter = await post('getProducts', { category: top });
    expect(listedAfter.json['items']).toHaveLength(countBefore + 1);
    expect((listedAfter.json['items'] as { id: number }[])[0]?.id).toBe(created.json['id']);

    const listed = await post('getProducts', { category: top, owner: seller.id });
    const items = listed.json['items'] as {
      id: number;
      owner_id: number;
      images: string;
      photos: string[];
    }[];
    expect(items).toHaveLength(1);
    const [item] = items;
    expect(item?.id).toBe(created.json['id']);
    expect(item?.photos).toHaveLength(2);
    expect(item?.images).toBe(item?.photos[0]);
    const colours = [];
    for (const url of item?.photos ?? []) {
      const response = await fetch(`${base}${url}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('cache-control')).toContain('immutable');
      const { dominant } = await sharp(Buffer.from(await response.arrayBuffer())).stats();
      colours.push(dominant.r > dominant.b ? 'red' : 'blue');
    }
    expect(colours).toEqual(['red', 'blue']);

    const ordered = await post(
      'createkaorderpya',
      {
        name: '20 ct',
        descr: 'Can you ship to Arusha?',
        camera: [],
        activity: 'sale_zelpa',
        username: '0755000222',
        userid: buyer.id,
        product_id: item?.id,
        owner_id: item?.owner_id,
      },
      buyer.token,
    );
    expect(ordered.json['status']).toBe(true);

    for (const party of [seller, buyer]) {
      const orders = await post(
        'getCommz',
        { username: 'x', userid: party.id, original: 1 },
        party.token,
      );
      expect(orders.json['items']).toEqual([
        expect.objectContaining({
          id: ordered.json['id'],
          prodname: 'Mahenge spinel',
          fromname: 'Juma Nyerere',
          msg: 'Quantity: 20 ct. Can you ship to Arusha?',
        }),
      ]);
    }

    const opened = await post('commz_detail', { id: ordered.json['id'] }, seller.token);
    const first = (opened.json['val'] as Message[])[0];
    expect(first).toMatchObject({ isMe: false, type: 'text' });

    const reply = await post(
      'addkanewcommz',
      { parent_id: first?.id, msg: 'Yes, <b>by road</b> in 2 days.', msg_from: seller.id },
      seller.token,
    );
    const afterReply = reply.json['val'] as Message[];
    expect(afterReply.map((entry) => [entry.body, entry.isMe])).toEqual([
      ['Quantity: 20 ct. Can you ship to Arusha?', false],
      ['Yes, <b>by road</b> in 2 days.', true],
    ]);

    const answer = await post(
      'addkanewcommz',
      { parent_id: afterReply.at(-1)?.id, msg: 'Great, I will pay a deposit.', msg_from: buyer.id },
      buyer.token,
    );
    expect(answer.statusCode).toBe(200);

    const sellerView = await post('commz_detail', { id: ordered.json['id'] }, seller.token);
    const buyerView = await post('commz_detail', { id: ordered.json['id'] }, buyer.token);
    const mine = (view: typeof sellerView) =>
      (view.json['val'] as Message[]).map((entry) => entry.isMe);
    expect(mine(sellerView)).toEqual([false, true, false]);
    expect(mine(buyerView)).toEqual([true, false, true]);

    const latest = await post(
      'getCommz',
      { username: 'x', userid: seller.id, original: 1 },
      seller.token,
    );
    expect(latest.json['items']).toEqual([
      expect.objectContaining({ fromname: 'Juma Nyerere', msg: 'Great, I will pay a deposit.' }),
    ]);
  });
});
