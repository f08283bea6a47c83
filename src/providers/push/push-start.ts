import type { Injector } from '@angular/core';
import type { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { conversationOrder } from './conversation-address';
import { NATIVE_PUSH, PushSubscriptions } from './push-subscriptions';

/**
 * What the notifications need once the first screen is in: a subscription the browser changed
 * meanwhile is posted again, and on Android and iOS a tapped notification opens its
 * conversation on top of the home screen.
 */
export function afterStart(injector: Injector, nav: ScreenStack): void {
  const subscriptions = injector.get(PushSubscriptions);
  subscriptions.resume().catch(() => undefined);
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const type = (event.data as { type?: unknown } | null)?.type;
      if (type === 'PUSH_SUBSCRIPTION_CHANGE') {
        subscriptions.resume().catch(() => undefined);
      }
    });
  }
  const native = injector.get(NATIVE_PUSH)();
  if (native) {
    void native.then((PushNotifications) =>
      PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const url = new URL(String(action.notification.data?.url ?? ''), 'https://app.invalid/');
        const order = conversationOrder(url.pathname, url.search);
        if (order) {
          void nav.setRoot('HomePage').then(() => nav.push('OrderDetailPage', { iddd: order }));
        }
      }),
    );
  }
}
