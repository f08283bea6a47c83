import type { LimitRow, Repository } from '../db/repository.js';
import { refuse } from '../http/errors.js';

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

export interface PhoneLock {
  /** Wrong passwords in a row after which the phone number is locked. */
  maxFailures: number;
  /** The first lock; each further wrong password doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
}

export interface LoginLimitSettings {
  /** Failed logins, and signups, allowed per client address in one window. */
  perAddress: RateLimit;
  perPhone: PhoneLock;
}

/** A locked phone number: the message the login screen shows, and when to try again. */
export interface PhoneLocked {
  message: string;
  retryAfterSeconds: number;
}

const scopes = { loginAddress: 'login-address', signupAddress: 'signup-address', phone: 'phone' };
const tooManyFromAddress = 'Too many attempts from this address; wait a minute and try again';

function minutes(ms: number): string {
  const whole = Math.max(1, Math.ceil(ms / 60_000));
  return whole === 1 ? '1 minute' : `${whole} minutes`;
}

function lockedAnswer(lockedForMs: number): PhoneLocked {
  return {
    message: `Too many wrong passwords for this phone number; try again in ${minutes(lockedForMs)}`,
    retryAfterSeconds: Math.ceil(lockedForMs / 1000),
  };
}

/**
 * Limits kept in the database, so that every process serving the same data shares them: failed
 * logins and signups per address in a fixed window, and wrong passwords per phone number with a
 * lock that doubles at each further wrong password. A phone's guesses lock that phone, not the
 * other users behind the same address.
 */
export class LoginLimits {
  constructor(
    private readonly repository: Repository,
    private readonly settings: LoginLimitSettings,
    private readonly clock: () => number,
  ) {}

  /** Password checks of a phone under way in this process, and those waiting for their turn. */
  private readonly checking = new Map<string, { count: number; waiting: (() => void)[] }>();

  /** Counts one signup from `address`; refuses with 429 beyond the window's allowance. */
  countSignup(address: string): Promise<void> {
    return this.countInWindow(scopes.signupAddress, address);
  }

  /**
   * Checks a password of `phone` from `address` under the limits: refuses with 429 when the
   * address is over its limit, answers the lock when the phone number is locked (the login
   * screen shows that message, as it does a wrong password), and otherwise runs `check` and
   * answers whether the password was right. Only wrong passwords count toward the lock. In this
   * process no more passwords of one phone are checked at once than wrong ones may still come
   * before the lock; the others wait their turn and are checked (or told the lock) after them.
   */
  async attempt(
    address: string,
    phone: string,
    check: () => Promise<boolean>,
  ): Promise<{ locked: PhoneLocked } | { right: boolean }> {
    const early = await this.beginLogin(address, phone);
    if (early) {
      return { locked: early };
    }
    try {
      const right = await check();
      const locked = await this.settle(address, phone, right);
      return locked ? { locked } : { right };
    } finally {
      this.release(phone);
    }
  }

  private async beginLogin(address: string, phone: string): Promise<PhoneLocked | undefined> {
    const now = this.clock();
    const { perAddress } = this.settings;
    const addressRow = await this.repository.limit(scopes.loginAddress, address);
    if (
      addressRow &&
      addressRow.window_start + perAddress.timeWindowMs > now &&
      addressRow.count >= perAddress.max
    ) {
      throw refuse.tooMany(
        tooManyFromAddress,
        (addressRow.window_start + perAddress.timeWindowMs - now) / 1000,
      );
    }
    for (;;) {
      const phoneRow = await this.repository.limit(scopes.phone, phone);
      const at = this.clock();
      if (phoneRow && phoneRow.locked_until > at) {
        return lockedAnswer(phoneRow.locked_until - at);
      }
      const allowance = Math.max(1, this.settings.perPhone.maxFailures - (phoneRow?.count ?? 0));
      const turn = this.checking.get(phone) ?? { count: 0, waiting: [] };
      this.checking.set(phone, turn);
      if (turn.count < allowance) {
        turn.count += 1;
        return undefined;
      }
      await new Promise<void>((resolve) => turn.waiting.push(resolve));
    }
  }

  /** A check of `phone` has ended: the ones waiting look again. */
  private release(phone: string): void {
    const turn = this.checking.get(phone);
    if (!turn) {
      return;
    }
    turn.count -= 1;
    const waiting = turn.waiting.splice(0);
    if (turn.count === 0 && waiting.length === 0) {
      this.checking.delete(phone);
    }
    waiting.forEach((resolve) => resolve());
  }

  /**
   * Records the outcome of a checked password, in one transaction exclusive for the phone: a
   * phone locked meanwhile stays locked (the answer is the lock, right password or not, so a
   * burst of parallel guesses learns nothing past the allowed ones); a right password clears
   * the phone's failures; a wrong one counts toward the lock, and toward the address's limit.
   */
  private async settle(
    address: string,
    phone: string,
    right: boolean,
  ): Promise<PhoneLocked | undefined> {
    const now = this.clock();
    const { perPhone } = this.settings;
    const lockedFor = await this.update(scopes.phone, phone, (row) => {
      if (row && row.locked_until > now) {
        return { row, result: row.locked_until - now };
      }
      if (right) {
        return { row: undefined, result: 0 };
      }
      const count = (row?.count ?? 0) + 1;
      const over = count - perPhone.maxFailures;
      const locked_until =
        over >= 0
          ? now + Math.min(perPhone.lockMs * 2 ** Math.min(over, 30), perPhone.maxLockMs)
          : 0;
      return { row: { count, window_start: now, locked_until }, result: 0 };
    });
    if (lockedFor > 0) {
      return lockedAnswer(lockedFor);
    }
    if (!right) {
      await this.countInWindow(scopes.loginAddress, address, false);
    }
    return undefined;
  }

  /** Forgets windows and locks that no longer matter. */
  async sweep(): Promise<void> {
    const now = this.clock();
    const longest = Math.max(this.settings.perAddress.timeWindowMs, 24 * 60 * 60 * 1000);
    await this.repository.deleteStaleLimits(now - longest, now);
  }

  /**
   * Reads a limit, lets `next` compute its new state, and stores that, in one transaction
   * exclusive for that limit (others are counted beside it).
   */
  private update<T>(
    scope: string,
    subject: string,
    next: (row: LimitRow | undefined) => { row: LimitRow | undefined; result: T },
  ): Promise<T> {
    return this.repository.exclusive(async (tx) => {
      const { row, result } = next(await tx.limit(scope, subject));
      if (row) {
        await tx.saveLimit(scope, subject, row);
      } else {
        await tx.deleteLimit(scope, subject);
      }
      return result;
    }, `limit ${scope} ${subject}`);
  }

  private async countInWindow(scope: string, subject: string, enforce = true): Promise<void> {
    const now = this.clock();
    const { max, timeWindowMs } = this.settings.perAddress;
    const refusedFor = await this.update(scope, subject, (row) => {
      const fresh = !row || row.window_start + timeWindowMs <= now;
      const current = fresh ? { count: 0, window_start: now, locked_until: 0 } : row;
      if (enforce && current.count >= max) {
        return { row: current, result: current.window_start + timeWindowMs - now };
      }
      return { row: { ...current, count: current.count + 1 }, result: 0 };
    });
    if (refusedFor > 0) {
      throw refuse.tooMany(tooManyFromAddress, refusedFor / 1000);
    }
  }
}
