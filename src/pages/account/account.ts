import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonIcon, IonRippleEffect } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import {
  type ScrollPosition,
  headerBackground,
} from '../../components/header-actions/header-background';
import { AccountSecurityComponent } from '../../components/account-security/account-security';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import type { UserDetails } from '../../providers/rest/records';

@Component({
  selector: 'page-account',
  templateUrl: './account.html',
  styleUrl: './account.scss',
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    IonRippleEffect,
    HeaderActionsComponent,
    AccountSecurityComponent,
  ],
})
export class AccountPage implements OnInit {
  readonly username = signal('');
  /** "background" once the content is scrolled past the picture. */
  readonly cssheader = signal('');
  readonly picture = 'assets/imgs/picture.jpg';
  readonly cardPicture = 'assets/imgs/icon_bag.png';

  private readonly nav = inject(ScreenStack);
  private readonly store = inject(LocalStore);

  constructor() {
    addIcons({ chevronForward });
  }

  ngOnInit(): void {
    this.store.get<{ val?: UserDetails | null }>('userdetails').then(
      (record) => {
        const name = record?.val?.username as unknown;
        // Phone numbers stored as numbers are still the user's name.
        if (typeof name === 'string' || typeof name === 'number') {
          this.username.set(String(name));
        }
      },
      () => undefined,
    );
  }

  goToViewProducts(): void {
    void this.nav.push('ProductsPage');
  }

  goToViewOrders(): void {
    void this.nav.push('OrdersPage');
  }

  /** Gives the header its background once the content is scrolled past 150 px. */
  onScroll(event: ScrollPosition | null | undefined): void {
    this.cssheader.update((current) => headerBackground(event, current));
  }
}
