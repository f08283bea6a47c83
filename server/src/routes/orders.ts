import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { MessageRecord, OrderSummaryRecord } from '../../../src/contract/answers.js';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import { requireSameUser } from '../auth/guard.js';
import { ProductState, type MessageRow, type OrderRow } from '../db/repository.js';
import { refuse } from '../http/errors.js';
import { earlierAnswer, writeKey, writeOnce } from '../http/once.js';
import { filled } from '../http/values.js';
import { formatMoment, type Services } from '../services.js';
import { endpoint } from './paths.js';

const orderNotFound = 'Order not found';
const noLongerAvailable = 'This product is no longer available';

const isParty = (order: OrderRow | undefined, userId: number): order is OrderRow =>
  order !== undefined && (order.buyer_id === userId || order.seller_id === userId);

/** Buying requests and the conversation between the buyer and the seller of each. */
export function registerOrderRoutes(
  app: FastifyInstance,
  { repository, clock, live, push }: Services,
  guard: onRequestHookHandler,
): void {
  const shown = (messages: MessageRow[], userId: number) =>
    messages.map(
      (message): MessageRecord => ({
        id: message.id,
        isMe: message.sender_id === userId,
        type: 'text',
        body: message.body,
        timestamp: formatMoment(message.created_at),
      }),
    );
  const conversation = async (orderId: number, userId: number, from = repository) =>
    shown(await from.messagesOfOrder(orderId), userId);
  const announce = (key: { messageId: number } | { orderId: number }) => {
    live.committed(key).catch((error: unknown) => app.log.error({ err: error }, 'announce failed'));
  };

  app.post<{ Body: RequestBody<'createkaorderpya'> }>(
    endpoint('createkaorderpya'),
    {
      onRequest: guard,
      schema: { body: requests.createkaorderpya },
    },
    async (request) => {
      const body = request.body;
      requireSameUser(request, body.userid, 'userid');
      const key = writeKey(request.userId, 'createkaorderpya', { ...body });
      const earlier = await earlierAnswer(repository, key);
      if (earlier !== undefined) {
        return earlier;
      }
      const quantity = filled(String(body.name));
      if (!quantity) {
        throw refuse.badRequest('"name" (the desired quantity) must not be empty');
      }
      const message = filled(body.descr);
      if (!message) {
        throw refuse.badRequest('"descr" (the message) must not be empty');
      }
      const product = await repository.productById(body.product_id);
      if (!product) {
        throw refuse.notFound('Product not found');
      }
      if (product.owner_id !== body.owner_id) {
        throw refuse.badRequest('"owner_id" is not the owner of this product');
      }
      if (product.owner_id === request.userId) {
        throw refuse.badRequest('You cannot send a buying request for your own product');
      }
      const firstMessage = `Quantity: ${quantity}. ${message}`;
      let made = 0;
      const answer = await writeOnce(repository, key, clock(), async (tx) => {
        // Read again in the write's transaction, so that a product closed meanwhile is refused.
        const current = await tx.productById(product.id);
        if (current?.state !== ProductState.active) {
          throw refuse.conflict(noLongerAvailable);
        }
        const id = (made = await tx.insertOrder(
          {
            product_id: product.id,
            buyer_id: request.userId,
            seller_id: product.owner_id,
            quantity,
            prodname: current.name,
            created_at: clock(),
          },
          firstMessage,
        ));
        return { status: true, message: 'Order created', id };
      });
      if (made) {
        announce({ orderId: made });
        push.written({
          kind: 'order',
          orderId: made,
          senderId: request.userId,
          text: firstMessage,
        });
      }
      return answer;
    },
  );

  app.post<{ Body: RequestBody<'getCommz'> }>(
    endpoint('getCommz'),
    {
      onRequest: guard,
      schema: { body: requests.getCommz },
    },
    async (request) => {
      requireSameUser(request, request.body.userid, 'userid');
      const positions = new Map(
        (await repository.liveOrders(request.userId)).map((row) => [row.id, row]),
      );
      const items = (await repository.orderSummaries(request.userId)).map(
        (row): OrderSummaryRecord => ({
          id: row.id,
          prodname: row.prodname,
          fromname: `${row.first_name} ${row.last_name}`,
          msg: row.msg,
          created_date: formatMoment(row.msg_at),
          product_id: row.product_id,
          quantity: row.quantity,
          seq: positions.get(row.id)?.seq ?? 0,
          unread: positions.get(row.id)?.unread ?? 0,
        }),
      );
      return { status: true, items };
    },
  );

  app.post<{ Body: RequestBody<'commz_detail'> }>(
    endpoint('commz_detail'),
    { onRequest: guard, schema: { body: requests.commz_detail } },
    async (request) => {
      const order = await repository.orderById(request.body.id);
      if (!isParty(order, request.userId)) {
        throw refuse.notFound(orderNotFound);
      }
      const messages = await repository.messagesOfOrder(order.id);
      // Read up to the last message listed, not to one that came in since.
      await repository.markRead(request.userId, order.id, messages.at(-1)?.seq ?? 0);
      return { status: true, val: shown(messages, request.userId) };
    },
  );

  app.post<{ Body: RequestBody<'addkanewcommz'> }>(
    endpoint('addkanewcommz'),
    {
      onRequest: guard,
      schema: { body: requests.addkanewcommz },
    },
    async (request) => {
      const { parent_id: parentId, msg, msg_from: from } = request.body;
      requireSameUser(request, from, 'msg_from');
      const key = writeKey(request.userId, 'addkanewcommz', { ...request.body });
      const earlier = await earlierAnswer(repository, key);
      if (earlier !== undefined) {
        return earlier;
      }
      if (!msg.trim()) {
        throw refuse.badRequest('"msg" must not be empty');
      }
      if (parentId === 0) {
        throw refuse.notFound(
          'No conversation to add to: "parent_id" must be the id of a message of the order',
        );
      }
      const order = await repository.orderOfMessage(parentId);
      if (!isParty(order, request.userId)) {
        throw refuse.notFound(orderNotFound);
      }
      let made = false;
      let written: number | undefined;
      const answer = await writeOnce(repository, key, clock(), async (tx) => {
        made = true;
        const id = await tx.insertMessage({
          order_id: order.id,
          sender_id: request.userId,
          body: msg,
          created_at: clock(),
        });
        written = id;
        return { status: true, id, val: await conversation(order.id, request.userId, tx) };
      });
      if (written !== undefined) {
        announce({ messageId: written });
      }
      if (made) {
        push.written({ kind: 'message', orderId: order.id, senderId: request.userId, text: msg });
      }
      return answer;
    },
  );
}
