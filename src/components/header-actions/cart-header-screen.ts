import { inject, signal } from '@angular/core';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { UtilProvider } from '../../providers/Util/util';

/** The header operations of the screens that carry the search, wishlist and cart buttons. */
export abstract class CartHeaderScreen {
  protected readonly nav = inject(ScreenStack);
  protected readonly util = inject(UtilProvider);
  // A signal, so that a count set after a read of the cart redraws the badge.
  private readonly count = signal(0);

  /** The number on the cart button's badge. */
  get cartCountItems(): number {
    return this.count();
  }
  set cartCountItems(count: number) {
    this.count.set(count);
  }

  goToSearch(): void {
    void this.nav.push('SearchPage');
  }

  goToWishlist(): void {
    void this.nav.push('WishlistPage');
  }

  goToCart(): void {
    void this.nav.push('CartPage');
  }

  /** Sets the badge to the number of entries in the stored cart; a failed read keeps it. */
  getCart(): Promise<void> {
    return this.util.pullCartItems().then(
      (cart) => {
        if (cart && Array.isArray(cart.items)) {
          this.cartCountItems = cart.items.length;
        }
      },
      () => undefined,
    );
  }
}
