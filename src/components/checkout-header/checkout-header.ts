import { Component } from '@angular/core';
import { CartHeaderScreen } from '../header-actions/cart-header-screen';
import { HeaderActionsComponent } from '../header-actions/header-actions';

/**
 * The header of the checkout chain's screens (inside their `ion-header`): back, search, the
 * wishlist and the cart, whose badge shows the sample order's fixed count.
 */
@Component({
  selector: 'checkout-header',
  template: `<header-actions
    start="back"
    [search]="true"
    [wishlist]="true"
    [cart]="true"
    [badge]="fixedBadge"
    (searchTap)="goToSearch()"
    (wishlistTap)="goToWishlist()"
    (cartTap)="goToCart()"
  ></header-actions>`,
  styles: ':host { display: contents; }',
  imports: [HeaderActionsComponent],
})
export class CheckoutHeaderComponent extends CartHeaderScreen {
  readonly fixedBadge = '4';
}
