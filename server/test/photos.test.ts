import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  categoryIds,
  dataUrl,
  demo,
  login,
  picture,
  productBody,
  startServer,
  storedCounts,
  type Session,
  type TestServer,
} from './helpers.js';

interface Listed {
  id: number;
  images: string;
  photos: string[];
}

describe('product photos', () => {
  let server: TestServer;
  let seller: Session;
  let ids: Map<string, number>;

  beforeAll(async () => {
    server = await startServer({ publicUrl: 'https://kalvora.example/' });
    seller = await login(server, demo.seller.phone, demo.seller.password);
    ids = await categoryIds(server);
  });

  afterAll(() => server.close());

  const addProduct = async (camera: string[], name = 'Photo test') => {
    const answer = await server.post(
      'createkaproductmpya',
      productBody(seller, ids, { name, camera }),
      seller.token,
    );
    expect(answer.json['status']).toBe(true);
    const listed = await server.post('getProducts', {
      category: ids.get('Gemstones'),
      owner: seller.id,
    });
    return (listed.json['items'] as Listed[]).find((item) => item.id === answer.json['id']);
  };

  const fetchPhoto = async (url: string) => {
    const response = await server.app.inject({
      method: 'GET',
      url: url.replace('https://kalvora.example', ''),
    });
    expect(response.statusCode).toBe(200);
    return sharp(response.rawPayload).metadata();
  };

  it.each([
    {
      name: 'turns a picture upright and drops its EXIF data',
      input: { width: 80, height: 40, orientation: 6 },
      size: [40, 80],
    },
    {
      name: 'shrinks a large picture to fit 1280 x 1280',
      input: { width: 2000, height: 1000 },
      size: [1280, 640],
    },
    { name: 'keeps a small picture at its size', input: { width: 64, height: 48 }, size: [64, 48] },
  ])('$name', async ({ input, size }) => {
    const bytes = await picture(input);
    const item = await addProduct([dataUrl(bytes)]);
    expect(item?.images).toMatch(/^https:\/\/kalvora\.example\/photos\/[0-9a-f]{64}\.jpg$/);
    const stored = await fetchPhoto(item?.images ?? '');
    expect(stored.format).toBe('jpeg');
    expect([stored.width, stored.height]).toEqual(size);
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
  });

  it('shows a default picture for a product without photos', async () => {
    const item = await addProduct([]);
    expect(item?.photos).toEqual([]);
    expect(item?.images).toMatch(/\/photos\/[0-9a-f]{64}\.jpg$/);
    expect((await fetchPhoto(item?.images ?? '')).format).toBe('jpeg');
  });

  it('stores one file for the same photo sent twice', async () => {
    const photo = dataUrl(await picture({ colour: '#10a0a0' }));
    const first = await addProduct([photo], 'First');
    const before = await storedCounts(server.store);
    const second = await addProduct([photo, photo], 'Second');
    const after = await storedCounts(server.store);
    expect(second?.photos).toEqual([first?.images, first?.images]);
    expect(after['photo files']).toBe(before['photo files']);
    expect(after['product_photos']).toBe((before['product_photos'] ?? 0) + 2);
  });
});
