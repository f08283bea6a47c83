import type { FastifyInstance } from 'fastify';
import { isAscii, isUtf8 } from 'node:buffer';
import type { Readable } from 'node:stream';
import secureJson from 'secure-json-parse';
import { ApiError, refuse } from './errors.js';

export const forbiddenKeys: ReadonlySet<string> = new Set(['__proto__', 'constructor']);

/** More JSON values than any request of the contract holds. */
export const maxJsonValues = 4096;

/** True unless the text holds a lone surrogate, which no UTF-8 store can keep as it is. */
const isWellFormed = (text: string): boolean =>
  (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** What a large body may hold, beyond its byte limit, checked while it streams in. */
export interface BodyShapeLimits {
  /** JSON values (see `BodyShapeCounter`). */
  values: number;
  /** Bytes of the longest text: a photo as a data URL is the longest the contract has. */
  longestText: number;
  /**
   * Bytes of text that are not plain ASCII or are escape sequences, in the whole body: people's
   * words (a product's name and descriptions) hold them, photos in Base64 do not.
   */
  wordBytes: number;
}

/**
 * Counts the JSON values of a body as it arrives (commas, colons and opening brackets outside
 * strings), the length of each text and the bytes of its texts that are not plain ASCII: a body
 * made of millions of tiny values, one huge text or megabytes of accented letters is refused
 * while it streams in, before the parser and the schema spend a noticeable time on it (parsing
 * plain ASCII is quick; non-ASCII text and escapes are several times slower, and so is counting
 * the characters of a huge text).
 */
export class BodyShapeCounter {
  private count = 0;
  private inString = false;
  private escaped = false;
  private textLength = 0;
  private longest = 0;
  private words = 0;

  constructor(private readonly limits: BodyShapeLimits) {}

  /** Counts one chunk; answers what the body holds too much of, once it does. */
  feed(chunk: Uint8Array): string | undefined {
    let { count, inString, escaped, textLength, longest, words } = this;
    for (let i = 0; i < chunk.length; i += 1) {
      const byte = chunk[i] as number;
      if (inString) {
        textLength += 1;
        if (escaped) {
          escaped = false;
          // An escape \uXXXX stands for one letter in six bytes, the others in two.
          words += byte === 0x75 ? 6 : 2;
        } else if (byte === 0x5c) {
          escaped = true;
        } else if (byte === 0x22) {
          inString = false;
          longest = Math.max(longest, textLength);
          textLength = 0;
        } else if (byte > 0x7f) {
          words += 1;
        }
      } else if (byte === 0x22) {
        inString = true;
      } else if (byte === 0x2c || byte === 0x3a || byte === 0x5b || byte === 0x7b) {
        count += 1;
      }
    }
    longest = Math.max(longest, textLength);
    Object.assign(this, { count, inString, escaped, textLength, longest, words });
    if (count > this.limits.values) {
      return `Request body holds more than ${this.limits.values} JSON values`;
    }
    if (longest > this.limits.longestText) {
      return 'Request body holds a text longer than any member takes';
    }
    if (words > this.limits.wordBytes) {
      return 'Request body holds more written text than a product takes';
    }
    return undefined;
  }
}

/**
 * The path of the first text (member name or value) that is not well-formed Unicode or holds the
 * NUL character (which PostgreSQL cannot store in text, so neither engine takes it), or of a
 * forbidden member name.
 */
function textProblem(root: unknown): string | undefined {
  const pending: [unknown, string][] = [[root, '']];
  while (pending.length > 0) {
    const [value, path] = pending.pop() as [unknown, string];
    if (typeof value === 'string') {
      if (!isWellFormed(value)) {
        return `Text ${path ? `"${path}"` : 'of the body'} is not valid Unicode (a lone surrogate)`;
      }
      if (value.includes('\u0000')) {
        return `Text ${path ? `"${path}"` : 'of the body'} must not contain the NUL character`;
      }
    } else if (Array.isArray(value)) {
      value.forEach((entry, index) =>
        pending.push([entry, path ? `${path}.${index}` : `${index}`]),
      );
    } else if (value !== null && typeof value === 'object') {
      for (const [key, entry] of Object.entries(value)) {
        if (forbiddenKeys.has(key)) {
          return `Member name "${key}" is not allowed`;
        }
        if (!isWellFormed(key)) {
          return 'A member name is not valid Unicode (a lone surrogate)';
        }
        pending.push([entry, path ? `${path}.${key}` : key]);
      }
    }
  }
  return undefined;
}

/**
 * JSON body parser: UTF-8 only, no reviver (the field's secure-json-parse refuses prototype
 * keys), a bounded number of values, and every text well-formed, so that what is stored reads
 * back exactly as it was sent.
 */
export function parseJsonBody(body: Buffer): unknown {
  if (body.length === 0) {
    throw refuse.badRequest('Request body is empty; send a JSON object');
  }
  const ascii = isAscii(body);
  if (!ascii && !isUtf8(body)) {
    throw refuse.badRequest('Request body is not valid UTF-8');
  }
  // Plain ASCII, as photos in Base64 are, becomes a one-byte string: half the memory of UTF-16.
  const text = body.toString('utf8');
  let parsed: unknown;
  try {
    // "constructor" keys are refused by the walk below, with the rest of the member names.
    parsed = secureJson.parse(text, null, { protoAction: 'error', constructorAction: 'ignore' });
  } catch (error) {
    if (error instanceof Error && /prototype property/.test(error.message)) {
      throw refuse.badRequest('Member name "__proto__" is not allowed');
    }
    throw refuse.badRequest('Request body is not valid JSON');
  }
  // Plain ASCII without an escape holds no lone surrogate and no NUL (JSON takes neither
  // unescaped), and the parser has refused "__proto__": the walk is left to find a member named
  // "constructor", which such a text names as it is.
  if (ascii && body.indexOf(0x5c) === -1 && !text.includes('constructor')) {
    return parsed;
  }
  const problem = textProblem(parsed);
  if (problem) {
    throw refuse.badRequest(problem);
  }
  return parsed;
}

/**
 * Reads a body into one buffer of its announced length, so that a large upload is held once
 * rather than as chunks plus their joined copy; enforces the route's body limit.
 */
function readBody(
  payload: Readable,
  limit: number,
  announced: number,
  shape: BodyShapeLimits,
): Promise<Buffer> {
  if (announced > limit) {
    return Promise.reject(new ApiError(413, 'Request body is too large'));
  }
  return new Promise((resolve, reject) => {
    let whole = Number.isNaN(announced) ? undefined : Buffer.allocUnsafe(announced);
    let chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const counter = new BodyShapeCounter(shape);
    const finish = (error: Error | null, body?: Buffer) => {
      if (settled) {
        return;
      }
      settled = true;
      payload.removeAllListeners('data');
      // The request lives on while its photos are worked on: it must not keep the raw bytes.
      whole = undefined;
      chunks = [];
      if (error) {
        reject(error);
      } else {
        resolve(body as Buffer);
      }
    };
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) {
        finish(new ApiError(413, 'Request body is too large'));
        return;
      }
      const tooMuch = counter.feed(chunk);
      if (tooMuch) {
        finish(refuse.badRequest(tooMuch));
      } else if (whole) {
        if (received > whole.length) {
          finish(refuse.badRequest('Content-Length does not match the body'));
        } else {
          chunk.copy(whole, received - chunk.length);
        }
      } else {
        chunks.push(chunk);
      }
    });
    payload.on('end', () => {
      const body = whole ?? Buffer.concat(chunks);
      if (whole && received !== whole.length) {
        finish(refuse.badRequest('Content-Length does not match the body'));
      } else {
        finish(null, body);
      }
    });
    payload.on('error', (error) =>
      finish(error instanceof ApiError ? error : refuse.badRequest('The request body broke off')),
    );
    payload.on('close', () => finish(refuse.badRequest('The request body broke off')));
  });
}

function parsed(body: Buffer, done: (error: Error | null, value?: unknown) => void): void {
  let value: unknown;
  try {
    value = parseJsonBody(body);
  } catch (error) {
    done(error as Error);
    return;
  }
  done(null, value);
}

/** JSON bodies, which Fastify reads within the route's limit. */
export function installJsonBodyReader(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    parsed(body as Buffer, done),
  );
}

/**
 * For the routes that take large bodies, within their scope: the body is counted as it streams
 * in (see `BodyShapeCounter`) and read into one buffer of its announced length (see `readBody`).
 */
export function installLargeBodyReader(
  scope: FastifyInstance,
  defaultBodyLimit: number,
  shape: Omit<BodyShapeLimits, 'values'>,
): void {
  const limits: BodyShapeLimits = { values: maxJsonValues, ...shape };
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('application/json', (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? defaultBodyLimit;
    readBody(payload, limit, Number(request.headers['content-length'] ?? Number.NaN), limits).then(
      (body) => parsed(body, done),
      (error: Error) => done(error),
    );
  });
}
