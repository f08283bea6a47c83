import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../../platform/local-store/local-store';
import { Outbox } from '../../providers/outbox/outbox';
import { type OutboxItem, listingTarget } from '../../providers/outbox/outbox-core';
import { RestProvider } from '../../providers/rest/rest';
import type { Product } from '../../providers/rest/records';
import { UtilProvider } from '../../providers/Util/util';
import { MemoryStore } from '../../testing/memory-store';
import { outboxTestProviders } from '../../testing/outbox-fakes';
import { redraw } from '../../testing/redraw';
import { ListingChangesComponent, afterDelivery, pendingView } from './listing-changes';

const NOW = Date.UTC(2026, 4, 1);
const product: Product = {
  id: 7,
  version: 2,
  name: 'Ruby lot',
  price: '420',
  state: 'active',
  category_id: 1,
  photos: ['/photos/a.jpg'],
  images: '/photos/a.jpg',
};

function change(
  kind: OutboxItem['kind'],
  body: Record<string, unknown>,
  state: OutboxItem['state'] = 'waiting',
): OutboxItem {
  return {
    request_id: crypto.randomUUID(),
    kind,
    endpoint: 'auth/x',
    target: listingTarget(7),
    body: { id: 7, ...body },
    owner: '4',
    created: NOW,
    attempts: 0,
    state,
    ...(state === 'failed' ? { reason: 'Product not found' } : {}),
  };
}

describe('pendingView', () => {
  it.each([
    {
      case: 'an edit, then a close',
      items: [
        change('product-edit', { version: 2, price: '500', category_id: '', camera: ['data:x'] }),
        change('product-state', { state: 'closed' }),
      ],
      shown: { price: '500', state: 'closed', category_id: null, images: 'data:x', version: 2 },
      flags: { waiting: true, deleting: false, failed: false },
    },
    {
      case: 'a refused close, then a waiting edit',
      items: [
        change('product-state', { state: 'closed' }, 'failed'),
        change('product-edit', { version: 2, name: 'Ruby, 2 kg' }),
      ],
      shown: { name: 'Ruby, 2 kg', state: 'active', photos: ['/photos/a.jpg'] },
      flags: { waiting: true, deleting: false, failed: true },
    },
    {
      case: 'a waiting delete',
      items: [change('product-delete', {})],
      shown: { name: 'Ruby lot', state: 'active' },
      flags: { waiting: true, deleting: true, failed: false },
    },
    {
      case: 'nothing',
      items: [],
      shown: product,
      flags: { waiting: false, deleting: false, failed: false },
    },
  ])('$case', ({ items, shown, flags }) => {
    const view = pendingView(product, items);
    expect(view.product).toMatchObject(shown);
    expect({ waiting: view.waiting, deleting: view.deleting, failed: !!view.failed }).toEqual(
      flags,
    );
  });
});

describe('afterDelivery', () => {
  const list: Product[] = [product, { id: 8, name: 'Other', state: 'active' }];
  const saved = { status: true, item: { id: 7, state: 'closed', version: 3 } };

  it.each([
    {
      case: 'a saved change puts the product as saved in place',
      item: change('product-state', { state: 'closed' }),
      answer: saved as unknown,
      shown: [{ id: 7, state: 'closed', version: 3, name: 'Ruby lot' }, { id: 8 }],
    },
    {
      case: 'a delete takes the product out',
      item: change('product-delete', {}),
      answer: { status: true } as unknown,
      shown: [{ id: 8 }],
    },
    {
      case: "another tab's delivery says nothing: the list loads again",
      item: change('product-state', { state: 'closed' }),
      answer: undefined,
      shown: undefined,
    },
  ])('$case', ({ item, answer, shown }) => {
    const after = afterDelivery(list, item, answer);
    if (shown === undefined) {
      expect(after).toBeUndefined();
    } else {
      expect(after).toHaveLength(shown.length);
      shown.forEach((expected, i) => expect(after?.[i]).toMatchObject(expected));
    }
  });
});

describe('ListingChangesComponent', () => {
  it("shows each of the product's changes with what the seller may do about it", async () => {
    TestBed.configureTestingModule({
      providers: [
        ...outboxTestProviders(() => NOW),
        { provide: LocalStore, useValue: new MemoryStore({ userdetails: { val: { id: 4 } } }) },
        { provide: UtilProvider, useValue: { checkNetwork: () => false } },
        { provide: RestProvider, useValue: { postToUrl: () => new Promise(() => undefined) } },
      ],
    });
    const outbox = TestBed.inject(Outbox);
    await outbox.start();
    outbox.items.set([
      change('product-edit', { version: 2 }, 'failed'),
      change('product-state', { state: 'closed' }),
      change('product-state', { state: 'sold' }, 'sending'),
      { ...change('product-delete', {}), target: listingTarget(8) },
    ]);
    const fixture = TestBed.createComponent(ListingChangesComponent);
    fixture.componentRef.setInput('product', 7);
    redraw(fixture);
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.change')].map(
      (row) => ({
        what: row.querySelector('.what')?.textContent?.trim(),
        line: row.querySelector('.line')?.textContent?.trim(),
        buttons: [...row.querySelectorAll('button')].map((button) => button.textContent?.trim()),
      }),
    );
    expect(rows).toEqual([
      { what: 'Edit', line: 'Product not found', buttons: ['Try again', 'Discard'] },
      { what: 'Close', line: 'Waiting for the network', buttons: ['Cancel'] },
      { what: 'Mark as sold', line: 'Sending…', buttons: [] },
    ]);
  });
});
