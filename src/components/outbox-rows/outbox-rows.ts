import { Component, Input, inject } from '@angular/core';
import type { OutboxItem } from '../../providers/outbox/outbox-core';
import { Outbox } from '../../providers/outbox/outbox';

/** What a waiting row says; the back end's reason stands in a failed one. */
export const OUTBOX_TEXTS = {
  waiting: 'Waiting for the network',
  sending: 'Sending…',
  sent: 'Sent',
  stale: 'Not sent for a long time',
  cancel: 'Cancel',
  tryAgain: 'Try again',
  discard: 'Discard',
  sendNow: 'Send now',
} as const;

/**
 * The current user's writes that the back end has not taken yet, where they will stand once it
 * has: messages at the end of their conversation, buying requests and products at the top of
 * their lists. A row the back end has taken stays, as sent, until its screen shows the real one.
 */
@Component({
  selector: 'outbox-rows',
  templateUrl: './outbox-rows.html',
  styleUrl: './outbox-rows.scss',
})
export class OutboxRowsComponent {
  /** The conversation's id, or "orders" / "products". */
  @Input({ required: true }) target = '';
  readonly outbox = inject(Outbox);
  readonly texts = OUTBOX_TEXTS;

  get rows(): { item: OutboxItem; sent: boolean }[] {
    return [
      ...this.outbox.deliveredAt(this.target).map((item) => ({ item, sent: true })),
      ...this.outbox.at(this.target).map((item) => ({ item, sent: false })),
    ];
  }

  statusOf(item: OutboxItem, sent: boolean): string {
    if (sent) {
      return this.texts.sent;
    }
    if (item.state === 'failed') {
      return item.reason ?? '';
    }
    if (item.state === 'sending') {
      const percent = this.outbox.progressOf(item)?.percent ?? 0;
      return percent > 0 ? `${this.texts.sending} ${percent}%` : this.texts.sending;
    }
    return this.outbox.isStale(item) ? this.texts.stale : this.texts.waiting;
  }

  textOf(item: OutboxItem): string {
    const { body } = item;
    const text = item.kind === 'message' ? body['msg'] : (item.label ?? body['name']);
    return typeof text === 'string' ? text : '';
  }

  /** The first photo of a product. */
  photoOf(item: OutboxItem): string | undefined {
    const camera = item.body['camera'];
    const first: unknown = Array.isArray(camera) ? camera[0] : undefined;
    return typeof first === 'string' && first.startsWith('data:image/') ? first : undefined;
  }

  detailOf(item: OutboxItem): string {
    const { body } = item;
    if (item.kind === 'order') {
      return [body['name'], body['descr']].filter((part) => typeof part === 'string').join(' · ');
    }
    return '';
  }

  cancel(item: OutboxItem): void {
    void this.outbox.discard(item.request_id);
  }

  retry(item: OutboxItem): void {
    void this.outbox.retry(item.request_id);
  }
}
