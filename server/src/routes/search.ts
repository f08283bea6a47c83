/*
 * Answers a product search in two steps: searchPage picks the ids for one page along with a
 * cursor, then the repository loads the rows for those ids. Each item is a catalogue product
 * answer extended with category and seller names, so both lists share their basic fields.
 */
import type { FastifyInstance } from 'fastify';
import { bodySchema, idSchema, text } from '../http/schemas.js';
import { searchPage } from '../search/search.js';
import type { Services } from '../services.js';
import { productAnswer } from './catalogue.js';
import { endpoint } from './paths.js';

interface SearchBody {
  query: string;
  category?: number;
  cursor?: string;
}

/** Products whose words match the typed text, ranked, a page at a time. */
export function registerSearchRoutes(app: FastifyInstance, { repository, photos }: Services): void {
  app.post<{ Body: SearchBody }>(
    endpoint('searchProducts'),
    {
      schema: bodySchema({ query: text(200), category: idSchema, cursor: text(64) }, ['query']),
    },
    async (request) => {
      const page = await searchPage(repository, request.body);
      // A page without matches skips the second query and answers with an empty list.
      const rows = page.ids.length === 0 ? [] : await repository.searchResults(page.ids);
      return {
        status: true,
        items: rows.map((row) => ({
          ...productAnswer(row, photos),
          category_name: row.category_name ?? '',
          sub_category_name: row.sub_category_name ?? '',
          seller_name: row.seller_name,
        })),
        cursor: page.cursor,
      };
    },
  );
}
