/*
 * Checks that the receipt handler of SuccessPage makes exactly one navigation call, a push without
 * parameters, on a recording stack.
 */
import { checkoutTestBed } from '../../testing/cart-fakes';
import { SuccessPage } from './success';

describe('SuccessPage', () => {
  describe('goToviewReceipt', () => {
    it('pushes ReceiptPage with no parameters', () => {
      const { create, nav } = checkoutTestBed();
      create(() => new SuccessPage()).goToviewReceipt();
      expect(nav.calls).toEqual([{ op: 'push', name: 'ReceiptPage', params: undefined }]);
    });
  });
});
