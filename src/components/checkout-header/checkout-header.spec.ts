import { checkoutTestBed } from '../../testing/cart-fakes';
import { CheckoutHeaderComponent } from './checkout-header';

describe('CheckoutHeaderComponent', () => {
  it.each([
    {
      name: 'the search button pushes SearchPage',
      act: (header: CheckoutHeaderComponent) => header.goToSearch(),
      target: 'SearchPage',
    },
    {
      name: 'the heart button pushes WishlistPage',
      act: (header: CheckoutHeaderComponent) => header.goToWishlist(),
      target: 'WishlistPage',
    },
    {
      name: 'the cart button pushes a new CartPage',
      act: (header: CheckoutHeaderComponent) => header.goToCart(),
      target: 'CartPage',
    },
  ])('$name with no parameters', ({ act, target }) => {
    const { create, nav } = checkoutTestBed();
    act(create(() => new CheckoutHeaderComponent()));
    expect(nav.calls).toEqual([{ op: 'push', name: target, params: undefined }]);
  });
});
