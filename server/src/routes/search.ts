import type { FastifyInstance } from 'fastify';
import type { SearchItemRecord } from '../../../src/contract/answers.js';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import { searchPage } from '../search/search.js';
import type { Services } from '../services.js';
import { productAnswer } from './catalogue.js';
import { endpoint } from './paths.js';

/** Products whose words match the typed text, ranked, a page at a time. */
export function registerSearchRoutes(app: FastifyInstance, { repository, photos }: Services): void {
  app.post<{ Body: RequestBody<'searchProducts'> }>(
    endpoint('searchProducts'),
    {
      schema: { body: requests.searchProducts },
    },
    async (request) => {
      const page = await searchPage(repository, request.body);
      const rows = page.ids.length === 0 ? [] : await repository.searchResults(page.ids);
      return {
        status: true,
        items: rows.map(
          (row): SearchItemRecord => ({
            ...productAnswer(row, photos),
            category_name: row.category_name ?? '',
            sub_category_name: row.sub_category_name ?? '',
            seller_name: row.seller_name,
          }),
        ),
        cursor: page.cursor,
      };
    },
  );
}
