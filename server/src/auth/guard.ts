import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { refuse } from '../http/errors.js';
import type { TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the token guard on routes that need one. */
    userId: number;
  }
}

/** One answer for every token that does not sign anybody in, so none tells whether it ever existed. */
export const invalidToken = 'Your session is not valid; sign in again';

/** The token of an "Authorization: Bearer <token>" header, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization?.trim();
  return header ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined;
}

/** Resolves the bearer token before the body is read; refuses with 401 without a valid one. */
export function tokenGuard(tokens: TokenService): onRequestHookHandler {
  return async (request) => {
    if (!request.headers.authorization?.trim()) {
      throw refuse.unauthorized('Sign in first: this request needs a token');
    }
    const token = bearerToken(request);
    const userId = token ? await tokens.resolve(token) : undefined;
    if (userId === undefined) {
      throw refuse.unauthorized(invalidToken);
    }
    request.userId = userId;
  };
}

/** Refuses with 403 when the user named in the body is not the signed-in user. */
export function requireSameUser(request: FastifyRequest, named: number, member: string): void {
  if (named !== request.userId) {
    throw refuse.forbidden(`"${member}" is not the signed-in user`);
  }
}
