/*
 * Checks the cart button's label by setting the badge on a directly created component, without
 * rendering its template.
 */
import { TestBed } from '@angular/core/testing';
import { HeaderActionsComponent } from './header-actions';

describe('HeaderActionsComponent', () => {
  describe('cartLabel', () => {
    // Null leaves the count out, while 0 is still spoken as "0 items"; only 1 takes the singular.
    it.each([
      { name: 'no badge', badge: null, label: 'Cart' },
      { name: 'a count of 3', badge: 3, label: 'Cart, 3 items' },
      { name: 'the fixed text "4"', badge: '4', label: 'Cart, 4 items' },
      { name: 'a single entry', badge: 1, label: 'Cart, 1 item' },
      { name: 'an empty cart', badge: 0, label: 'Cart, 0 items' },
    ])('names the cart button with $name', ({ badge, label }) => {
      const header = TestBed.runInInjectionContext(() => new HeaderActionsComponent());
      header.badge = badge;
      expect(header.cartLabel).toBe(label);
    });
  });
});
