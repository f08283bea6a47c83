import { OrderTotalsComponent } from '../../components/order-totals/order-totals';
import { Component, OnDestroy, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonThumbnail,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { folderOpenOutline, trash } from 'ionicons/icons';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { Events } from '../../platform/events/events';
import { Menus } from '../../platform/menus/menus';
import { pictureOf } from '../../providers/rest/records';
import type { CartEntry } from '../../providers/Util/util';

export const PICTURE_PLACEHOLDER = 'assets/imgs/holder.png';
const SHAKE_MS = 1000;

/** Style classes of the two views: the part whose class is "hidden" is not shown. */
export interface ShowHide {
  holder: string;
  content: string;
}

const LIST_VIEW: Readonly<ShowHide> = { holder: 'hidden', content: '' };
const EMPTY_VIEW: Readonly<ShowHide> = { holder: '', content: 'hidden' };

/** A quantity as a whole number of at least 1; `fallback` stands in for what is not a number. */
export function wholeQuantity(value: unknown, fallback = 1): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (Number.isFinite(number)) {
    return Math.max(1, Math.floor(number));
  }
  return Number.isFinite(fallback) ? Math.max(1, Math.floor(fallback)) : 1;
}

@Component({
  selector: 'page-cart',
  templateUrl: './cart.html',
  styleUrl: './cart.scss',
  imports: [
    OrderTotalsComponent,
    IonContent,
    IonHeader,
    IonFooter,
    IonToolbar,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonThumbnail,
    IonButton,
    IonIcon,
    IonInput,
    HeaderActionsComponent,
  ],
})
export class CartPage extends CartHeaderScreen implements OnDestroy {
  // What a read of the cart or the shake's timer changes lives in signals, so that setting it
  // redraws the screen; the accessors keep them plain members for the template and the tests.
  private readonly cartEntries = signal<CartEntry[]>([]);
  private readonly showHide = signal<ShowHide>({ ...LIST_VIEW });
  private readonly animateClass = signal('');

  get items(): CartEntry[] {
    return this.cartEntries();
  }
  set items(items: CartEntry[]) {
    this.cartEntries.set(items);
  }

  get cssShowHide(): ShowHide {
    return this.showHide();
  }
  set cssShowHide(showHide: ShowHide) {
    this.showHide.set(showHide);
  }

  /** "shake" while the cart button shakes after a removal. */
  get cssAnimateClass(): string {
    return this.animateClass();
  }
  set cssAnimateClass(animateClass: string) {
    this.animateClass.set(animateClass);
  }

  private readonly menus = inject(Menus);
  private readonly events = inject(Events);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    addIcons({ trash, 'folder-open-outline': folderOpenOutline });
  }

  ionViewWillEnter(): void {
    void this.getCart();
    void this.menus.swipeGesture(true).catch(() => undefined);
    this.events.publish('user:seller');
  }

  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  override goToCart(): void {
    // The cart screen's own cart button does nothing: the user is already on the cart.
  }

  /** Reads the stored cart into the badge, the list and the view; a failed read changes nothing. */
  override getCart(): Promise<void> {
    return this.util.pullCartItems().then(
      (cart) => {
        const entries = cart && Array.isArray(cart.items) ? cart.items : [];
        this.cartCountItems = entries.length;
        if (entries.length === 0) {
          this.cssShowHide = { ...EMPTY_VIEW };
          return;
        }
        for (const entry of entries) {
          if (isEntry(entry)) {
            entry.qnty = wholeQuantity(entry.qnty);
          }
        }
        this.items = entries;
        this.cssShowHide = { ...LIST_VIEW };
      },
      () => undefined,
    );
  }

  /** "add" raises the quantity by one; any other action lowers it by one, never below 1. */
  changeQnty(item: CartEntry, action: string): void {
    if (!isEntry(item)) {
      return;
    }
    const qnty = wholeQuantity(item.qnty);
    item.qnty = action === 'add' ? qnty + 1 : Math.max(1, qnty - 1);
  }

  /** Keeps a typed quantity as a whole number of at least 1 and shows the kept value in the field. */
  setTypedQnty(item: CartEntry, field: { value?: string | number | null }): void {
    if (!isEntry(item)) {
      return;
    }
    item.qnty = wholeQuantity(field.value, wholeQuantity(item.qnty));
    field.value = item.qnty;
  }

  /** Takes the entry out, saves the whole list, shakes the cart button and sets the badge 1 s later. */
  removeCartItem(item: CartEntry): void {
    const index = this.items.indexOf(item);
    if (index < 0) {
      return;
    }
    this.items.splice(index, 1);
    this.util.saveCart([...this.items]);
    this.cssAnimateClass = 'shake';
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.cssAnimateClass = '';
      this.cartCountItems = this.items.length;
    }, SHAKE_MS);
    this.timers.add(timer);
    if (this.items.length === 0) {
      this.cssShowHide = { ...EMPTY_VIEW };
    }
  }

  goToBillingPage(): void {
    void this.nav.push('BillingAddressPage');
  }

  goToHomePage(): void {
    void this.nav.setRoot('HomePage');
  }

  /** The entry's picture address, or the placeholder when it has none. */
  pictureFor(item: CartEntry): string {
    return pictureOf(item) || PICTURE_PLACEHOLDER;
  }

  /** Puts the placeholder in place of a picture that cannot be loaded. */
  showPlaceholder(picture: { src: string }): void {
    if (!picture.src.endsWith(PICTURE_PLACEHOLDER)) {
      picture.src = PICTURE_PLACEHOLDER;
    }
  }
}

function isEntry(value: unknown): value is CartEntry {
  return typeof value === 'object' && value !== null;
}
