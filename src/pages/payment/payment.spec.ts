import { checkoutTestBed } from '../../testing/cart-fakes';
import { PaymentPage } from './payment';

describe('PaymentPage', () => {
  describe('navigation', () => {
    it.each([
      {
        name: '"Confirm Order" pushes ConfirmPage',
        act: (page: PaymentPage) => page.goToConfirmPage(),
        target: 'ConfirmPage',
      },
      {
        name: 'the search button pushes SearchPage',
        act: (page: PaymentPage) => page.goToSearch(),
        target: 'SearchPage',
      },
      {
        name: 'the heart button pushes WishlistPage',
        act: (page: PaymentPage) => page.goToWishlist(),
        target: 'WishlistPage',
      },
      {
        name: 'the cart button pushes CartPage',
        act: (page: PaymentPage) => page.goToCart(),
        target: 'CartPage',
      },
    ])('$name with no parameters', ({ act, target }) => {
      const { create, nav } = checkoutTestBed();
      act(create(() => new PaymentPage()));
      expect(nav.calls).toEqual([{ op: 'push', name: target, params: undefined }]);
    });
  });
});
