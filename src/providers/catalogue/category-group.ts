import {
  type Category,
  type Id,
  type Product,
  hasSubCategories,
  storedCategories,
} from '../rest/records';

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

/**
 * Runs `fetch` for every stored category with sub-categories, and `also` after them, all at
 * once. Resolves "loaded" once every request got through, "failed" when one did not or the
 * store could not be read, and nothing once `current` says a later load has taken over (which
 * then starts no request at all).
 */
export async function loadGroups(
  stored: Promise<unknown>,
  current: () => boolean,
  fetch: (category: Category) => Promise<boolean>,
  also?: () => Promise<boolean>,
): Promise<'loaded' | 'failed' | undefined> {
  let categories: Category[];
  try {
    categories = storedCategories(await stored);
  } catch {
    return current() ? 'failed' : undefined;
  }
  if (!current()) {
    return undefined;
  }
  const requests = categories.filter(hasSubCategories).map(fetch);
  if (also) {
    requests.push(also());
  }
  const fetched = await Promise.all(requests);
  if (!current()) {
    return undefined;
  }
  return fetched.every((ok) => ok) ? 'loaded' : 'failed';
}
