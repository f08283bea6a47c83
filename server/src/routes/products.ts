import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import { requireSameUser } from '../auth/guard.js';
import { refuse } from '../http/errors.js';
import { earlierAnswer, writeKey, writeOnce } from '../http/once.js';
import { choiceValue, filled } from '../http/values.js';
import type { Services } from '../services.js';
import { endpoint } from './paths.js';

const defaultShipping = 'Shipping is arranged with the seller after the buying request.';

/** A seller's new product, with its photos, written all at once or not at all. */
export function registerProductRoutes(
  app: FastifyInstance,
  { repository, photos, clock }: Services,
  guards: onRequestHookHandler[],
  bodyLimit: number,
): void {
  app.post<{ Body: RequestBody<'createkaproductmpya'> }>(
    endpoint('createkaproductmpya'),
    {
      onRequest: guards,
      bodyLimit,
      schema: { body: requests.createkaproductmpya },
    },
    async (request) => {
      const body = request.body;
      requireSameUser(request, body.userid, 'userid');
      const key = writeKey(request.userId, 'createkaproductmpya', { ...body });
      const earlier = await earlierAnswer(repository, key);
      if (earlier !== undefined) {
        return earlier;
      }
      const name = filled(body.name);
      if (!name) {
        throw refuse.badRequest('The product needs a name');
      }
      // The form lets a seller skip the category; such a product is stored without one.
      const categoryId = choiceValue(body.category_id);
      if (categoryId !== undefined) {
        const category = await repository.categoryById(categoryId);
        if (!category || category.parent_id !== null) {
          throw refuse.badRequest('"category_id" names no category');
        }
      }
      const subCategoryId = choiceValue(body.sub_category_id);
      if (subCategoryId !== undefined && categoryId === undefined) {
        throw refuse.badRequest('Choose a category before its sub-category');
      }
      if (subCategoryId !== undefined) {
        const sub = await repository.categoryById(subCategoryId);
        if (!sub || sub.parent_id !== categoryId) {
          throw refuse.badRequest('"sub_category_id" is not a sub-category of the chosen category');
        }
      }
      const camera = body.camera ?? [];
      // The photos' texts are the bulk of the body; the request need not keep them.
      delete body.camera;
      const jpegs = await photos.prepare(camera);
      return photos.saveAll(repository, jpegs, (hashes, photosTx) =>
        writeOnce(photosTx, key, clock(), async (tx) => {
          const id = await tx.insertProduct(
            {
              owner_id: request.userId,
              name,
              sub_name: body.sub_name?.trim() ?? '',
              descr: body.descr?.trim() ?? '',
              shipping_info: filled(body.shipping_info) ?? defaultShipping,
              category_id: categoryId ?? null,
              sub_category_id: subCategoryId ?? null,
              created_at: clock(),
            },
            hashes,
          );
          return { status: true, message: 'Product added', id };
        }),
      );
    },
  );
}
