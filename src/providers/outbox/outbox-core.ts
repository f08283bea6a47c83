/**
 * The outbox's rules, without storage, network or time of its own: what an answer does to an
 * item, which items may go now, and what a restart leaves of them.
 */

export const OUTBOX_KINDS = [
  'message',
  'order',
  'product',
  // A seller's changes to a product already on the market.
  'product-edit',
  'product-state',
  'product-delete',
  // The push subscription the user wants the back end to have: state, not typed work.
  'push',
] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** The changes to one listed product; their target is `listingTarget(id)`. */
export const LISTING_KINDS: readonly OutboxKind[] = [
  'product-edit',
  'product-state',
  'product-delete',
];

export function listingTarget(id: unknown): string {
  return `product ${String(id)}`;
}
export type OutboxState = 'waiting' | 'sending' | 'failed';

export interface OutboxItem {
  /** Made once, when the user tapped Send or Submit; every try carries it. */
  request_id: string;
  kind: OutboxKind;
  endpoint: string;
  /**
   * Where it shows: the conversation's id for a message, `listingTarget` for a change to a
   * listed product, else the list it stands at the top of.
   */
  target: string;
  /** What its row shows as its title, when the body does not say (a buying request's product). */
  label?: string;
  /** The values as typed; `request_id` and the current token are added when it is sent. */
  body: Record<string, unknown>;
  /** The id of the user who made it, as text. */
  owner: string;
  /** When it was made (ms since 1970). */
  created: number;
  attempts: number;
  state: OutboxState;
  /** The back end's reason, for a failed item. */
  reason?: string;
  /** Not tried again before this time (ms). */
  notBefore?: number;
  /** The back end itself asked for that pause (Retry-After): a returning network does not end it. */
  waitAsked?: boolean;
  /** The user asked to send it although it is older than the back end keeps write ids. */
  forced?: boolean;
}

/** What came back from one try. */
export type Answer =
  | { ok: true; body: unknown }
  | { ok: false; status: number; message?: string; retryAfterSeconds?: number };

export type Step =
  | { do: 'remove' }
  | { do: 'retry'; at: number; asked: boolean }
  /** The token was refused: every item stays as it is until its owner signs in again. */
  | { do: 'sign-in' }
  | { do: 'fail'; reason: string };

export const REFUSED_TEXT = 'The request was refused';
const FIRST_DELAY_MS = 2_000;
const LONGEST_DELAY_MS = 5 * 60_000;

/** The wait before try number `attempts + 1`: doubling from two seconds, at most five minutes. */
export function backoff(attempts: number): number {
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, attempts - 1));
}

/** What the answer to try number `attempts` (counting this one) does to its item. */
export function stepFor(answer: Answer, attempts: number, now: number): Step {
  if (answer.ok) {
    const body = answer.body as { status?: unknown; message?: unknown } | null;
    if (body !== null && typeof body === 'object' && body.status === false) {
      return { do: 'fail', reason: textOr(body.message) };
    }
    return { do: 'remove' };
  }
  const { status } = answer;
  if (status === 401) {
    return { do: 'sign-in' };
  }
  if (status === 0 || status === 408 || status === 429 || status >= 500) {
    const seconds = answer.retryAfterSeconds;
    const asked = seconds !== undefined && Number.isFinite(seconds) && seconds >= 0;
    return { do: 'retry', at: now + (asked ? seconds * 1000 : backoff(attempts)), asked };
  }
  return { do: 'fail', reason: textOr(answer.message) };
}

function textOr(message: unknown): string {
  return typeof message === 'string' && message.trim() !== '' ? message : REFUSED_TEXT;
}

/** The item after `step`; undefined when it leaves the outbox. */
export function applyStep(item: OutboxItem, step: Step): OutboxItem | undefined {
  switch (step.do) {
    case 'remove':
      return undefined;
    case 'retry':
      return { ...item, state: 'waiting', notBefore: step.at, waitAsked: step.asked };
    case 'sign-in':
      return { ...item, state: 'waiting', notBefore: undefined };
    case 'fail':
      return { ...item, state: 'failed', reason: step.reason, notBefore: undefined };
  }
}

/**
 * Messages of one conversation, and the changes of one product, go one at a time in the order
 * made; a user's push subscription is one lane; anything else goes alone.
 */
export function laneOf(item: OutboxItem): string {
  if (item.kind === 'message') {
    return `conversation ${item.target}`;
  }
  if (LISTING_KINDS.includes(item.kind)) {
    return item.target;
  }
  return item.kind === 'push' ? `push ${item.owner}` : `item ${item.request_id}`;
}

/**
 * The items to store again after `delivered` went through with `answer`. An edit made while an
 * earlier change of its product waited carries the version the phone had then; each change the
 * back end takes raises the version by one, so the edit now names the version that change made.
 * A version that does not follow on (another phone changed the product meanwhile) stays, and the
 * back end refuses the edit as it should.
 */
