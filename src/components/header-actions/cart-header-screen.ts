import { ChangeDetectorRef, inject } from '@angular/core';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { UtilProvider } from '../../providers/Util/util';

/** The header operations of the screens that carry the search, wishlist and cart buttons. */
export abstract class CartHeaderScreen {
  cartCountItems = 0;
  protected readonly nav = inject(ScreenStack);
  protected readonly util = inject(UtilProvider);
  /** Marks the screen for a check after a change that came from a promise or a timer. */
  protected readonly view = inject(ChangeDetectorRef);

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
          this.view.markForCheck();
        }
      },
      () => undefined,
    );
  }
}
