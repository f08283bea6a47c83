import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CategoryRecord, ProductRecord } from '../../../src/contract/answers.js';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import type { ProductRow } from '../db/repository.js';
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
  };
}

const maxCachedAnswers = 1000;

/**
 * Reads of a value, each begun after its caller asked, so that it sees every write acknowledged
 * before: one read in flight at a time, and the callers that ask meanwhile share the next one.
 * Under load this asks the database once for many requests.
 */
export function freshReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let queued: Promise<T> | undefined;
  const begin = (): Promise<T> => {
    const started: Promise<T> = read().finally(() => {
      if (running === started) {
        running = undefined;
      }
    });
    running = started;
    return started;
  };
  return () => {
    if (!running) {
      return begin();
    }
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined;
        return begin();
      });
    return queued;
  };
}

/**
 * The public catalogue: categories with their sub-categories, and products by category.
 * Answers are kept as JSON text while the catalogue's version in the database stays the same.
 */
export function registerCatalogueRoutes(
  app: FastifyInstance,
  { repository, photos }: Services,
): void {
  const answers = new Map<string, string>();
  let answersVersion = -1;
  const catalogueVersion = freshReads(() => repository.catalogueVersion());
  const answer = async (reply: FastifyReply, key: string, build: () => Promise<unknown>) => {
    const version = await catalogueVersion();
    if (answersVersion !== version || answers.size >= maxCachedAnswers) {
      answers.clear();
      answersVersion = version;
    }
    let text = answers.get(key);
    if (text === undefined) {
      text = JSON.stringify(await build());
      // Kept only if the catalogue did not change while the answer was built.
      if (answersVersion === version) {
        answers.set(key, text);
      }
    }
    return reply.type('application/json; charset=utf-8').send(text);
  };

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
      return answer(reply, `products ${category ?? ''} ${owner ?? ''}`, async () => ({
        status: true,
        items: (await repository.products(category, owner)).map((row) =>
          productAnswer(row, photos),
        ),
      }));
    },
  );
}
