import { createHash, randomBytes } from 'node:crypto';
import type { Repository } from '../db/repository.js';

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class TokenService {
  constructor(
    private readonly repository: Repository,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {}

  /** Issues a new 256-bit token; only its SHA-256 hash is stored. */
  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.repository.deleteExpiredTokens(now);
    await this.repository.insertToken(hashToken(token), userId, now + this.ttlMs);
    return token;
  }

  /** The user id of a valid token, 'expired', or undefined for an unknown or malformed one. */
  async resolve(token: string): Promise<number | 'expired' | undefined> {
    if (!tokenPattern.test(token)) {
      return undefined;
    }
    const row = await this.repository.tokenByHash(hashToken(token));
    if (!row) {
      return undefined;
    }
    return row.expires_at > this.clock() ? row.user_id : 'expired';
  }
}
