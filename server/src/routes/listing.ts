import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import {
  ProductState,
  type ProductFields,
  type ProductRow,
  type Repository,
} from '../db/repository.js';
import { refuse } from '../http/errors.js';
import { currencies, units } from '../../../src/contract/terms.js';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import { earlierAnswer, writeKey, writeOnce } from '../http/once.js';
import { choiceValue, filled } from '../http/values.js';
import type { PhotoStore } from '../photos/store.js';
import type { Services } from '../services.js';
import { productAnswer } from './catalogue.js';
import { endpoint } from './paths.js';

const maxPriceDigits = 12;

export const staleVersion = 'This product was changed on another phone; look at it again';
export const hasOrders = 'This product has buying requests; close it instead';
const notFound = 'Product not found';

/** A price as typed: digits with at most 2 decimals, at most 12 digits in all; "" for none. */
export function priceValue(typed: string): string | null {
  const price = typed.trim();
  if (price === '') {
    return null;
  }
  const digits = price.replace('.', '').length;
  if (!/^[0-9]+(\.[0-9]{1,2})?$/.test(price) || digits > maxPriceDigits) {
    throw refuse.badRequest(
      `"price" must be a number such as 1250 or 18.50, with at most 2 decimals and ${maxPriceDigits} digits`,
    );
  }
  return price;
}

/** One of `allowed`, or null for "" (none). */
function choice(member: string, typed: string, allowed: readonly string[]): string | null {
  if (typed === '') {
    return null;
  }
  if (!allowed.includes(typed)) {
    throw refuse.badRequest(`"${member}" must be one of ${allowed.join(', ')}`);
  }
  return typed;
}

/** The product as its owner may change it: 404 when unknown, 403 for anyone else. */
async function ownProduct(
  repository: Repository,
  request: FastifyRequest,
  id: number,
): Promise<ProductRow> {
  const product = await repository.productById(id);
  if (!product) {
    throw refuse.notFound(notFound);
  }
  if (product.owner_id !== request.userId) {
    throw refuse.forbidden('Only the seller of this product may change it');
  }
  return product;
}

/** Every field after an edit: the product's own, with those the body names put in their place. */
async function editedFields(
  repository: Repository,
  product: ProductRow,
  body: RequestBody<'updateProduct'>,
): Promise<ProductFields> {
  let name = product.name;
  if (body.name !== undefined) {
    const typed = filled(body.name);
    if (!typed) {
      throw refuse.badRequest('The product needs a name');
    }
    name = typed;
  }
  const categoryId =
    body.category_id === undefined ? product.category_id : (choiceValue(body.category_id) ?? null);
  const subCategoryId =
    body.sub_category_id === undefined
      ? product.sub_category_id
      : (choiceValue(body.sub_category_id) ?? null);
  if (categoryId !== null) {
    const category = await repository.categoryById(categoryId);
    if (!category || category.parent_id !== null) {
      throw refuse.badRequest('"category_id" names no category');
    }
  }
  if (subCategoryId !== null) {
    if (categoryId === null) {
      throw refuse.badRequest('Choose a category before its sub-category');
    }
    const sub = await repository.categoryById(subCategoryId);
    if (!sub || sub.parent_id !== categoryId) {
      throw refuse.badRequest('"sub_category_id" is not a sub-category of the chosen category');
    }
  }
  return {
    name,
    sub_name: body.sub_name?.trim() ?? product.sub_name,
    descr: body.descr?.trim() ?? product.descr,
    shipping_info:
      body.shipping_info === undefined
        ? product.shipping_info
        : (filled(body.shipping_info) ?? product.shipping_info),
    category_id: categoryId,
    sub_category_id: subCategoryId,
    price: body.price === undefined ? product.price : priceValue(body.price),
    currency:
      body.currency === undefined
        ? product.currency
        : choice('currency', body.currency, currencies),
    unit: body.unit === undefined ? product.unit : choice('unit', body.unit, units),
    quantity: body.quantity === undefined ? product.quantity : (filled(body.quantity) ?? null),
  };
}

const hashesOf = (row: ProductRow) => (row.photos ? row.photos.split(',') : []);

/**
 * Removes the photos a product no longer shows once no product refers to them. Only files
 * stored before `since` go: one stored again since then may belong to an upload still writing
 * its row.
 */
async function sweepPhotos(
  photos: PhotoStore,
  repository: Repository,
  gone: readonly string[],
  since: number,
): Promise<void> {
  if (gone.length === 0) {
    return;
  }
  const candidates = new Set(gone);
  await photos.sweep(
    async (hash) => !candidates.has(hash) || repository.photoIsReferenced(hash),
    Math.max(0, Date.now() - since),
  );
}

