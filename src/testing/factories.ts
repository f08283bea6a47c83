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
