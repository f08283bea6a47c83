/** The segment of the conversation screen, which the back end's notifications open. */
const CONVERSATION = /(?:^|\/)order-detail\/?$/;

/**
 * The order that an address such as "/order-detail?id=12" names: a notification's tap opens
 * the app there, and the app shows that conversation on top of the home screen.
 */
export function conversationOrder(pathname: string, search: string): number | undefined {
  if (!CONVERSATION.test(pathname)) {
    return undefined;
  }
  const id = Number(new URLSearchParams(search).get('id'));
  return Number.isInteger(id) && id > 0 && id <= 2 ** 31 - 1 ? id : undefined;
}
