import type { SampleCategory, SampleProduct } from '../providers/mock-data/mock-data';

let nextSample = 1;

export function makeSampleProduct(overrides: Partial<SampleProduct> = {}): SampleProduct {
  const n = nextSample++;
  return {
    name: `Blue ladies casual suit ${n}`,
    price: '98.00',
    favorite: false,
    images: [`assets/imgs/sample-${n}.jpg`],
    description: 'A sample description.',
    size: ['Small', 'Medium', 'Large'],
    color: ['Red', 'Grey'],
    shipping_info: 'Ships in 3 days.',
    ...overrides,
  };
}

/** A sample category with `count` products, or with products of the given names. */
export function makeSampleCategory(
  name: string,
  items: number | readonly string[],
): SampleCategory {
  const products =
    typeof items === 'number'
      ? Array.from({ length: items }, () => makeSampleProduct())
      : items.map((itemName) => makeSampleProduct({ name: itemName }));
  return {
    name,
    image: 'assets/imgs/promoholder.png',
    icon: 'assets/imgs/caticonholder.png',
    items: products,
  };
}
