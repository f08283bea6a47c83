import type { FastifyInstance } from 'fastify';
import type { UserDetailsRecord } from '../../../src/contract/answers.js';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import { bearerToken } from '../auth/guard.js';
import { hashToken } from '../auth/tokens.js';
import type { LoginLimits } from '../auth/limits.js';
import {
  hashPassword,
  needsRehash,
  verifyAgainstNothing,
  verifyPassword,
} from '../auth/password.js';
import { passwordProblem } from '../auth/password-rules.js';
import type { UserRow } from '../db/repository.js';
import type { Services } from '../services.js';
import { endpoint } from './paths.js';

const phonePattern = /^\+?[0-9]{7,15}$/;
const maxNameLength = 50;
const wrongLogin = 'Wrong phone number or password';

const escapeMarkup = (value: string) =>
  value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function signedIn(
  user: UserRow,
  token: string,
  message: string,
): UserDetailsRecord & { status: true; message: string } {
  return {
    status: true,
    message,
    id: user.id,
    username: user.phone,
    first_name: user.first_name,
    last_name: user.last_name,
    user_type: user.user_type,
    token,
  };
}

/** The first rule a signup breaks, as the message the signup screen shows, or undefined. */
function signupProblem(body: RequestBody<'kujoinusermpya'>): string | undefined {
  const names = [
    ['First name', body.first_name.trim()],
    ['Last name', body.last_name.trim()],
  ] as const;
  for (const [label, value] of names) {
    if (!value) {
      return `${label} must not be empty`;
    }
    if (value.length > maxNameLength) {
      return `${label} must be at most ${maxNameLength} characters`;
    }
  }
  if (!phonePattern.test(body.phone.trim())) {
    return 'Phone number must be 7 to 15 digits, optionally starting with +';
  }
  return passwordProblem(body.password, body.phone.trim());
}

/**
 * Login and signup. Refusals a user can cause by typing (wrong password, taken number, a rule
 * broken) answer HTTP 200 with status false, so the screen shows their message.
 */
export function registerAccountRoutes(
  app: FastifyInstance,
  { repository, tokens, clock, live }: Services,
  limits: LoginLimits,
): void {
  app.post<{ Body: RequestBody<'kuloginuserkaexistingi'> }>(
    endpoint('kuloginuserkaexistingi'),
    {
      schema: { body: requests.kuloginuserkaexistingi },
    },
    async (request, reply) => {
      const { kauseuse, kapasspass } = request.body;
      const phone = kauseuse.trim();
      let user: UserRow | undefined;
      const outcome = await limits.attempt(request.ip, phone, async () => {
        user = await repository.userByPhone(phone);
        return user
          ? verifyPassword(kapasspass, user.password_hash)
          : verifyAgainstNothing(kapasspass);
      });
      if ('locked' in outcome) {
        void reply.header('retry-after', String(outcome.locked.retryAfterSeconds));
        return { status: false, message: outcome.locked.message };
      }
      if (!user || !outcome.right) {
        return { status: false, message: wrongLogin };
      }
      if (needsRehash(user.password_hash)) {
        await repository.updatePasswordHash(user.id, await hashPassword(kapasspass));
      }
      return signedIn(
        user,
        await tokens.issue(user.id),
        `Welcome back, ${escapeMarkup(user.first_name)}`,
      );
    },
  );

  app.post<{ Body: RequestBody<'kujoinusermpya'> }>(
    endpoint('kujoinusermpya'),
    {
      schema: { body: requests.kujoinusermpya },
    },
    async (request) => {
      const body = request.body;
      await limits.countSignup(request.ip);
      const problem = signupProblem(body);
      if (problem) {
        return { status: false, message: problem };
      }
      const phone = body.phone.trim();
      const taken = { status: false, message: 'This phone number is already registered; log in' };
      if (await repository.userByPhone(phone)) {
        return taken;
      }
      const passwordHash = await hashPassword(body.password);
      // Checked again after the hashing pause, so two signups racing for one number cannot both win.
      if (await repository.userByPhone(phone)) {
        return taken;
      }
      const id = await repository.insertUser({
        phone,
        first_name: body.first_name.trim(),
        last_name: body.last_name.trim(),
        user_type: body.user_type,
        password_hash: passwordHash,
        created_at: clock(),
      });
      const user = await repository.userById(id);
      if (!user) {
        throw new Error('The new user was not stored');
      }
      return signedIn(
        user,
        await tokens.issue(id),
        `Welcome to Kalvora, ${escapeMarkup(user.first_name)}`,
      );
    },
  );

  app.post(endpoint('logout'), { schema: { body: requests.logout } }, async (request) => {
    const token = bearerToken(request);
    if (token) {
      await tokens.revoke(token);
      live.tokenRevoked(hashToken(token));
    }
    return { status: true, message: 'Signed out' };
  });
}
