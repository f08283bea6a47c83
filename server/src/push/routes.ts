import { createECDH, createHash } from 'node:crypto';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { bearerToken } from '../auth/guard.js';
import { refuse } from '../http/errors.js';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import type { Services } from '../services.js';
import { endpoint as path } from '../routes/paths.js';
import { fcmPrefix } from './fcm.js';
import { endpointProblem, type EndpointRules } from './guard.js';
import type { VapidKeys } from './keys.js';

const bytesOf = (value: string) => Buffer.from(value.replace(/=+$/, ''), 'base64url');

/** One key of our own, only to find out whether a phone's key is a point of the curve. */
const probe = createECDH('prime256v1');
probe.generateKeys();

function isCurvePoint(point: Buffer): boolean {
  if (point.length !== 65 || point[0] !== 4) {
    return false;
  }
  try {
    probe.computeSecret(point);
    return true;
  } catch {
    return false;
  }
}

export interface PushRouteSettings {
  keys: VapidKeys;
  rules: EndpointRules;
  /** Whether native phones may subscribe with an FCM token. */
  fcm: boolean;
}

/** The key phones subscribe with, and their subscriptions. */
export function registerPushRoutes(
  app: FastifyInstance,
  { repository, clock }: Services,
  guard: onRequestHookHandler,
  settings: PushRouteSettings,
): void {
  app.post(path('pushKey'), { schema: { body: requests.pushKey } }, () => ({
    status: true,
    key: settings.keys.publicKey,
  }));

  app.post<{ Body: RequestBody<'pushSubscribe'> }>(
    path('pushSubscribe'),
    { onRequest: guard, schema: { body: requests.pushSubscribe } },
    async (request) => {
      const { endpoint, keys } = request.body.subscription;
      const native = endpoint.startsWith(fcmPrefix);
      if (native) {
        if (!settings.fcm) {
          throw refuse.badRequest('Native notifications are not set up on this server');
        }
        if (!/^fcm:[A-Za-z0-9_:.-]{1,4096}$/.test(endpoint)) {
          throw refuse.badRequest('"endpoint" is not an FCM registration token');
        }
      } else {
        const problem = await endpointProblem(endpoint, settings.rules);
        if (problem) {
          throw refuse.badRequest(`"endpoint" is refused: ${problem}`);
        }
        if (!keys || !isCurvePoint(bytesOf(keys.p256dh)) || bytesOf(keys.auth).length !== 16) {
          throw refuse.badRequest(
            '"keys" must hold "p256dh", a 65-byte P-256 point, and "auth", 16 bytes, in base64url',
          );
        }
      }
      const token = bearerToken(request) ?? '';
      await repository.savePushSubscription({
        endpoint,
        user_id: request.userId,
        token_hash: createHash('sha256').update(token).digest('hex'),
        p256dh: keys?.p256dh ?? '',
        auth: keys?.auth ?? '',
        created_at: clock(),
      });
      return { status: true, message: 'Notifications are on' };
    },
  );

  app.post<{ Body: RequestBody<'pushUnsubscribe'> }>(
    path('pushUnsubscribe'),
    { onRequest: guard, schema: { body: requests.pushUnsubscribe } },
    async (request) => {
      await repository.deletePushSubscription(request.body.endpoint, request.userId);
      return { status: true, message: 'Notifications are off' };
    },
  );
}
