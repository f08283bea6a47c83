import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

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

/**
 * Headers for every answer: no type sniffing, no referrer; the page policy on HTML pages; and
 * answers of the JSON endpoints (sign-ins and everything behind a token among them) are never
 * stored by a browser or a proxy, unless an endpoint says how it may be cached.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  policy: (url: string) => string,
): void {
  // A plain hook, not an async one: it runs for every answer, and a promise each costs more.
  app.addHook('onSend', (request, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      void reply.header('content-security-policy', policy(request.url));
      void reply.header('x-frame-options', 'DENY');
    }
    if (request.url.startsWith('/new/') && !reply.hasHeader('cache-control')) {
      void reply.header('cache-control', 'no-store');
    }
    done(null, payload);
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
