import argon2 from 'argon2';
import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Argon2id at the OWASP minimum: 19 MiB, two passes, one lane. */
const argonOptions = {
  type: argon2.argon2id,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

/** At most this many hashes are computed at once (19 MiB each); the others wait their turn. */
const hashConcurrency = 4;

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashConcurrency) {
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) {
      next();
    } else {
      running -= 1;
    }
  }
}

/** Hashes a password as an Argon2id text in the usual "$argon2id$v=19$m=...,t=...,p=...$salt$hash" form. */
export function hashPassword(password: string): Promise<string> {
  return inTurn(() => argon2.hash(password.normalize('NFC'), argonOptions));
}

const legacyKeyLength = 32;
const legacyMaxmem = 64 * 1024 * 1024;

function deriveLegacy(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      legacyKeyLength,
      { ...options, maxmem: legacyMaxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Hashes stored before Argon2id: "scrypt$N$r$p$salt$hash" with N at most 2^15. */
async function verifyLegacy(password: string, parts: string[]): Promise<boolean> {
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || N > 2 ** 15 || r > 16 || p > 4 || expected.length !== legacyKeyLength) {
    return false;
  }
  const key = await deriveLegacy(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length === 6 && parts[0] === 'scrypt') {
    return inTurn(() => verifyLegacy(password, parts));
  }
  if (!stored.startsWith('$argon2id$')) {
    return false;
  }
  try {
    return await inTurn(() => argon2.verify(stored, password.normalize('NFC')));
  } catch {
    return false;
  }
}

/** True when a stored hash is weaker than what `hashPassword` makes now, so it is made again. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith('$argon2id$') || argon2.needsRehash(stored, argonOptions);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown phone number cannot be told by timing. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('not a real password');
  await verifyPassword(password, await dummyHash);
  return false;
}
