import { createHash, randomBytes } from 'node:crypto';
import type { Repository } from '../db/repository.js';

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
/** A token's last use is written at most this often, so reads do not turn into writes. */
const touchEveryMs = 60_000;
/** Sign-ins kept per user (one per phone or browser); the least recently used goes first. */
const tokensPerUser = 10;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface TokenLifetimes {
  /** Longest life of a token from its sign-in. */
  ttlMs: number;
  /** A token unused for this long is no longer valid. */
  idleMs: number;
}

export class TokenService {
  constructor(
    private readonly repository: Repository,
    private readonly lifetimes: TokenLifetimes,
    private readonly clock: () => number,
  ) {}

  /** Issues a new 256-bit token; only its SHA-256 hash is stored. */
  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.repository.deleteExpiredTokens(now, now - this.lifetimes.idleMs);
    await this.repository.insertToken(
      hashToken(token),
      userId,
      now + this.lifetimes.ttlMs,
      now,
      tokensPerUser,
    );
    return token;
  }

  /** The user id of a valid token; undefined for one that is unknown, revoked, expired or idle too long. */
  async resolve(token: string): Promise<number | undefined> {
    if (!tokenPattern.test(token)) {
      return undefined;
    }
    const hash = hashToken(token);
    const row = await this.repository.tokenByHash(hash);
    const now = this.clock();
    if (!row || row.expires_at <= now || row.last_used_at + this.lifetimes.idleMs <= now) {
      return undefined;
    }
    if (now - row.last_used_at >= touchEveryMs) {
      await this.repository.touchToken(hash, now);
    }
    return row.user_id;
  }

  /** Makes every token of the user invalid at once, but `kept` when given. */
  async revokeAllOf(userId: number, kept?: string): Promise<void> {
    await this.repository.deleteTokensOfUser(userId, kept ? hashToken(kept) : '');
  }

  /** Makes a token invalid at once; an unknown token is no error. */
  async revoke(token: string): Promise<void> {
    if (tokenPattern.test(token)) {
      await this.repository.deleteToken(hashToken(token));
    }
  }
}
