import type { FastifyInstance } from 'fastify';
import type { Repository } from '../db/repository.js';
import { refuse } from '../http/errors.js';
import { photoNamePattern } from '../photos/files.js';
import type { PhotoStore } from '../photos/store.js';

/** Whether an If-None-Match header names this photo's ETag (a photo never changes under it). */
function alreadyHeld(header: string | undefined, hash: string): boolean {
  if (!header) {
    return false;
  }
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === `"${hash}"`);
}

/** Photos by content hash; a name that is not "<sha256 hex>.jpg" is never looked up. */
export function registerPhotoRoutes(
  app: FastifyInstance,
  photos: PhotoStore,
  repository: Repository,
): void {
  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const hash = photoNamePattern.exec(request.params.name)?.[1];
    // A photo shows only once a product refers to it: files of an upload whose row was never
    // written are not served, and the sweep removes them.
    if (!hash || !(photos.isDefault(hash) || (await repository.photoIsReferenced(hash)))) {
      throw refuse.notFound('Photo not found');
    }
    const held = alreadyHeld(request.headers['if-none-match'], hash);
    const jpeg = held ? undefined : await photos.read(hash);
    if (!held && !jpeg) {
      throw refuse.notFound('Photo not found');
    }
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', `"${hash}"`);
    return held ? reply.code(304).send() : reply.type('image/jpeg').send(jpeg);
  });
}
