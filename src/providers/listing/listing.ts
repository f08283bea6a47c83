import { Injectable, inject } from '@angular/core';
import { LastAnswers } from '../outbox/last-answers';
import { Outbox } from '../outbox/outbox';
import { type OutboxKind, listingTarget } from '../outbox/outbox-core';
import { RestProvider, type RequestFailure } from '../rest/rest';
import { type Id, type Product, isRecord, pictureOf } from '../rest/records';
import type { UploadProgress } from '../rest/upload-progress';

export const ProductState = { active: 'active', closed: 'closed', sold: 'sold' } as const;
export type ProductState = (typeof ProductState)[keyof typeof ProductState];

export const LISTING_TEXTS = {
  stale: 'This product was changed on another phone; look at it again',
  hasOrders: 'This product has buying requests; close it instead',
  unavailable: 'This product is no longer available',
  failed: 'Could not reach the marketplace; try again',
} as const;

/** The small mark a seller's tile shows for a product off the market. */
export const STATE_MARKS: Record<string, string> = { closed: 'Closed', sold: 'Sold' };

/** The banner a buyer sees instead of "Place Order". */
export const STATE_BANNERS: Record<string, string> = {
  sold: 'Sold',
  closed: 'No longer available',
};

/** The members of an edit that the back end takes from the form; the rest are the form's own. */
export const EDIT_FIELDS = [
  'name',
  'sub_name',
  'descr',
  'category_id',
  'sub_category_id',
  'price',
  'currency',
  'unit',
  'quantity',
] as const;

/** The values the edit form starts from: the product's own, as the form's fields name them. */
export function editValues(product: Product): Record<string, unknown> {
  const text = (value: unknown) =>
    value === undefined || value === null ? '' : String(value as string | number);
  return {
    id: product.id,
    version: product['version'],
    name: text(product.name),
    sub_name: text(product['sub_name']),
    descr: text(product.descr),
    shipping_info: text(product.shipping_info),
    category_id: text(product['category_id']),
    sub_category_id: text(product['sub_category_id']),
    price: text(product['price']),
    currency: text(product['currency']),
    unit: text(product['unit']),
    quantity: text(product['quantity']),
    camera: photosOf({ photos: product['photos'] }),
  };
}

/** A product's state; a product from a back end that has none is on the market. */
export function stateOf(product: Product): ProductState {
  const state = product['state'];
  return state === 'closed' || state === 'sold' ? state : 'active';
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** "1,250.50 USD per kg", or "" when no price is set. */
export function priceLine(product: Product): string {
  const price = textOf(product['price']);
  if (!price) {
    return '';
  }
  const [whole = '', decimals] = price.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return [
    decimals === undefined ? grouped : `${grouped}.${decimals}`,
    product['currency'],
    product['unit'],
  ]
    .map(textOf)
    .filter(Boolean)
    .join(' ');
}

export function quantityOf(product: Product): string {
  return textOf(product['quantity']);
}

/** Every photo address of a product, the picture of one without photos included. */
export function photosOf(product: Product): string[] {
  const photos = product['photos'];
  const list = Array.isArray(photos)
    ? photos.filter((p): p is string => typeof p === 'string')
    : [];
  if (list.length > 0) {
    return list;
  }
  const picture = pictureOf(product);
  return picture ? [picture] : [];
}

/** A buying request for a product, as the seller picks the one it was sold through. */
export interface ProductRequest {
  id: number;
  quantity: string;
  /** When its conversation last moved. */
  date: string;
}

/**
 * How the first try of a change went: saved (with the product as saved), refused (the reason
 * and status; the change stays in the outbox as failed), or waiting in the outbox for the
 * network. `requestId` names the change in the outbox.
 */
export type ListingOutcome =
  | { ok: true; product: Product | undefined }
  | { ok: false; status: number; message: string; requestId: string }
  | { ok: 'waiting'; requestId: string };

/** Reads a photo the back end serves as the data URL a product form sends. */
export async function photoAsDataUrl(url: string): Promise<string> {
  if (url.startsWith('data:')) {
    return url;
  }
  const response = await fetch(url);
  if (!response.ok) {
    throw new Error(`photo ${response.status}`);
  }
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^;,]*/, 'data:image/jpeg'));
    reader.onerror = () => reject(reader.error ?? new Error('photo unreadable'));
    reader.readAsDataURL(blob);
  });
}

