import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CategoryRecord, ProductRecord } from '../../../src/contract/answers.js';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import { bearerToken } from '../auth/guard.js';
import type { ProductRow } from '../db/repository.js';
import { VersionedAnswers } from '../http/answers.js';
import type { PhotoStore } from '../photos/store.js';
import { formatMoment, type Services } from '../services.js';
import { endpoint } from './paths.js';

export function productAnswer(row: ProductRow, photos: PhotoStore): ProductRecord {
  const urls = row.photos ? row.photos.split(',').map((hash) => photos.url(hash)) : [];
  return {
    id: row.id,
    owner_id: row.owner_id,
    name: row.name,
    sub_name: row.sub_name,
    images: urls[0] ?? photos.defaultUrl,
    photos: urls,
    descr: row.descr,
    shipping_info: row.shipping_info,
    category_id: row.category_id,
    sub_category_id: row.sub_category_id,
    created_date: formatMoment(row.created_at),
    state: row.state,
    version: row.version,
    // Null for the terms a seller left unset; the currency and unit were checked as written.
    price: row.price,
    currency: row.currency as ProductRecord['currency'],
    unit: row.unit as ProductRecord['unit'],
    quantity: row.quantity,
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads of a value, each begun after its caller asked, so that it sees every write acknowledged
 * before: one read in flight at a time, and the callers that ask meanwhile share the next one.
 * A read begins at the next turn of the event loop, so that requests that came in together
 * share it too. Under load this asks the database once for many requests.
 */
export function freshReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<unknown> = Promise.resolve();
  let next: Promise<T> | undefined;
  return () => {
    next ??= running
      .catch(() => undefined)
      .then(nextTurn)
      .then(() => {
        next = undefined;
        const started = read();
        running = started;
        return started;
      });
    return next;
  };
}

/**
 * The public catalogue: categories with their sub-categories, and products by category.
 * Answers are kept as JSON text while the catalogue's version in the database stays the same.
 */
export function registerCatalogueRoutes(
  app: FastifyInstance,
  { repository, photos, tokens }: Services,
): void {
  const answers = new VersionedAnswers(freshReads(() => repository.catalogueVersion()));
  const answer = (reply: FastifyReply, key: string, build: () => Promise<unknown>) =>
    answers.send(reply, key, build);

  const categories = async () => {
    const rows = await repository.categories();
    const catts = rows
      .filter((row) => row.parent_id === null)
      .map(
        (top): CategoryRecord => ({
          id: top.id,
          name: top.name,
          childs: rows
            .filter((row) => row.parent_id === top.id)
            .map((child) => ({ id: child.id, name: child.name })),
        }),
      );
    return { status: true, catts };
  };

  app.post(
    endpoint('gettucategories'),
    { schema: { body: requests.gettucategories } },
    async (_request, reply) => answer(reply, 'categories', categories),
  );

  app.post<{ Body: RequestBody<'getProducts'> }>(
    endpoint('getProducts'),
    { schema: { body: requests.getProducts } },
    async (request, reply) => {
      const { category, owner } = request.body;
      // The owner, signed in, sees closed and sold products too; everybody else active ones.
      const token = owner === undefined ? undefined : bearerToken(request);
      const all = token !== undefined && (await tokens.resolve(token)) === owner;
      const key = `products ${category ?? ''} ${owner ?? ''} ${all ? 'all' : ''}`;
      return answer(reply, key, async () => ({
        status: true,
        items: (await repository.products(category, owner, all)).map((row) =>
          productAnswer(row, photos),
        ),
      }));
    },
  );
}
