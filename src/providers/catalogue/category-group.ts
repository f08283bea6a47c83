import type { Id, Product } from '../rest/records';

/** The picture of a category's group, beside its products. */
export const PROMO_PICTURE = 'assets/imgs/promoholder.png';
export const CATEGORY_ICON = 'assets/imgs/caticonholder.png';

/** One category with the products the back end listed for it, as home and My Products show it. */
export interface CategoryGroup {
  id?: Id;
  name: string;
  image: string;
  icon: string;
  items: Product[];
}

/** The group of `category` holding `items`; a category without a text name gets an empty one. */
export function categoryGroup(
  category: { id?: Id; name?: unknown },
  items: Product[],
): CategoryGroup {
  return {
    ...('id' in category ? { id: category.id } : {}),
    name: typeof category.name === 'string' ? category.name : '',
    image: PROMO_PICTURE,
    icon: CATEGORY_ICON,
    items,
  };
}
