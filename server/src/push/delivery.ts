import { request } from 'node:https';
import { isIP } from 'node:net';
import { generateRequestDetails } from 'web-push';
import { addressProblem, endpointUrlProblem, guardedLookup, type EndpointRules } from './guard.js';
import type { VapidKeys } from './keys.js';

/** How long one delivery attempt may take. */
export const deliveryTimeoutMs = 10_000;
/** The delivery service keeps an undelivered message this long (seconds). */
export const messageTtlSeconds = 86_400;

/** What became of one attempt: the service's status, or 0 when it could not be reached. */
export interface DeliveryAnswer {
  status: number;
  /** Seconds the service asked to wait (Retry-After), when it said. */
  retryAfterSeconds?: number;
}

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

function retryAfter(value: string | string[] | undefined): number | undefined {
  const seconds = Number(Array.isArray(value) ? value[0] : value);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/**
 * Sends one encrypted message (RFC 8291, aes128gcm) with its VAPID signature (RFC 8292) to a
 * Web Push endpoint (RFC 8030). Connections go only to addresses the rules allow.
 */
export async function deliverWebPush(
  target: WebPushTarget,
  payload: string,
  topic: string,
  keys: VapidKeys,
  rules: EndpointRules,
): Promise<DeliveryAnswer> {
  const refused = endpointUrlProblem(target.endpoint);
  const host = new URL(target.endpoint).hostname.replace(/^\[|\]$/g, '');
  // A literal address is not looked up, so it is judged here.
  if (refused || (isIP(host) && addressProblem(host, rules))) {
    return { status: 0 };
  }
  const details = generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    payload,
    {
      vapidDetails: {
        subject: keys.subject,
        publicKey: keys.publicKey,
        privateKey: keys.privateKey,
      },
      TTL: messageTtlSeconds,
      urgency: 'high',
      topic,
      contentEncoding: 'aes128gcm',
    },
  );
  const body = details.body ?? Buffer.alloc(0);
  return new Promise((answered) => {
    const resolve = (answer: DeliveryAnswer) => {
      clearTimeout(timer);
      answered(answer);
    };
    const outgoing = request(
      details.endpoint,
      {
        method: 'POST',
        headers: { ...details.headers, 'Content-Length': String(body.length) },
        lookup: guardedLookup(rules),
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            retryAfterSeconds: retryAfter(incoming.headers['retry-after']),
          }),
        );
        incoming.on('error', () => resolve({ status: 0 }));
      },
    );
    const timer = setTimeout(
      () => outgoing.destroy(new Error('push delivery timed out')),
      deliveryTimeoutMs,
    );
    outgoing.on('error', () => resolve({ status: 0 }));
    outgoing.end(body);
  });
}
