import { checkoutTestBed } from '../../testing/cart-fakes';
import { CartHeaderComponent } from './cart-header';

describe('CartHeaderComponent', () => {
  it.each([
    {
      name: 'the search button pushes SearchPage',
      act: (header: CartHeaderComponent) => header.goToSearch(),
      target: 'SearchPage',
    },
    {
      name: 'the heart button pushes WishlistPage',
      act: (header: CartHeaderComponent) => header.goToWishlist(),
      target: 'WishlistPage',
    },
    {
      name: 'the cart button pushes a new CartPage',
      act: (header: CartHeaderComponent) => header.goToCart(),
      target: 'CartPage',
    },
  ])('$name with no parameters', ({ act, target }) => {
    const { create, nav } = checkoutTestBed();
    act(create(() => new CartHeaderComponent()));
    expect(nav.calls).toEqual([{ op: 'push', name: target, params: undefined }]);
  });

  it('shows the fixed count of the sample order on the cart', () => {
    const { create } = checkoutTestBed();
    expect(create(() => new CartHeaderComponent()).fixedBadge).toBe('4');
  });
});
