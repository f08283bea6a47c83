/** The longest notification body: the encrypted message stays under 4 kB for any letters. */
export const maxBodyLength = 200;
const maxTitleLength = 100;

/** A text cut to at most `max` characters (whole code points), ending in an ellipsis when cut. */
export function shortened(text: string, max: number): string {
  const letters = [...text.replace(/\s+/g, ' ').trim()];
  return letters.length <= max ? letters.join('') : `${letters.slice(0, max - 1).join('')}…`;
}

/** The address of an order's conversation, relative to the app's own. */
export const conversationAddress = (orderId: number) => `order-detail?id=${orderId}`;

/** Replaces the older notification of the same order, on the phone and at the delivery service. */
export const orderTopic = (orderId: number) => `order-${orderId}`;

export interface Notice {
  orderId: number;
  title: string;
  body: string;
}

/** The message in the form that Angular's service worker shows, and opens on a tap. */
export function notificationMessage(notice: Notice) {
  return {
    notification: {
      title: shortened(notice.title, maxTitleLength),
      body: shortened(notice.body, maxBodyLength),
      tag: orderTopic(notice.orderId),
      data: {
        onActionClick: {
          default: {
            operation: 'navigateLastFocusedOrOpen',
            url: conversationAddress(notice.orderId),
          },
        },
      },
    },
  };
}
