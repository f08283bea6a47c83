/**
 * The outcome lines of a buying request: the buying-request screen hands one to the orders
 * screen, which tells a failure from a success by them.
 */
export const ORDER_TEXTS = {
  created: 'Order Created Successfully. The buyer will respond for further collaboration.',
  failed: 'Error Creating Order, Please try again',
  offline: 'No internet connectivity',
} as const;
