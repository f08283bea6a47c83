import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { sendRefusal } from '../http/errors.js';
import { pageHeaders } from '../http/security.js';

// The build names its scripts and styles after their content: `main-` and `styles-` with eight
// characters of A-Z and 2-7, `chunk-` (or a named group's `chunk-login-`) with eight of A-Z,
// a-z, 0-9, "-" and "_"; the precompressed copies add ".br" or ".gz". A name with no capital or
// digit after its last word is taken for words, which may change in place: the rare hash of small
// letters only costs a check.
const hashedAsset =
  /^[a-z]+(?:-[a-z]+)*-(?=[a-z_-]*[A-Z0-9])[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
const lastSegmentHasExtension = /\.[A-Za-z0-9]+$/;

export const appMissingText =
  'The Kalvora back end is running, but the app has not been built yet. ' +
  'Run "npm run build" and reload this page.\n';

const htmlPage = /\.html(?:\.br|\.gz)?$/;

/** The caching of each file; an HTML page's policy, by the address it answers. */
function fileHeaders(policy: (url: string) => string) {
  return (response: SetHeadersResponse, path: string): void => {
    const name = basename(path);
    const cache = hashedAsset.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
    response.setHeader('cache-control', cache);
    if (htmlPage.test(name)) {
      const url = (response as SetHeadersResponse & { req?: { url?: string } }).req?.url ?? '/';
      for (const [header, value] of Object.entries(pageHeaders(policy(url)))) {
        response.setHeader(header, value);
      }
    }
  };
}

/**
 * Serves the built app, and index.html for the app's own addresses (/home, /cart, ...), so
 * a reload on any screen works. Unknown API, photo and file addresses answer 404.
 */
export async function registerSite(
  app: FastifyInstance,
  staticDir: string,
  policy: (url: string) => string,
): Promise<void> {
  const root = resolve(staticDir);
  const hasApp = existsSync(join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      setHeaders: fileHeaders(policy),
      preCompressed: true,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/new/') &&
      !path.startsWith('/photos/') &&
      !lastSegmentHasExtension.test(path);
    if (!isPage) {
      return sendRefusal(reply, 404, 'Not found');
    }
    if (!hasApp) {
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(appMissingText);
    }
    return reply.sendFile('index.html');
  });
}
