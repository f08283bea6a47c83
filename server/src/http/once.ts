import { createHash } from 'node:crypto';
import type { Repository, WriteOnceKey } from '../db/repository.js';
import { refuse } from './errors.js';

/** The client-made id of a write: a UUID in its usual text form. */
export const requestIdSchema = {
  type: 'string',
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
} as const;

/** How long a write's id is remembered: retries come within minutes, a day is ample. */
export const writeOnceRetentionMs = 24 * 60 * 60 * 1000;

/** The key of a write that carries `request_id`, with a fingerprint of the rest of its body. */
export function writeKey(
  userId: number,
  endpoint: string,
  body: { request_id?: string } & Record<string, unknown>,
): WriteOnceKey | undefined {
  const { request_id: requestId, ...rest } = body;
  if (requestId === undefined) {
    return undefined;
  }
  const hash = createHash('sha256');
  const { camera, ...fields } = rest;
  hash.update(JSON.stringify(fields));
  for (const photo of Array.isArray(camera) ? camera : []) {
    hash.update('\n').update(String(photo));
  }
  return { userId, endpoint, requestId: requestId.toLowerCase(), bodyHash: hash.digest('hex') };
}

/** The first answer to a write already stored under `key`, or undefined for a new write. */
export function earlierAnswer(repository: Repository, key: WriteOnceKey | undefined): unknown {
  if (!key) {
    return undefined;
  }
  const row = repository.writeOnceAnswer(key);
  if (!row) {
    return undefined;
  }
  if (row.body_hash !== key.bodyHash) {
    throw refuse.conflict('"request_id" was already used for another request; make a new one');
  }
  return JSON.parse(row.answer) as unknown;
}

/** Runs `write` once per key: a repeat (also one racing the first) gets the first answer. */
export function writeOnce<T>(
  repository: Repository,
  key: WriteOnceKey | undefined,
  now: number,
  write: () => T,
): T | unknown {
  if (!key) {
    return write();
  }
  const outcome = repository.once(key, now, write);
  if (outcome.first) {
    return outcome.answer;
  }
  if (outcome.row.body_hash !== key.bodyHash) {
    throw refuse.conflict('"request_id" was already used for another request; make a new one');
  }
  return JSON.parse(outcome.row.answer) as unknown;
}
