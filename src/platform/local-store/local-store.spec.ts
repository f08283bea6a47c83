import { MemoryStore } from '../../testing/memory-store';

describe('OrderedStore', () => {
  describe('get', () => {
    it('answers null for a key that holds nothing', async () => {
      expect(await new MemoryStore().get('categories')).toBeNull();
    });

    it('returns a fresh copy on every read', async () => {
      const store = new MemoryStore({ shoppingcart: { items: [{ name: 'ruby', qnty: 1 }] } });
      const first = await store.get<{ items: { qnty: number }[] }>('shoppingcart');
      first!.items[0]!.qnty = 99;
      const second = await store.get<{ items: { qnty: number }[] }>('shoppingcart');
      expect(second!.items[0]!.qnty).toBe(1);
      expect(second).not.toBe(first);
    });

    it('rejects when the store cannot be read', async () => {
      const store = new MemoryStore({ a: 1 });
      store.failReads = true;
      await expect(store.get('a')).rejects.toBeInstanceOf(Error);
    });
  });

  describe('set', () => {
    it('keeps the value as it was when stored, not as it is changed later', async () => {
      const store = new MemoryStore();
      const record = { val: { id: 4, username: '0711' } };
      void store.set('userdetails', record);
      record.val.username = 'changed';
      expect(await store.get('userdetails')).toEqual({ val: { id: 4, username: '0711' } });
    });

    it('lets a read issued after an unawaited write see that write, even when the backend is slow', async () => {
      const store = new MemoryStore({ form_json: { old: true } });
      store.readDelay = 5;
      void store.set('form_json', { steps: ['one'] });
      void store.set('nextPage', 'insights');
      const [form, next] = await Promise.all([store.get('form_json'), store.get('nextPage')]);
      expect(form).toEqual({ steps: ['one'] });
      expect(next).toBe('insights');
    });

    it('keeps later operations going after a failed write', async () => {
      const store = new MemoryStore({ k: 'before' });
      store.failWrites = true;
      await expect(store.set('k', 'lost')).rejects.toBeInstanceOf(Error);
      expect(await store.get('k')).toBe('before');
      store.failWrites = false;
      await store.set('k', 'after');
      expect(await store.get('k')).toBe('after');
    });

    it.each([
      { name: 'object', value: { a: [1, 'two', null] } },
      { name: 'list', value: [1, 2, 3] },
      { name: 'text', value: 'insights' },
      { name: 'number', value: 0 },
      { name: 'boolean', value: true },
      { name: 'null', value: null },
    ])('round-trips a JSON $name', async ({ value }) => {
      const store = new MemoryStore();
      void store.set('key', value);
      expect(await store.get('key')).toEqual(value);
    });
  });

  describe('remove', () => {
    it('leaves the key holding nothing, seen by the next read', async () => {
      const store = new MemoryStore({ hasLoggedIn: true });
      void store.remove('hasLoggedIn');
      expect(await store.get('hasLoggedIn')).toBeNull();
    });
  });
});
