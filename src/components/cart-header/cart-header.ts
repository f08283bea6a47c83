import { Component, Input } from '@angular/core';
import { CartHeaderScreen } from '../header-actions/cart-header-screen';
import { HeaderActionsComponent } from '../header-actions/header-actions';

/**
 * The header (inside a screen's `ion-header`) of the checkout chain, the filter and the news:
 * the back or menu button, search, the wishlist and the cart, whose badge shows the sample
 * order's fixed count.
 */
@Component({
  selector: 'cart-header',
  template: `<header-actions
    [start]="start"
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
export class CartHeaderComponent extends CartHeaderScreen {
  @Input() start: 'back' | 'menu' = 'back';
  readonly fixedBadge = '4';
}
