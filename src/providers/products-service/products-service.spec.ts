/*
 * Checks ProductsService against the built-in sample data, reading it through the promises the
 * methods return. Cases that only read share one instance and use the list from findAll as the
 * yardstick: a lookup has to return the objects at the expected positions. Cases that add
 * favourites or compare instances build a fresh pair with twoInstances. The catalogue and the
 * about entries are shared by all instances, so a change to them has to be undone, whereas
 * favourites go with their instance.
 */
import { TestBed } from '@angular/core/testing';
import { buildSampleCategories } from '../mock-data/mock-data';
import { ProductsService } from './products-service';

/**
 * Calls the constructor directly, because injecting a class provided in root twice returns one
 * object, and a comparison between instances would then prove nothing.
 */
function twoInstances() {
  TestBed.configureTestingModule({});
  return {
    first: TestBed.runInInjectionContext(() => new ProductsService()),
    second: TestBed.runInInjectionContext(() => new ProductsService()),
  };
}

describe('ProductsService', () => {
  const service = new ProductsService();

  describe('findAll', () => {
    it('gives the five categories in order with their product counts', async () => {
      const categories = await service.findAll();
      // Compared as pairs in a list, not as an object keyed by name, because two categories are
      // called Shoes, one with 12 products and one with 24.
      expect(categories.map((c) => [c.name, c.items.length])).toEqual([
        ['Clothings', 12],
        ['Shoes', 12],
        ['Sports', 4],
        ['Accessories', 0],
        ['Shoes', 24],
      ]);
      expect(categories.flatMap((c) => c.items)).toHaveLength(52);
    });

    it('gives every category the same banner and icon and no id', async () => {
      for (const category of await service.findAll()) {
        // Name and items are compared with themselves and so pass in any case; what counts is the
        // two addresses and that no further member, such as an id, holds a value.
        expect(category).toEqual({
          name: category.name,
          image: 'assets/imgs/promoholder.png',
          icon: 'assets/imgs/caticonholder.png',
          items: category.items,
        });
      }
    });

    it('gives every product the same members, without id, owner_id or descr', async () => {
      const products = (await service.findAll()).flatMap((c) => c.items);
      for (const product of products) {
        expect(product).toEqual({
          name: product.name,
          price: '98.00',
          favorite: false,
          images: [
            'assets/imgs/itemholder.jpg',
            'assets/imgs/itemholder.jpg',
            'assets/imgs/itemholder.jpg',
          ],
          description: expect.any(String),
          size: ['Small', 'Medium', 'Large'],
          color: ['Red', 'Grey', 'Blue', 'Gold', 'Teal'],
          shipping_info: expect.any(String),
        });
        expect(product.description.length).toBeGreaterThan(0);
      }
      // A Set compares objects by identity, so 52 means that no product object appears twice, not
      // even between the two shoes lists.
      expect(new Set(products).size).toBe(52);
    });

    it('names one grey, one pink and one lime suit in each shoes list and blue suits elsewhere', async () => {
      const names = (await service.findAll()).map((c) =>
        c.items.filter((p) => p.name !== 'Blue ladies casual suit').map((p) => p.name),
      );
      const shoes = [
        'Grey ladies casual suit',
        'pink ladies casual suit',
        'lime ladies casual suit',
      ];
      expect(names).toEqual([[], shoes, [], [], shoes]);
    });

    it('hands out the one shared list to every instance', async () => {
      const { first, second } = twoInstances();
      expect(await first.findAll()).toBe(await second.findAll());
    });
  });

  describe('findById', () => {
    // Ids count from 1 and `position` from 0, so id 5 expects index 4. Id 6 passes the service's
    // range check and reads index 5, past the end, while 0, -1, 1.5 and NaN are turned away before
    // the list is read.
    it.each([
      { name: '1 gives the first category', id: 1, position: 0 },
      { name: '2 gives the first shoes category', id: 2, position: 1 },
      { name: '5 gives the second shoes category', id: 5, position: 4 },
      { name: '6 gives nothing', id: 6, position: null },
      { name: '0 gives nothing', id: 0, position: null },
      { name: 'a negative id gives nothing', id: -1, position: null },
      { name: 'a fraction gives nothing', id: 1.5, position: null },
      { name: 'NaN gives nothing', id: Number.NaN, position: null },
    ])('$name', async ({ id, position }) => {
      const all = await service.findAll();
      const found = await service.findById(id);
      expect(found).toBe(position === null ? undefined : all[position]);
    });
  });

  describe('findByName', () => {
    // The service searches name, blank and image address as one lower-cased text, here
    // 'accessories assets/imgs/promoholder.png' for index 3. A key may therefore span the blank,
    // but 'clothingsassets' matches nothing.
    it.each([
      { name: 'lower-case shoes finds both shoes categories', key: 'shoes', positions: [1, 4] },
      { name: 'case is ignored', key: 'SpOrTs', positions: [2] },
      { name: 'the image address is searched too', key: 'promoholder', positions: [0, 1, 2, 3, 4] },
      {
        name: 'a blank joins the name and the image address',
        key: 'accessories assets/',
        positions: [3],
      },
      { name: 'name and address are not glued together', key: 'clothingsassets', positions: [] },
      { name: 'an empty key finds every category', key: '', positions: [0, 1, 2, 3, 4] },
      { name: 'an unknown key finds nothing', key: 'quartz', positions: [] },
    ])('$name', async ({ key, positions }) => {
      const all = await service.findAll();
      expect(await service.findByName(key)).toEqual(positions.map((p) => all[p]));
    });

    it('treats a missing key as an empty one', async () => {
      // The cast gets undefined past the type check. The service replaces it with '' first; turned
      // straight into text it would search for 'undefined' and find nothing.
      expect(await service.findByName(undefined as unknown as string)).toHaveLength(5);
    });
  });

  describe('favourites', () => {
    it('numbers favourites from 1 and keeps what the caller passed', async () => {
      const { first } = twoInstances();
      const ruby = { name: 'ruby' };
      await first.favorite(ruby);
      await first.favorite('opal');
      expect(first.favoriteCounter).toBe(2);
      expect(await first.getFavorites()).toEqual([
        { id: 1, property: ruby },
        { id: 2, property: 'opal' },
      ]);
      expect((await first.getFavorites())[0]!.property).toBe(ruby);
    });

    it('removes only the very record passed, not an equal copy', async () => {
      const { first } = twoInstances();
      await first.favorite('opal');
      await first.favorite('jade');
      // Taken out now, because getFavorites returns the live array, which the removals below
      // shorten.
      const [opal, jade] = await first.getFavorites();
      await first.unfavorite({ id: 1, property: 'opal' });
      expect(await first.getFavorites()).toEqual([opal, jade]);
      await first.unfavorite(opal!);
      expect(await first.getFavorites()).toEqual([jade]);
      // The record is already gone, so indexOf gives -1. Without the service's check for that,
      // splice(-1, 1) would remove the last record, jade.
      await first.unfavorite(opal!);
      expect(await first.getFavorites()).toEqual([jade]);
    });

    it('keeps the favourites and the counter of each instance apart', async () => {
      const { first, second } = twoInstances();
      await first.favorite('opal');
      await second.favorite('jade');
      expect(await first.getFavorites()).toEqual([{ id: 1, property: 'opal' }]);
      expect(await second.getFavorites()).toEqual([{ id: 1, property: 'jade' }]);
    });
  });

  describe('findAboutUs', () => {
    it('gives the seven entries in order, all closed, each with a body', async () => {
      const entries = await service.findAboutUs();
      expect(entries.map((e) => e.title)).toEqual([
        'About Us',
        'Contact Info',
        'Privacy Policy',
        'Certifications and Legal',
        'How it works',
        'Shipping',
        'Exchange Policy',
      ]);
      expect(entries.every((e) => e.expanded === false && e.body.length > 0)).toBe(true);
    });

    it('shares the entries and their state between instances', async () => {
      const { first, second } = twoInstances();
      const entries = await first.findAboutUs();
      entries[1]!.expanded = true;
      try {
        expect(await second.findAboutUs()).toBe(entries);
        expect((await second.findAboutUs())[1]!.expanded).toBe(true);
      } finally {
        // Reset even when an expectation fails, because the entry is shared with the case above,
        // which expects all seven closed.
        entries[1]!.expanded = false;
      }
    });
  });
});

describe('buildSampleCategories', () => {
  it('builds a fresh catalogue each time, so a new run starts from the built-in values', () => {
    const first = buildSampleCategories();
    // Cuts the first list from 12 products to 4; a builder that reused its arrays would then
    // return 4 here as well.
    first[0]!.items.splice(4);
    expect(buildSampleCategories()[0]!.items).toHaveLength(12);
  });
});
