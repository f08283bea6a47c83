import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The origins of the app's own pages in the native shells (iOS, Android, Android over http). */
export const nativeOrigins = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
] as const;

/**
 * Lets the native shells, and the origins named in the settings, call the back end from their
 * pages. Every other origin gets no CORS headers, so browsers keep its pages out. Requests carry
 * the sign-in token in a header, never in a cookie, so no credentials are allowed.
 */
export async function registerCors(app: FastifyInstance, extraOrigins: readonly string[]) {
  const allowed = new Set<string>([...nativeOrigins, ...extraOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
    // A refusal's Retry-After tells the app when to send a write again.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
}

/** Parses the setting: origins separated by commas, each a scheme, a host and maybe a port. */
export function parseOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const origin of origins) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new Error(`"${origin}" is not an origin such as https://kalvora.example`);
    }
    if (parsed.origin !== origin) {
      throw new Error(`"${origin}" is not an origin such as https://kalvora.example`);
    }
  }
  return origins;
}