/** A seller's own product after adding it: read, edit, close, reopen, sell and delete. */
@Injectable({ providedIn: 'root' })
export class ListingService {
  private readonly rest = inject(RestProvider);
  private readonly outbox = inject(Outbox);
  private readonly lastAnswers = inject(LastAnswers);

  /**
   * The product as the back end has it now, or offline as it was last loaded (`stale`);
   * undefined when it is gone. Rejects when neither can be had.
   */
  async loaded(id: Id): Promise<{ product: Product | undefined; stale: boolean }> {
    try {
      const { answer, stale } = await this.lastAnswers.post('auth/getProduct', { id: Number(id) });
      const item = isRecord(answer) ? answer['item'] : undefined;
      return { product: isRecord(item) ? (item as Product) : undefined, stale };
    } catch (failure) {
      if ((failure as RequestFailure | undefined)?.status === 404) {
        return { product: undefined, stale: false };
      }
      throw failure;
    }
  }

  /** The product as the back end has it now, in any state; undefined when it is gone. */
  async product(id: Id): Promise<Product | undefined> {
    try {
      const answer = await this.rest.postToUrl(
        'auth/getProduct',
        JSON.stringify({ id: Number(id) }),
      );
      const item = isRecord(answer) ? answer['item'] : undefined;
      return isRecord(item) ? (item as Product) : undefined;
    } catch (failure) {
      if ((failure as RequestFailure | undefined)?.status === 404) {
        return undefined;
      }
      throw failure;
    }
  }

  update(values: Record<string, unknown>, progress?: UploadProgress): Promise<ListingOutcome> {
    return this.write('product-edit', 'auth/updateProduct', values, progress);
  }

  /** `orderId` names the buying request a sold product went to. */
  setState(id: Id, state: ProductState, orderId?: number): Promise<ListingOutcome> {
    const values: Record<string, unknown> = { id: Number(id), state };
    if (orderId !== undefined) {
      values['order_id'] = orderId;
    }
    return this.write('product-state', 'auth/setProductState', values);
  }

  /**
   * The buying requests the user's orders list holds for one product, offline as My Orders last
   * loaded them; none when unreadable.
   */
  async requestsFor(productId: Id, user: { id: Id; username?: string }): Promise<ProductRequest[]> {
    // The body My Orders asks with, so that its kept answer serves here too.
    const body = { username: user.username ?? '', userid: user.id, original: 1 };
    const answer = await this.lastAnswers.post('auth/getCommz', body).then(
      (loaded) => loaded.answer,
      () => undefined,
    );
    const items = isRecord(answer) && Array.isArray(answer['items']) ? answer['items'] : [];
    return items
      .filter(isRecord)
      .filter((item) => String(item['product_id']) === String(productId))
      .flatMap((item) =>
        typeof item['id'] === 'number'
          ? [
              {
                id: item['id'],
                quantity: typeof item['quantity'] === 'string' ? item['quantity'] : '',
                date: typeof item['created_date'] === 'string' ? item['created_date'] : '',
              },
            ]
          : [],
      );
  }

  remove(id: Id): Promise<ListingOutcome> {
    return this.write('product-delete', 'auth/deleteProduct', { id: Number(id) });
  }

  /**
   * Keeps the change in the outbox, behind the product's earlier changes, and answers how its
   * first try went; one that could not go yet waits there for the network.
   */
  private async write(
    kind: OutboxKind,
    endpoint: string,
    values: Record<string, unknown>,
    progress?: UploadProgress,
  ): Promise<ListingOutcome> {
    const { item, firstTry } = await this.outbox.add(
      kind,
      endpoint,
      listingTarget(values['id']),
      values,
      progress ? { progress } : {},
    );
    const requestId = item.request_id;
    const first = await firstTry;
    if (first.outcome === 'waiting') {
      return { ok: 'waiting', requestId };
    }
    if (first.outcome === 'failed') {
      return { ok: false, status: first.status, message: first.reason, requestId };
    }
    const saved = isRecord(first.answer) ? first.answer['item'] : undefined;
    return { ok: true, product: isRecord(saved) ? (saved as Product) : undefined };
  }
}
