/**
 * The outcome lines that the orders screen shows after a buying request. They live apart from
 * the buying-request screen so that the orders screen can tell them apart without its code.
 */
export const ORDER_TEXTS = {
  created: 'Order Created Successfully. The buyer will respond for further collaboration.',
  failed: 'Error Creating Order, Please try again',
  offline: 'No internet connectivity',
} as const;
