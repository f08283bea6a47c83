import { Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonIcon, IonRippleEffect } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cubeOutline, locationOutline, receiptOutline } from 'ionicons/icons';
import {
  type ScrollPosition,
  headerBackground,
} from '../../components/header-actions/header-background';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';
import { UnreadBadgeComponent } from '../../components/unread-badge/unread-badge';
import { LiveTrade } from '../../providers/live/live-trade';
import { PushOptInComponent } from '../../components/push-opt-in/push-opt-in';

@Component({
  selector: 'page-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    IonRippleEffect,
    HeaderActionsComponent,
    UnreadBadgeComponent,
    PushOptInComponent,
  ],
})
export class SettingsPage extends CartHeaderScreen {
  readonly fixedBadge = '4';
  readonly user = {
    name: 'Daniel Reyes',
    location: 'San Francisco, California, USA',
    pic: 'assets/imgs/picture.jpg',
  } as const;
  /** "background" once the content is scrolled past the profile. */
  readonly cssheader = signal('');
  /** The unread messages of all orders, shown on the "My Orders" tile. */
  readonly live = inject(LiveTrade);

  constructor() {
    super();
    addIcons({ cubeOutline, receiptOutline, locationOutline });
    this.live.start();
  }

  override goToSearch(): void {
    // The dashboard shows its search button without an action.
  }

  goToProductsPage(): void {
    void this.nav.push('ProductsPage');
  }

  goToOrdersPage(): void {
    void this.nav.push('OrdersPage');
  }

  /** Gives the header its background once the content is scrolled past 150 px. */
  onScroll(event: ScrollPosition | null | undefined): void {
    this.cssheader.update((current) => headerBackground(event, current));
  }
}
