import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { corsAnswerHeaders, corsOrigins, invalidPreflightText, preflightHeaders } from './cors.js';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Content-Security-Policy of the app's pages, from the start page that is served. Scripts
 * come from this origin only: the start page's own inline pieces (its preload script and the
 * stylesheet's load handler that the build writes) are allowed by their hashes and nothing else
 * inline runs. Styles are allowed inline, because Ionic's and Angular's components add their
 * <style> elements and style attributes while the app runs. Requests go to this origin and to a
 * back end that the page names in its "kalvora-service-url" meta; photos may come from
 * `publicUrl` as well.
 */
export function pagePolicy(indexHtml: string, publicUrl = ''): string {
  const inlineScripts = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => match[1] ?? '',
  );
  const handlers = [...indexHtml.matchAll(/\son[a-z]+="([^"]*)"/g)].map((match) => match[1] ?? '');
  const serviceUrl =
    /<meta\s+name="kalvora-service-url"\s+content="([^"]*)"/.exec(indexHtml)?.[1] ?? '';
  const backEnd = originOf(serviceUrl.trim());
  const photos = originOf(publicUrl);
  const scripts = [
    "'self'",
    ...inlineScripts.map(sha256),
    ...(handlers.length > 0 ? ["'unsafe-hashes'", ...new Set(handlers.map(sha256))] : []),
  ];
  const connect = ["'self'", ...new Set([backEnd, photos].filter((o): o is string => !!o))];
  const images = ["'self'", 'data:', 'blob:', ...(photos ? [photos] : [])];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(images)].join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What every answer carries: no type sniffing, no referrer, and that it depends on the origin. */
const everyAnswer = {
  vary: 'Origin',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

/**
 * Answers of the JSON endpoints (sign-ins and everything behind a token among them) are never
 * stored by a browser or a proxy, unless an endpoint says how it may be cached (its own
 * cache-control replaces this one).
 */
const apiAnswer = { ...everyAnswer, 'cache-control': 'no-store' } as const;

/** The headers of an HTML page: its policy, and no framing. */
export function pageHeaders(policy: string): Record<string, string> {
  return { 'content-security-policy': policy, 'x-frame-options': 'DENY' };
}

/**
 * The headers of every answer and the CORS headers of the allowed origins, set in one plain hook
 * before the route runs: it runs for every request, so it does no more than a lookup and sets
 * ready-made headers (a promise, or a hook after the answer is made, each costs more). An allowed
 * origin's preflight is answered here, before any guard of the route sees it.
 */
export function installAnswerHeaders(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const allowed = corsOrigins(extraOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(request.url.startsWith('/new/') ? apiAnswer : everyAnswer);
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      done();
      return;
    }
    void reply.header('access-control-allow-origin', origin).headers(corsAnswerHeaders);
    if (request.method !== 'OPTIONS') {
      done();
    } else if (request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send(invalidPreflightText);
    } else {
      void reply.code(204).headers(preflightHeaders).send();
    }
  });
}

/**
 * The page policy of each HTML page of the build in `staticDir`, worked out from that page (the
 * start page for the app's own addresses) and again when the build changes.
 */
export function policyOfBuild(staticDir: string, publicUrl: string): (url: string) => string {
  const root = resolve(staticDir);
  const known = new Map<string, { changed: number; policy: string }>();
  return (url) => {
    let path = '/';
    try {
      path = decodeURIComponent(url.split('?')[0] ?? '/');
    } catch {
      // An address that does not decode is answered with the start page, or not at all.
    }
    const named = resolve(root, `.${path}`);
    const file =
      path.endsWith('.html') && named.startsWith(root + sep) ? named : join(root, 'index.html');
    const changed = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    let entry = known.get(file);
    if (entry?.changed !== changed) {
      entry = { changed, policy: pagePolicy(changed ? readFileSync(file, 'utf8') : '', publicUrl) };
      known.set(file, entry);
    }
    return entry.policy;
  };
}
