import { TestBed } from '@angular/core/testing';
import { RestProvider } from '../rest/rest';
import { productsOf } from '../rest/records';
import { REQUEST_ID } from '../../testing/factories';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { outboxTestProviders, settleOutbox as settle } from '../../testing/outbox-fakes';
import { UtilProvider } from '../Util/util';
import { ListingService, photosOf, priceLine, stateOf } from './listing';

/** A product as an answer brings it, whatever its members hold. */
const asReceived = (item: Record<string, unknown>) => productsOf({ items: [item] })[0]!;

describe('listing texts', () => {
  it.each([
    [{ price: '1250.5', currency: 'USD', unit: 'per kg' }, '1,250.5 USD per kg'],
    [{ price: '1234567', currency: 'TZS', unit: null }, '1,234,567 TZS'],
    [{ price: '18.50', currency: null, unit: 'per carat' }, '18.50 per carat'],
    [{ price: '999' }, '999'],
    [{ price: null, currency: 'USD', unit: 'per kg' }, ''],
    [{ price: '  ' }, ''],
  ])('shows the price of %o as "%s"', (product, line) => {
    expect(priceLine(asReceived(product))).toBe(line);
  });

  it.each([
    ['sold', 'sold'],
    ['closed', 'closed'],
    ['active', 'active'],
    [undefined, 'active'],
    ['hidden', 'active'],
  ])('reads the state %s as %s', (state, read) => {
    expect(stateOf(asReceived({ state }))).toBe(read);
  });

  it('lists every photo in order, and the picture of a product without photos', () => {
    expect(photosOf(asReceived({ photos: ['/a.jpg', 3, '/b.jpg'], images: '/a.jpg' }))).toEqual([
      '/a.jpg',
      '/b.jpg',
    ]);
    expect(photosOf({ photos: [], images: '/default.jpg' })).toEqual(['/default.jpg']);
    expect(photosOf({})).toEqual([]);
  });
});

describe('ListingService', () => {
  function setUp(answer: (url: string, body: string) => Promise<unknown>) {
    const sent: { url: string; body: Record<string, unknown> }[] = [];
    TestBed.configureTestingModule({
      providers: [
        memoryStoreProvider(new MemoryStore({ userdetails: { val: { id: 4, token: 't' } } })),
        { provide: UtilProvider, useValue: { checkNetwork: () => true } },
        ...outboxTestProviders(),
        {
          provide: RestProvider,
          useValue: {
            postToUrl: (url: string, body: string) => {
              sent.push({ url, body: JSON.parse(body) as Record<string, unknown> });
              return answer(url, body);
            },
          },
        },
      ],
    });
    return { listing: TestBed.inject(ListingService), sent };
  }

  it('sends each change with a write id and hands back the saved product', async () => {
    const { listing, sent } = setUp(async () => ({ status: true, item: { id: 4, state: 'sold' } }));
    expect(await listing.setState('4', 'sold')).toEqual({
      ok: true,
      product: { id: 4, state: 'sold' },
    });
    expect(sent[0]?.url).toBe('auth/setProductState');
    expect(sent[0]?.body).toMatchObject({
      id: 4,
      state: 'sold',
      request_id: expect.stringMatching(REQUEST_ID),
    });
  });

  it("hands back the back end's reason and status when a change is refused", async () => {
    const { listing } = setUp(() =>
      Promise.reject({
        status: 409,
        error: { status: false, message: 'This product has buying requests; close it instead' },
        message: 'Conflict',
      }),
    );
    expect(await listing.remove(4)).toEqual({
      ok: false,
      status: 409,
      message: 'This product has buying requests; close it instead',
      requestId: expect.stringMatching(REQUEST_ID),
    });
  });

  it("lists the product's buying requests, offline as My Orders last loaded them", async () => {
    const orders = {
      items: [
        { id: 31, product_id: 4, quantity: '2 kg', created_date: '2026-05-01' },
        { id: 32, product_id: 5, quantity: '1 kg', created_date: '2026-05-02' },
      ],
    };
    let online = true;
    const { listing, sent } = setUp(() =>
      online ? Promise.resolve(orders) : Promise.reject({ status: 0, error: null }),
    );
    const seller = { id: 9, username: '0700000001' };
    const expected = [{ id: 31, quantity: '2 kg', date: '2026-05-01' }];
    expect(await listing.requestsFor(4, seller)).toEqual(expected);
    expect(sent[0]).toEqual({
      url: 'auth/getCommz',
      body: { username: '0700000001', userid: 9, original: 1 },
    });
    await settle();
    online = false;
    expect(await listing.requestsFor(4, seller)).toEqual(expected);
    expect(await listing.requestsFor(4, { id: 8 })).toEqual([]);
  });

  it('answers undefined for a product the back end no longer has, and fails otherwise', async () => {
    const gone = setUp(() => Promise.reject({ status: 404, error: {}, message: 'Not Found' }));
    expect(await gone.listing.product(9)).toBeUndefined();
    TestBed.resetTestingModule();
    const offline = setUp(() => Promise.reject({ status: 0, error: {}, message: 'offline' }));
    await expect(offline.listing.product(9)).rejects.toMatchObject({ status: 0 });
  });
});
