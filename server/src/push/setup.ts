import type { Repository } from '../db/repository.js';
import { FcmSender, type FcmSettings } from './fcm.js';
import { loadVapidKeys } from './keys.js';
import { PushNotifier, type PushTriggers } from './notifier.js';
import { PushQueue, defaultQueueLimits, type QueueLimits } from './queue.js';
import type { PushRouteSettings } from './routes.js';

export interface PushOptions {
  /** The VAPID key pair (base64url); without it the pair kept in the data folder. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** The contact address the delivery services see ("mailto:" or "https:"). */
  vapidSubject?: string;
  /** Lets endpoints on loopback addresses through, for tests. */
  allowLoopback?: boolean;
  /** Native push through FCM, when both a project and a service account are named. */
  fcm?: FcmSettings;
  queue?: QueueLimits;
  triggers?: PushTriggers;
}

export interface Push {
  notifier: PushNotifier;
  routes: PushRouteSettings;
  close(): void;
}

export async function openPush(
  options: PushOptions,
  dataDir: string,
  repository: Repository,
  clock: () => number,
  onError: (error: unknown) => void,
): Promise<Push> {
  const keys = await loadVapidKeys(dataDir, {
    publicKey: options.vapidPublicKey,
    privateKey: options.vapidPrivateKey,
    subject: options.vapidSubject,
  });
  const fcm = options.fcm?.serviceAccountFile
    ? await FcmSender.open(options.fcm, clock)
    : undefined;
  const rules = { allowLoopback: options.allowLoopback ?? false };
  const queue = new PushQueue(options.queue ?? defaultQueueLimits, onError);
  const notifier = new PushNotifier({
    repository,
    keys,
    rules,
    queue,
    fcm,
    triggers: options.triggers,
    onError,
  });
  return { notifier, routes: { keys, rules, fcm: fcm !== undefined }, close: () => queue.close() };
}
