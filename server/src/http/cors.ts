/** The origins of the app's own pages in the native shells (iOS, Android, Android over http). */
export const nativeOrigins = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
] as const;

/**
 * Which pages may call the back end (CORS): the native shells, and the origins named in the
 * settings. Every other origin gets no CORS headers, so browsers keep its pages out. Requests
 * carry the sign-in token in a header, never in a cookie, so no credentials are allowed.
 */
export function corsOrigins(extraOrigins: readonly string[]): ReadonlySet<string> {
  return new Set<string>([...nativeOrigins, ...extraOrigins]);
}

/** What an answer to an allowed origin carries: a refusal's Retry-After tells when to retry. */
export const corsAnswerHeaders = { 'access-control-expose-headers': 'Retry-After' } as const;

/** The answer to an allowed origin's preflight (204, empty: Safari waits for a body otherwise). */
export const preflightHeaders = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Content-Type, Authorization, Accept',
  'access-control-max-age': '600',
  'content-length': '0',
} as const;

/** The refusal of a preflight without the method it asks for. */
export const invalidPreflightText = 'Invalid Preflight Request';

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
