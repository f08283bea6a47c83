import type { FastifyInstance } from 'fastify';
import type { SearchItemRecord } from '../../../src/contract/answers.js';
import { requests, type RequestBody } from '../../../src/contract/requests.js';
import { VersionedAnswers } from '../http/answers.js';
import { searchPage } from '../search/search.js';
import type { Services } from '../services.js';
import { freshReads, productAnswer } from './catalogue.js';
import { endpoint } from './paths.js';

/**
 * Products whose words match the typed text, ranked, a page at a time. A page is kept as JSON
 * text while the catalogue (and so the search index, written with it) stays the same.
 */
export function registerSearchRoutes(app: FastifyInstance, { repository, photos }: Services): void {
  const answers = new VersionedAnswers(freshReads(() => repository.catalogueVersion()));
  const page = async (body: RequestBody<'searchProducts'>) => {
    const found = await searchPage(repository, body);
    const rows = found.ids.length === 0 ? [] : await repository.searchResults(found.ids);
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
      cursor: found.cursor,
    };
  };
  app.post<{ Body: RequestBody<'searchProducts'> }>(
    endpoint('searchProducts'),
    {
      schema: { body: requests.searchProducts },
    },
    async (request, reply) => {
      const { query, category, cursor } = request.body;
      const key = JSON.stringify([query, category ?? null, cursor ?? null]);
      return answers.send(reply, key, () => page(request.body));
    },
  );
}
