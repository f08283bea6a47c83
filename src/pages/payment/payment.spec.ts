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
    ])('$name with no parameters', ({ act, target }) => {
      const { create, nav } = checkoutTestBed();
      act(create(() => new PaymentPage()));
      expect(nav.calls).toEqual([{ op: 'push', name: target, params: undefined }]);
    });
  });
});
