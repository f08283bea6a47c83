import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { bearerToken } from '../auth/guard.js';
import { hashToken } from '../auth/tokens.js';
import type { Repository } from '../db/repository.js';
import { refuse } from '../http/errors.js';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import { endpoint } from '../routes/paths.js';
import type { LiveHub } from './hub.js';

/** Address members that look like a token; a token belongs in the Authorization header only. */
const tokenLikeName = /token|auth|bearer|session|key/i;
const tokenLikeValue = /^[A-Za-z0-9_-]{32,}$/;

/** Refuses a request that carries a token in its address, even beside a valid header. */
export const refuseTokenInAddress: onRequestHookHandler = async (request: FastifyRequest) => {
  const query = request.url.split('?')[1];
  if (query === undefined) {
    return;
  }
  for (const [name, value] of new URLSearchParams(query)) {
    if (tokenLikeName.test(name) || tokenLikeValue.test(value)) {
      throw refuse.unauthorized(
        'A token is accepted in the Authorization header only, never in the address',
      );
    }
  }
};

/** The user's event stream, and the read position of each of their orders. */
export function registerLiveRoutes(
  app: FastifyInstance,
  repository: Repository,
  hub: LiveHub,
  guard: onRequestHookHandler,
): void {
  app.get(
    endpoint('events'),
    { onRequest: [refuseTokenInAddress, guard] },
    async (request, reply) => {
      const tokenHash = hashToken(bearerToken(request) ?? '');
      const socket = request.raw.socket;
      // The keep-alive comments keep the connection busy; the server's idle timeout is for requests.
      socket.setTimeout(0);
      socket.setKeepAlive(true, 30_000);
      socket.setNoDelay(true);
      // The client went away (it sends nothing more once its stream is open).
      socket.once('end', () => socket.destroy());
      reply.hijack();
      const response = reply.raw;
      response.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        // A stream ends only when one side is done with it: the connection goes with it.
        connection: 'close',
      });
      response.write(': open\n\n');
      response.on('error', () => undefined);
      await hub.open(response, request.userId, tokenHash);
    },
  );

  app.post<{ Body: RequestBody<'markRead'> }>(
    endpoint('markRead'),
    { onRequest: guard, schema: { body: requests.markRead } },
    async (request) => {
      const order = await repository.orderById(request.body.id);
      if (!order || (order.buyer_id !== request.userId && order.seller_id !== request.userId)) {
        throw refuse.notFound('Order not found');
      }
      await repository.markRead(request.userId, order.id, request.body.seq);
      return { status: true };
    },
  );
}