export function rebasedAfter(
  items: readonly OutboxItem[],
  delivered: OutboxItem,
  answer: unknown,
): OutboxItem[] {
  const saved = (answer as { item?: { version?: unknown } } | null)?.item?.version;
  const version = typeof saved === 'string' && saved.trim() !== '' ? Number(saved) : saved;
  if (!LISTING_KINDS.includes(delivered.kind) || typeof version !== 'number') {
    return [];
  }
  return items
    .filter(
      (item) =>
        item.kind === 'product-edit' &&
        item.owner === delivered.owner &&
        item.target === delivered.target &&
        item.request_id !== delivered.request_id &&
        item.state !== 'sending' &&
        Number(item.body['version']) === version - 1,
    )
    .map((item) => ({ ...item, body: { ...item.body, version } }));
}

export const PUSH_SUBSCRIBE = 'auth/pushSubscribe';
export const PUSH_UNSUBSCRIBE = 'auth/pushUnsubscribe';

/**
 * What a newly wanted push subscription `wanted` does to the user's earlier ones not yet on their
 * way: they go, as only the newest state matters. Turning off one that the back end never had
 * (its subscribe was still waiting) needs no request at all.
 */
export function wantedPush(
  items: readonly OutboxItem[],
  wanted: OutboxItem,
  backEndHasIt: boolean,
): { replaced: OutboxItem[]; send: boolean } {
  const replaced = items.filter(
    (item) => item.kind === 'push' && item.owner === wanted.owner && item.state !== 'sending',
  );
  const stillSending = items.some(
    (item) => item.kind === 'push' && item.owner === wanted.owner && item.state === 'sending',
  );
  const send = wanted.endpoint !== PUSH_UNSUBSCRIBE || backEndHasIt || stillSending;
  return { replaced, send };
}

/** Older than the back end is sure to remember its id: only the user may send it. */
export function isStale(item: OutboxItem, now: number, keepMs: number): boolean {
  return !item.forced && now - item.created > keepMs;
}

/** Oldest first, ties in the order given: the order in which they were typed. */
export function inTypedOrder(items: readonly OutboxItem[]): OutboxItem[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.created - b.item.created || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * The items of `owner` that may be sent now: the first of each lane, unless it is failed,
 * already on its way, waiting for its time, or too old to go on its own.
 */
export function dueItems(
  items: readonly OutboxItem[],
  owner: string,
  now: number,
  keepMs: number,
): OutboxItem[] {
  const seen = new Set<string>();
  const due: OutboxItem[] = [];
  for (const item of inTypedOrder(items)) {
    if (item.owner !== owner) {
      continue;
    }
    const lane = laneOf(item);
    if (seen.has(lane)) {
      continue;
    }
    seen.add(lane);
    const ready =
      item.state === 'waiting' && (item.notBefore ?? 0) <= now && !isStale(item, now, keepMs);
    if (ready) {
      due.push(item);
    }
  }
  return due;
}

/** The earliest time at which one of the owner's waiting items becomes due, if any. */
export function nextWake(
  items: readonly OutboxItem[],
  owner: string,
  now: number,
): number | undefined {
  let wake: number | undefined;
  for (const item of items) {
    if (item.owner === owner && item.state === 'waiting' && (item.notBefore ?? 0) > now) {
      wake = Math.min(wake ?? Infinity, item.notBefore ?? 0);
    }
  }
  return wake;
}

/**
 * When the network returns, the app comes to the front or the user signs in: a pause of the
 * app's own ends at once; one the back end asked for stands.
 */
export function readyNow(item: OutboxItem): OutboxItem {
  return item.state === 'waiting' && item.notBefore !== undefined && !item.waitAsked
    ? { ...item, notBefore: undefined }
    : item;
}

/** At start: an item left `sending` by a closed app was never answered, so it waits again. */
export function restored(item: OutboxItem): OutboxItem {
  return item.state === 'sending' ? { ...item, state: 'waiting' } : item;
}

/** A stored value that is an item; anything else in storage is not sent. */
export function isOutboxItem(value: unknown): value is OutboxItem {
  const item = value as Partial<OutboxItem> | null;
  return (
    item !== null &&
    typeof item === 'object' &&
    typeof item.request_id === 'string' &&
    OUTBOX_KINDS.includes(item.kind as OutboxKind) &&
    typeof item.endpoint === 'string' &&
    typeof item.target === 'string' &&
    item.body !== null &&
    typeof item.body === 'object' &&
    typeof item.owner === 'string' &&
    typeof item.created === 'number' &&
    typeof item.attempts === 'number' &&
    (item.state === 'waiting' || item.state === 'sending' || item.state === 'failed')
  );
}
