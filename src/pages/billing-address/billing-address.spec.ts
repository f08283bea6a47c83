/*
 * Checks that the billing screen moves on to payment whatever its fields hold, and that typed
 * values belong to one screen instance. The tests build screens through the create function of
 * checkoutTestBed and read the outcome from the navigation and store that come with it.
 */
import { checkoutTestBed } from '../../testing/cart-fakes';
import { makeCartEntry } from '../../testing/factories';
import { BillingAddressPage } from './billing-address';

const cart = { items: [makeCartEntry({ qnty: 2 })] };

describe('BillingAddressPage', () => {
  describe('goToPaymentInfo', () => {
    it.each([
      { name: 'moves on with every field empty', fields: {} },
      {
        name: 'moves on with the fields filled, handing nothing over and storing nothing',
        fields: { fullname: 'Asha Mollel', city: 'Arusha', country: 'genesis' },
      },
    ])('$name', async ({ fields }) => {
      const { create, nav, store } = checkoutTestBed({ shoppingcart: cart });
      const screen = create(() => new BillingAddressPage());
      Object.assign(screen.formData, fields);
      screen.goToPaymentInfo();
      expect(nav.calls).toEqual([{ op: 'push', name: 'PaymentPage', params: undefined }]);
      expect(await store.get('shoppingcart')).toEqual(cart);
      // Listing the keys catches form data saved under a new name, which comparing the cart alone
      // would miss.
      expect([...store.data.keys()]).toEqual(['shoppingcart']);
    });
  });

  describe('formData', () => {
    it('starts empty on a new screen, whatever an earlier one holds', () => {
      const { create } = checkoutTestBed();
      const first = create(() => new BillingAddressPage());
      first.formData['fullname'] = 'Asha Mollel';
      // Both screens exist at once, so a formData object shared between instances would fail here.
      const second = create(() => new BillingAddressPage());
      expect(second.formData).toEqual({});
      expect(first.formData).toEqual({ fullname: 'Asha Mollel' });
    });
  });
});
