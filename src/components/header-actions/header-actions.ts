import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { Menus } from '../../platform/menus/menus';
import { HEADER_ICONS } from './header-icons';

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
  // Ionic's plain custom elements: the header is on every screen, the login's included, and
  // must not pull in Ionic's Angular package.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.Default,
})
export class HeaderActionsComponent implements OnInit {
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

  /** The icons go to the elements themselves, without the icon package's registry and its code. */
  protected readonly icons = HEADER_ICONS;

  private readonly menus = inject(Menus);

  /**
   * The menu button's code (with the menu controller and its animations) comes only to a header
   * that shows it: the login's header, on the road to the first sign-in, shows the back button.
   * Its place is kept meanwhile (`header-actions.scss`).
   */
  ngOnInit(): void {
    if (this.start === 'menu') {
      void import('@ionic/core/components/ion-menu-button.js').then((button) =>
        button.defineCustomElement(),
      );
    }
  }

  /** A tap on the menu button before the menus are in brings them and opens the enabled one. */
  menuTap(): void {
    void this.menus.openSoon().catch(() => undefined);
  }

  /** The cart button's name, with the count its badge shows: "Cart, 3 items". */
  get cartLabel(): string {
    if (this.badge === null || this.badge === '') {
      return 'Cart';
    }
    return `Cart, ${this.badge} ${String(this.badge) === '1' ? 'item' : 'items'}`;
  }

  constructor() {
    [
      defineToolbar,
      defineButtons,
      defineBackButton,
      defineTitle,
      defineButton,
      defineIcon,
      defineBadge,
    ].forEach((define) => define());
  }
}
