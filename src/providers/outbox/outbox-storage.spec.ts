import { makeOutboxItem as item } from '../../testing/outbox-fakes';
import type { OutboxItem } from './outbox-core';
import { DeviceOutboxStorage } from './outbox-storage';

// The test browser has web storage but no IndexedDB, as some private windows.
describe('DeviceOutboxStorage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps every kind, a product and an edit too where IndexedDB is missing, and takes them out again', async () => {
    const storage = new DeviceOutboxStorage();
    const kept = [
      item({ kind: 'message' }),
      item({ kind: 'order', target: 'orders' }),
      item({
        kind: 'product',
        target: 'products',
        body: { camera: ['data:image/jpeg;base64,AA'] },
      }),
      item({
        kind: 'product-edit',
        target: 'product 7',
        body: { id: 7, version: 2, camera: ['data:image/jpeg;base64,AA'] },
      }),
      item({ kind: 'push', target: 'push', body: { subscription: { endpoint: 'https://p' } } }),
    ];
    for (const entry of kept) {
      await storage.put(entry);
    }
    const ids = (list: OutboxItem[]) => list.map((entry) => entry.request_id).sort();
    expect(ids(await storage.all())).toEqual(ids(kept));
    for (const entry of kept) {
      await storage.delete(entry);
    }
    expect(await storage.all()).toEqual([]);
  });

  it.each([
    { name: 'text that is no JSON', text: '{not json' },
    { name: 'a value of another shape', text: JSON.stringify({ request_id: 'x', kind: 'fax' }) },
    { name: 'null', text: 'null' },
  ])('skips $name under its keys instead of failing', async ({ text }) => {
    const good = item({});
    const storage = new DeviceOutboxStorage();
    await storage.put(good);
    localStorage.setItem('CapacitorStorage.outbox:broken', text);
    expect((await storage.all()).map((entry) => entry.request_id)).toEqual([good.request_id]);
  });
});
