import { Component, Input, computed, inject, signal } from '@angular/core';
import { Outbox } from '../../providers/outbox/outbox';
import { LISTING_KINDS, type OutboxItem, listingTarget } from '../../providers/outbox/outbox-core';
import { EDIT_FIELDS } from '../../providers/listing/listing';
import { type Product, isRecord } from '../../providers/rest/records';
import { OUTBOX_TEXTS } from './outbox-rows';

/** What a row says the change is: the button the seller tapped. */
export const CHANGE_NAMES = {
  edit: 'Edit',
  closed: 'Close',
  active: 'Reopen',
  sold: 'Mark as sold',
  delete: 'Delete',
} as const;

/** The mark of a product whose delete waits. */
export const DELETING_MARK = 'Being deleted';

/** A product's changes that the back end has not taken yet, as a seller's screens show them. */
export interface PendingView {
  /** The product as the seller asked it to be; the failed changes are not in it. */
  product: Product;
  /** Some change has still to go (waiting or on its way). */
  waiting: boolean;
  /** A delete waits: the product stays, shown as being deleted. */
  deleting: boolean;
  /** A change the back end refused: it blocks the product's later changes. */
  failed: OutboxItem | undefined;
}

/** `product` with the changes `items` (the product's own, in the order made) put on it. */
export function pendingView(product: Product, items: readonly OutboxItem[]): PendingView {
  let shown: Product = { ...product };
  let deleting = false;
  let waiting = false;
  let failed: OutboxItem | undefined;
  for (const item of items) {
    if (item.state === 'failed') {
      failed ??= item;
      continue;
    }
    waiting = true;
    const { body } = item;
    if (item.kind === 'product-edit') {
      for (const field of EDIT_FIELDS) {
        if (typeof body[field] === 'string') {
          const value = body[field] as string;
          shown = {
            ...shown,
            [field]: field.endsWith('category_id') && value === '' ? null : value,
          };
        }
      }
      const camera = body['camera'];
      if (Array.isArray(camera)) {
        const photos = camera.filter((photo): photo is string => typeof photo === 'string');
        shown = { ...shown, photos, images: photos[0] ?? shown.images };
      }
    } else if (item.kind === 'product-state' && typeof body['state'] === 'string') {
      shown = { ...shown, state: body['state'] as Product['state'] };
    } else if (item.kind === 'product-delete') {
      deleting = true;
    }
  }
  return { product: shown, waiting, deleting, failed };
}

/**
 * A list of products after the back end took the change `item` with `answer`: the product as
 * saved in place of its copy, a deleted one gone; undefined when the answer does not say (it
 * came to another tab) and the list must load again.
 */
export function afterDelivery(
  products: readonly Product[],
  item: OutboxItem,
  answer: unknown,
): Product[] | undefined {
  if (!LISTING_KINDS.includes(item.kind)) {
    return [...products];
  }
  const id = String(item.body['id']);
  if (item.kind === 'product-delete' && answer !== undefined) {
    return products.filter((product) => String(product.id) !== id);
  }
  const saved = isRecord(answer) ? answer['item'] : undefined;
  if (!isRecord(saved)) {
    return undefined;
  }
  return products.map((product) =>
    String(product.id) === id ? { ...product, ...(saved as Product) } : product,
  );
}

/** The name of one change, as its row shows it. */
export function changeName(item: OutboxItem): string {
  if (item.kind === 'product-delete') {
    return CHANGE_NAMES.delete;
  }
  if (item.kind === 'product-state') {
    const state = item.body['state'];
    return state === 'closed' || state === 'sold' || state === 'active'
      ? CHANGE_NAMES[state]
      : CHANGE_NAMES.edit;
  }
  return CHANGE_NAMES.edit;
}

/**
 * The rows of a product's changes not yet on the back end: each waiting one with Cancel, a
 * refused one with its reason, Try again and Discard.
 */
@Component({
  selector: 'listing-changes',
  template: `@for (item of items(); track item.request_id) {
    <div class="change" [class.failed]="item.state === 'failed'" [attr.data-state]="item.state">
      <p class="status">
        <span class="what">{{ nameOf(item) }}</span>
        <span class="line" [attr.role]="item.state === 'failed' ? 'alert' : 'status'">{{
          statusOf(item)
        }}</span>
      </p>
      @if (item.state !== 'sending') {
        <div class="actions">
          @if (item.state === 'failed') {
            <button type="button" (click)="retry(item)">{{ texts.tryAgain }}</button>
            <button type="button" (click)="discard(item)">{{ texts.discard }}</button>
          } @else if (outbox.isStale(item)) {
            <button type="button" (click)="retry(item)">{{ texts.sendNow }}</button>
            <button type="button" (click)="discard(item)">{{ texts.discard }}</button>
          } @else {
            <button type="button" (click)="discard(item)">{{ texts.cancel }}</button>
          }
        </div>
      }
    </div>
  }`,
  styleUrl: './listing-changes.scss',
})
export class ListingChangesComponent {
  readonly outbox = inject(Outbox);
  readonly texts = OUTBOX_TEXTS;
  private readonly productId = signal<unknown>(undefined);
  readonly items = computed(() =>
    this.productId() === undefined ? [] : this.outbox.at(listingTarget(this.productId())),
  );

  /** The product whose changes show. */
  @Input({ required: true }) set product(id: unknown) {
    this.productId.set(id);
  }

  nameOf(item: OutboxItem): string {
    return changeName(item);
  }

  statusOf(item: OutboxItem): string {
    if (item.state === 'failed') {
      return item.reason ?? '';
    }
    if (item.state === 'sending') {
      return this.texts.sending;
    }
    return this.outbox.isStale(item) ? this.texts.stale : this.texts.waiting;
  }

  retry(item: OutboxItem): void {
    void this.outbox.retry(item.request_id);
  }

  discard(item: OutboxItem): void {
    void this.outbox.discard(item.request_id);
  }
}
