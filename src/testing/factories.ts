import type { Category, Product } from '../providers/rest/records';
import type { CartEntry } from '../providers/Util/util';

let nextId = 1;

export function makeProduct(overrides: Partial<Product> = {}): Product {
  const id = nextId++;
  return {
    id,
    owner_id: 7,
    name: `tanzanite lot ${id}`,
    images: `/photos/${id}.jpg`,
    descr: 'Rough tanzanite, 2 to 5 carats a stone.',
    shipping_info: 'Ships from Arusha within 5 days.',
    ...overrides,
  };
}

export function makeCartEntry(overrides: Partial<CartEntry> = {}): CartEntry {
  return { ...makeProduct(), qnty: 1, ...overrides };
}

export function makeCategory(overrides: Partial<Category> = {}): Category {
  const id = nextId++;
  return {
    id,
    name: `Category ${id}`,
    childs: [
      { id: id * 100 + 1, name: `Sub ${id}.1` },
      { id: id * 100 + 2, name: `Sub ${id}.2` },
    ],
    ...overrides,
  };
}

/** A version-4 UUID in its usual text form, as the app makes for each new write. */
export const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
