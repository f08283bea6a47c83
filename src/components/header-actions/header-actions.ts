import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  Output,
} from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { cart, heartOutline, search } from 'ionicons/icons';

export type StartButton = 'menu' | 'back' | 'none';

/**
 * The shared header bar: a start button (the menu button on the root screen, the stack's back
 * button on a pushed one), a title, and up to three actions: search, wishlist and cart with its
 * count badge. The screen decides what a tap does.
 */
@Component({
  selector: 'header-actions',
  templateUrl: './header-actions.html',
  styleUrl: './header-actions.scss',
  imports: [IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonBadge],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.Default,
})
export class HeaderActionsComponent {
  /** "menu": menu button on the root, back button when pushed; "back": back button only when pushed. */
  @Input() start: StartButton = 'menu';
  @Input() title = '';
  @Input() search = false;
  @Input() wishlist = false;
  @Input() cart = false;
  @Input() badge: number | string | null = null;
  @Input() cartClass = '';
  @Input() color: string | undefined;

  @Output() readonly searchTap = new EventEmitter<void>();
  @Output() readonly wishlistTap = new EventEmitter<void>();
  @Output() readonly cartTap = new EventEmitter<void>();

  /** The cart button's name, with the count its badge shows: "Cart, 3 items". */
  get cartLabel(): string {
    if (this.badge === null || this.badge === '') {
      return 'Cart';
    }
    return `Cart, ${this.badge} ${String(this.badge) === '1' ? 'item' : 'items'}`;
  }

  constructor() {
    defineBackButton();
    addIcons({ search, 'heart-outline': heartOutline, cart });
  }
}
