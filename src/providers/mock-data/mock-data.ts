import { CATEGORY_ICON, PROMO_PICTURE } from '../catalogue/category-group';

/** A product of the built-in sample catalogue. */
export interface SampleProduct {
  name: string;
  price: string;
  favorite: boolean;
  images: string[];
  description: string;
  size: string[];
  color: string[];
  shipping_info: string;
}

/** A category of the built-in sample catalogue; it has no `id`. */
export interface SampleCategory {
  name: string;
  image: string;
  icon: string;
  items: SampleProduct[];
}

const ITEM_PICTURE = 'assets/imgs/itemholder.jpg';

const DESCRIPTION =
  'A relaxed two-piece suit in soft, breathable cotton with a straight cut and a light lining. ' +
  'Easy to wear from morning to evening and easy to care for.';

const SHIPPING_INFO =
  'Ships within 3 to 5 working days in protective packaging. ' +
  'Returns are accepted within 14 days of delivery.';

const DEFAULT_NAME = 'Blue ladies casual suit';
const SHOE_NAMES = [
  'Grey ladies casual suit',
  'pink ladies casual suit',
  'lime ladies casual suit',
];

function sampleProduct(name: string): SampleProduct {
  return {
    name,
    price: '98.00',
    favorite: false,
    images: [ITEM_PICTURE, ITEM_PICTURE, ITEM_PICTURE],
    description: DESCRIPTION,
    size: ['Small', 'Medium', 'Large'],
    color: ['Red', 'Grey', 'Blue', 'Gold', 'Teal'],
    shipping_info: SHIPPING_INFO,
  };
}

/** `count` products, all with the default name except `names`, which follow the first one. */
function sampleProducts(count: number, names: readonly string[] = []): SampleProduct[] {
  return Array.from({ length: count }, (_, i) =>
    sampleProduct(i >= 1 && i <= names.length ? names[i - 1]! : DEFAULT_NAME),
  );
}

function sampleCategory(name: string, items: SampleProduct[]): SampleCategory {
  return { name, image: PROMO_PICTURE, icon: CATEGORY_ICON, items };
}

/** A fresh copy of the built-in sample catalogue: five categories, 52 products. */
export function buildSampleCategories(): SampleCategory[] {
  return [
    sampleCategory('Clothings', sampleProducts(12)),
    sampleCategory('Shoes', sampleProducts(12, SHOE_NAMES)),
    sampleCategory('Sports', sampleProducts(4)),
    sampleCategory('Accessories', []),
    sampleCategory('Shoes', sampleProducts(24, SHOE_NAMES)),
  ];
}

/** The sample catalogue of this run, shared by every user of it: changes to it stay until the app restarts. */
export const SAMPLE_CATEGORIES: SampleCategory[] = buildSampleCategories();
