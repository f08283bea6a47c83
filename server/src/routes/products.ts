import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { requireSameUser } from '../auth/guard.js';
import { refuse } from '../http/errors.js';
import { earlierAnswer, requestIdSchema, writeKey, writeOnce } from '../http/once.js';
import { bodySchema, choiceSchema, choiceValue, filled, idSchema, text } from '../http/schemas.js';
import type { Services } from '../services.js';
import { endpoint } from './paths.js';

interface NewProductBody {
  name: string;
  sub_name?: string;
  descr?: string;
  shipping_info?: string;
  category_id?: number | string;
  sub_category_id?: number | string;
  camera?: string[];
  activity?: string | null;
  username?: string;
  userid: number;
  request_id?: string;
}

const defaultShipping = 'Shipping is arranged with the seller after the buying request.';

/** A seller's new product, with its photos, written all at once or not at all. */
export function registerProductRoutes(
  app: FastifyInstance,
  { repository, photos, clock }: Services,
  guards: onRequestHookHandler[],
  bodyLimit: number,
): void {
  app.post<{ Body: NewProductBody }>(
    endpoint('createkaproductmpya'),
    {
      onRequest: guards,
      bodyLimit,
      schema: bodySchema(
        {
          name: text(200),
          sub_name: text(200),
          descr: text(5000),
          shipping_info: text(1000),
          category_id: choiceSchema,
          sub_category_id: choiceSchema,
          // The photo store counts the photos itself, with a message a seller understands.
          camera: { type: 'array', items: { type: 'string' } },
          activity: { anyOf: [text(64), { type: 'null' }] },
          username: text(64),
          userid: idSchema,
          request_id: requestIdSchema,
        },
        ['name', 'userid'],
      ),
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
