/*
 * Shows the wishlist screen on top of CartHeaderScreen, which supplies the cart count and the
 * stack used here. The count is loaded once through the inherited getCart, the heart handler is
 * overridden to do nothing, and the home handler makes HomePage the root.
 */
import { Component, OnInit } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { folderOpenOutline } from 'ionicons/icons';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';

@Component({
  selector: 'page-wishlist',
  templateUrl: './wishlist.html',
  styleUrl: './wishlist.scss',
  imports: [IonContent, IonHeader, IonButton, IonIcon, HeaderActionsComponent],
})
export class WishlistPage extends CartHeaderScreen implements OnInit {
  constructor() {
    super();
    addIcons({ 'folder-open-outline': folderOpenOutline });
  }

  /** Reads the badge once; later activations keep that count. */
  ngOnInit(): Promise<void> {
    // Returning the promise lets a caller wait for the count, as the tests do; Angular itself does
    // not wait for it.
    return this.getCart();
  }

  /** This is the wishlist already: the heart does nothing here. */
  override goToWishlist(): void {
    return;
  }

  goToHomePage(): void {
    void this.nav.setRoot('HomePage');
  }
}
