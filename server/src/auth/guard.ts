import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { refuse } from '../http/errors.js';
import type { TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the token guard on routes that need one. */
    userId: number;
  }
}

/** Resolves the bearer token before the body is read; refuses with 401 without a valid one. */
export function tokenGuard(tokens: TokenService): onRequestHookHandler {
  return async (request) => {
    const header = request.headers.authorization?.trim();
    if (!header) {
      throw refuse.unauthorized('Sign in first: this request needs a token');
    }
    const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
    const userId = token ? await tokens.resolve(token) : undefined;
    if (userId === 'expired') {
      throw refuse.unauthorized('Your session has expired; sign in again');
    }
    if (userId === undefined) {
      throw refuse.unauthorized('Invalid token; sign in again');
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
