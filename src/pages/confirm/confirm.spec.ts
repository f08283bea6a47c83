import { checkoutTestBed } from '../../testing/cart-fakes';
import { ConfirmPage } from './confirm';

describe('ConfirmPage', () => {
  describe('navigation', () => {
    it.each([
      {
        name: '"Checkout cart" pushes SuccessPage',
        act: (page: ConfirmPage) => page.goToSuccessMessage(),
        target: 'SuccessPage',
      },
    ])('$name with no parameters', ({ act, target }) => {
      const { create, nav } = checkoutTestBed();
      act(create(() => new ConfirmPage()));
      expect(nav.calls).toEqual([{ op: 'push', name: target, params: undefined }]);
    });
  });
});
