import { Injectable, InjectionToken, inject } from '@angular/core';
import { NetworkStatus } from '../../platform/device/device';
import { LocalStore } from '../../platform/local-store/local-store';

/** A product in the cart with its quantity; every other member of the product is kept as it is. */
export interface CartEntry {
  [member: string]: unknown;
  name?: string;
  images?: string | string[];
  qnty: number;
}

/** The stored cart under "shoppingcart". */
export interface StoredCart {
  items: CartEntry[];
}

const CART_KEY = 'shoppingcart';
const WISHLIST_KEY = 'favorites';

/**
 * Set by a build whose connectivity check asks the phone's real network status (`emulated`
 * false from the start), so that screens show their offline texts instead of failed requests.
 */
export const REAL_CONNECTION_CHECK = new InjectionToken<boolean>('REAL_CONNECTION_CHECK', {
  providedIn: 'root',
  factory: () => false,
});

/** Connectivity check, the cart in the local store, and the wishlist hook. */
@Injectable({ providedIn: 'root' })
export class UtilProvider {
  emulated = !inject(REAL_CONNECTION_CHECK);
  private readonly store = inject(LocalStore);
  private readonly network = inject(NetworkStatus);
  private cartQueue: Promise<unknown> = Promise.resolve();

  constructor() {
    if (!this.emulated) {
      this.network.start();
    }
  }

  /** False only when the real connection is asked for (`emulated` false) and the phone is offline. */
  checkNetwork(): boolean {
    if (this.emulated) {
      return true;
    }
    this.network.start();
    return this.network.connectionType !== 'none';
  }

  /** The stored cart, or null when none was ever stored; rejects with {} when the store fails. */
  pullCartItems(): Promise<StoredCart | null> {
    return this.inCartQueue(() => this.readCart());
  }

  /** Replaces the whole stored cart with `cart`. */
  saveCart(cart: CartEntry[]): void {
    void this.inCartQueue(() => this.store.set(CART_KEY, { items: cart })).catch(() => undefined);
  }

  /** Appends `item` as the new last entry; resolves {success: 0}, or rejects {success: 1} when unreadable. */
  addToCart(item: CartEntry): Promise<{ success: number }> {
    return this.inCartQueue(async () => {
      let cart: StoredCart | null;
      try {
        cart = await this.readCart();
      } catch {
        throw { success: 1 };
      }
      if (cart !== null && !Array.isArray(cart.items)) {
        throw { success: 1 };
      }
      const items = cart === null ? [] : cart.items;
      items.push(item);
      void this.store.set(CART_KEY, { items }).catch(() => undefined);
      return { success: 0 };
    });
  }

  /** Removes the first entry that is the same product (same `id`, or an equal record without one). */
  removeCartItem(item: CartEntry): Promise<void> {
    return this.inCartQueue(async () => {
      const cart = await this.readCart();
      if (!cart || !Array.isArray(cart.items)) {
        return;
      }
      const same = (entry: CartEntry) =>
        item.id !== undefined
          ? entry.id === item.id
          : JSON.stringify(entry) === JSON.stringify(item);
      const index = cart.items.findIndex(same);
      if (index >= 0) {
        cart.items.splice(index, 1);
        void this.store.set(CART_KEY, { items: cart.items }).catch(() => undefined);
      }
    }).catch(() => undefined);
  }

  /** Reads "favorites" and stores the same value back; the item itself is not kept. */
  addToWishlist(_item: unknown): void {
    this.store.get(WISHLIST_KEY).then(
      (favorites) => void this.store.set(WISHLIST_KEY, favorites).catch(() => undefined),
      () => undefined,
    );
  }

  /** The stored wishlist entries; an empty list when none are stored or the store fails. */
  async pullWishList(): Promise<unknown[]> {
    try {
      const favorites = await this.store.get(WISHLIST_KEY);
      return Array.isArray(favorites) ? favorites : [];
    } catch {
      return [];
    }
  }

  private async readCart(): Promise<StoredCart | null> {
    try {
      return await this.store.get<StoredCart>(CART_KEY);
    } catch {
      throw {};
    }
  }

  /** Cart changes run one after another, so overlapping ones never lose an entry or a removal. */
  private inCartQueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.cartQueue.then(op, op);
    this.cartQueue = next.catch(() => undefined);
    return next;
  }
}
