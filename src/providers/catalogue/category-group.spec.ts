import { makeProduct } from '../../testing/factories';
import { CATEGORY_ICON, PROMO_PICTURE, categoryGroup } from './category-group';

describe('categoryGroup', () => {
  const items = [makeProduct()];

  it.each([
    { category: { id: 4, name: 'Gemstones' }, expected: { id: 4, name: 'Gemstones' } },
    { category: { id: '4', name: 7 }, expected: { id: '4', name: '' } },
    { category: { name: 'Without a category' }, expected: { name: 'Without a category' } },
  ])('groups $category with the category picture', ({ category, expected }) => {
    const group = categoryGroup(category, items);
    expect(group).toStrictEqual({ ...expected, image: PROMO_PICTURE, icon: CATEGORY_ICON, items });
  });
});