/** A seller's own products after adding them: read one, edit, close, reopen, sell, delete. */
export function registerListingRoutes(
  app: FastifyInstance,
  { repository, photos, clock }: Services,
  guard: onRequestHookHandler,
  uploadGuards: onRequestHookHandler[],
  bodyLimit: number,
): void {
  app.post<{ Body: RequestBody<'getProduct'> }>(
    endpoint('getProduct'),
    { schema: { body: requests.getProduct } },
    async (request) => {
      const product = await repository.productById(request.body.id);
      if (!product) {
        throw refuse.notFound(notFound);
      }
      return { status: true, item: productAnswer(product, photos) };
    },
  );

  app.post<{ Body: RequestBody<'updateProduct'> }>(
    endpoint('updateProduct'),
    {
      onRequest: uploadGuards,
      bodyLimit,
      schema: { body: requests.updateProduct },
    },
    async (request) => {
      const began = Date.now();
      const body = request.body;
      const key = writeKey(request.userId, 'updateProduct', { ...body });
      const earlier = await earlierAnswer(repository, key);
      if (earlier !== undefined) {
        return earlier;
      }
      const product = await ownProduct(repository, request, body.id);
      if (product.version !== body.version) {
        throw refuse.conflict(staleVersion);
      }
      const fields = await editedFields(repository, product, body);
      const camera = body.camera;
      delete body.camera;
      const jpegs = camera === undefined ? undefined : await photos.prepare(camera);
      let kept: readonly string[] = [];
      const save = (hashes: string[] | undefined, within: Repository = repository) => {
        kept = hashes ?? [];
        return writeOnce(within, key, clock(), async (tx) => {
          if (!(await tx.updateProduct(product.id, body.version, fields, hashes))) {
            throw refuse.conflict(staleVersion);
          }
          const saved = await tx.productById(product.id);
          return {
            status: true,
            message: 'Product saved',
            item: saved ? productAnswer(saved, photos) : undefined,
          };
        });
      };
      if (!jpegs) {
        return save(undefined);
      }
      const answer = await photos.saveAll(repository, jpegs, save);
      await sweepPhotos(
        photos,
        repository,
        hashesOf(product).filter((hash) => !kept.includes(hash)),
        began,
      );
      return answer;
    },
  );

  app.post<{ Body: RequestBody<'setProductState'> }>(
    endpoint('setProductState'),
    {
      onRequest: guard,
      schema: { body: requests.setProductState },
    },
    async (request) => {
      const body = request.body;
      const key = writeKey(request.userId, 'setProductState', { ...body });
      const earlier = await earlierAnswer(repository, key);
      if (earlier !== undefined) {
        return earlier;
      }
      const state = choice('state', body.state, Object.values(ProductState)) as ProductState | null;
      if (!state) {
        throw refuse.badRequest(`"state" must be one of ${Object.values(ProductState).join(', ')}`);
      }
      const product = await ownProduct(repository, request, body.id);
      if (body.order_id !== undefined) {
        if (state !== ProductState.sold) {
          throw refuse.badRequest('"order_id" names the order of a sold product only');
        }
        const order = await repository.orderById(body.order_id);
        if (!order || order.product_id !== product.id) {
          throw refuse.badRequest('"order_id" is not a buying request for this product');
        }
      }
      return writeOnce(repository, key, clock(), async (tx) => {
        await tx.setProductState(product.id, state, body.order_id ?? null);
        const saved = await tx.productById(product.id);
        return {
          status: true,
          message: `Product ${state === ProductState.active ? 'reopened' : state}`,
          item: saved ? productAnswer(saved, photos) : undefined,
        };
      });
    },
  );

  app.post<{ Body: RequestBody<'deleteProduct'> }>(
    endpoint('deleteProduct'),
    {
      onRequest: guard,
      schema: { body: requests.deleteProduct },
    },
    async (request) => {
      const began = Date.now();
      const key = writeKey(request.userId, 'deleteProduct', { ...request.body });
      const earlier = await earlierAnswer(repository, key);
      if (earlier !== undefined) {
        return earlier;
      }
      const product = await ownProduct(repository, request, request.body.id);
      const answer = await writeOnce(repository, key, clock(), async (tx) => {
        if (!(await tx.deleteProduct(product.id))) {
          throw refuse.conflict(hasOrders);
        }
        return { status: true, message: 'Product deleted' };
      });
      await sweepPhotos(photos, repository, hashesOf(product), began);
      return answer;
    },
  );
}
