import type { PushSubscriptionRow, Repository } from '../db/repository.js';
import { deliverWebPush, type DeliveryAnswer } from './delivery.js';
import { fcmPrefix, type FcmSender } from './fcm.js';
import type { EndpointRules } from './guard.js';
import type { VapidKeys } from './keys.js';
import { notificationMessage, orderTopic, type Notice } from './message.js';
import { PushQueue } from './queue.js';

/** What the live stream tells the push: whether a user sees the news already. */
export interface PushTriggers {
  hasOpenStream: (userId: number) => boolean;
}

export const noOpenStreams: PushTriggers = { hasOpenStream: () => false };

/** A committed write that the other party of the order should learn of. */
export interface TradeWrite {
  kind: 'order' | 'message';
  orderId: number;
  senderId: number;
  text: string;
}

export interface PushContext {
  repository: Repository;
  keys: VapidKeys;
  rules: EndpointRules;
  queue: PushQueue;
  fcm?: FcmSender;
  triggers?: PushTriggers;
  onError?: (error: unknown) => void;
}

/** Tells the other party of an order about a new buying request or message, off the write's path. */
export class PushNotifier {
  triggers: PushTriggers;

  constructor(private readonly context: PushContext) {
    this.triggers = context.triggers ?? noOpenStreams;
  }

  /** Never waits and never throws: the write has been answered already, or is about to be. */
  written(write: TradeWrite): void {
    this.notify(write).catch((error: unknown) => this.context.onError?.(error));
  }

  private async notify(write: TradeWrite): Promise<void> {
    const { repository, queue } = this.context;
    const order = await repository.orderById(write.orderId);
    if (!order) {
      return;
    }
    const recipient = order.buyer_id === write.senderId ? order.seller_id : order.buyer_id;
    if (recipient === write.senderId || this.triggers.hasOpenStream(recipient)) {
      return;
    }
    const subscriptions = await repository.pushSubscriptionsOf(recipient);
    if (subscriptions.length === 0) {
      return;
    }
    const notice = await this.notice(write, order.product_id);
    const message = notificationMessage(notice);
    const payload = JSON.stringify(message);
    for (const subscription of subscriptions) {
      queue.add({
        send: () => this.send(subscription, payload, message, write.orderId),
        gone: () => repository.deletePushSubscription(subscription.endpoint),
      });
    }
  }

  private async notice(write: TradeWrite, productId: number): Promise<Notice> {
    const { repository } = this.context;
    const product = await repository.productById(productId);
    const productName = product?.name ?? 'your product';
    if (write.kind === 'order') {
      return {
        orderId: write.orderId,
        title: `New buying request for ${productName}`,
        body: write.text,
      };
    }
    const sender = await repository.userById(write.senderId);
    return {
      orderId: write.orderId,
      title: `${sender?.first_name ?? 'Someone'} wrote about ${productName}`,
      body: write.text,
    };
  }

  private send(
    subscription: PushSubscriptionRow,
    payload: string,
    message: ReturnType<typeof notificationMessage>,
    orderId: number,
  ): Promise<DeliveryAnswer> {
    const { keys, rules, fcm } = this.context;
    if (subscription.endpoint.startsWith(fcmPrefix)) {
      return fcm
        ? fcm.deliver(subscription.endpoint.slice(fcmPrefix.length), message)
        : Promise.resolve({ status: 410 });
    }
    return deliverWebPush(subscription, payload, orderTopic(orderId), keys, rules);
  }
}
