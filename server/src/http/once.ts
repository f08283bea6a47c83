import { createHash } from 'node:crypto';
import type { Repository, WriteOnceKey, WriteOnceRow } from '../db/repository.js';
import { refuse } from './errors.js';

/**
 * The fewest days a write's id is remembered (setting `WRITE_ID_KEEP_DAYS`): a phone keeps an
 * unsent write through days without network and sends it on its own for as long as this
 * (`OUTBOX_SEND_WITHIN_DAYS` of the app, which a test holds to it).
 */
export const writeIdMinKeepDays = 7;
export const dayMs = 24 * 60 * 60 * 1000;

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

function firstAnswer(row: WriteOnceRow, key: WriteOnceKey): unknown {
  if (row.body_hash !== key.bodyHash) {
    throw refuse.conflict('"request_id" was already used for another request; make a new one');
  }
  return JSON.parse(row.answer) as unknown;
}

/** The first answer to a write already stored under `key`, or undefined for a new write. */
export async function earlierAnswer(
  repository: Repository,
  key: WriteOnceKey | undefined,
): Promise<unknown> {
  const row = key ? await repository.writeOnceAnswer(key) : undefined;
  return row && key ? firstAnswer(row, key) : undefined;
}

/**
 * Runs `write` once per key, storing its answer with it in one transaction exclusive for that
 * key: a repeat, also one racing the first, gets the first answer and writes nothing, while
 * writes of other keys go on beside it.
 */
export async function writeOnce<T>(
  repository: Repository,
  key: WriteOnceKey | undefined,
  now: number,
  write: (tx: Repository) => Promise<T>,
): Promise<T | unknown> {
  if (!key) {
    return write(repository);
  }
  return repository.exclusive(async (tx) => {
    const row = await tx.writeOnceAnswer(key);
    if (row) {
      return firstAnswer(row, key);
    }
    const answer = await write(tx);
    await tx.insertWriteOnce(key, JSON.stringify(answer), now);
    return answer;
  }, `write ${key.userId} ${key.endpoint} ${key.requestId}`);
}
