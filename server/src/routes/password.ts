import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import { bearerToken } from '../auth/guard.js';
import type { LoginLimits } from '../auth/limits.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { passwordProblem } from '../auth/password-rules.js';
import type { Services } from '../services.js';
import { endpoint } from './paths.js';

export const passwordTexts = {
  changed: 'Password changed; you are signed out on your other phones',
  wrongOld: 'The current password is wrong',
  same: 'The new password must differ from the current one',
  signedOutEverywhere: 'Signed out on all phones',
} as const;

/**
 * The signed-in user's password change, which ends the user's other sessions, and the sign-out
 * of every phone at once. A wrong current password counts toward the phone's lock as a wrong
 * login does, so a token alone does not let anyone guess the password.
 */
export function registerPasswordRoutes(
  app: FastifyInstance,
  { repository, tokens, live }: Services,
  guard: onRequestHookHandler,
  limits: LoginLimits,
): void {
  app.post<{ Body: RequestBody<'changePassword'> }>(
    endpoint('changePassword'),
    { onRequest: guard, schema: { body: requests.changePassword } },
    async (request, reply) => {
      const { old_password: oldPassword, new_password: newPassword } = request.body;
      const user = await repository.userById(request.userId);
      if (!user) {
        return { status: false, message: passwordTexts.wrongOld };
      }
      const outcome = await limits.attempt(request.ip, user.phone, () =>
        verifyPassword(oldPassword, user.password_hash),
      );
      if ('locked' in outcome) {
        void reply.header('retry-after', String(outcome.locked.retryAfterSeconds));
        return { status: false, message: outcome.locked.message };
      }
      if (!outcome.right) {
        return { status: false, message: passwordTexts.wrongOld };
      }
      const problem =
        newPassword === oldPassword ? passwordTexts.same : passwordProblem(newPassword, user.phone);
      if (problem) {
        return { status: false, message: problem };
      }
      await repository.updatePasswordHash(user.id, await hashPassword(newPassword));
      await tokens.revokeAllOf(user.id, bearerToken(request));
      // The other phones' open streams end with their tokens, on every process.
      live.tokensChanged(user.id);
      return { status: true, message: passwordTexts.changed };
    },
  );

  app.post(
    endpoint('logoutAll'),
    { onRequest: guard, schema: { body: requests.logoutAll } },
    async (request) => {
      await tokens.revokeAllOf(request.userId);
      live.tokensChanged(request.userId);
      return { status: true, message: passwordTexts.signedOutEverywhere };
    },
  );
}
