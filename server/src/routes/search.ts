import type { FastifyInstance } from 'fastify';
import { VersionedAnswers } from '../http/answers.js';
import { bodySchema, idSchema, text } from '../http/schemas.js';
import { searchPage } from '../search/search.js';
import type { Services } from '../services.js';
import { freshReads, productAnswer } from './catalogue.js';
import { endpoint } from './paths.js';

interface SearchBody {
  query: string;
  category?: number;
  cursor?: string;
}

/**
 * Products whose words match the typed text, ranked, a page at a time. A page is kept as JSON
 * text while the catalogue (and so the search index, written with it) stays the same.
 */
export function registerSearchRoutes(app: FastifyInstance, { repository, photos }: Services): void {
  const answers = new VersionedAnswers(freshReads(() => repository.catalogueVersion()));
  const page = async (body: SearchBody) => {
    const found = await searchPage(repository, body);
    const rows = found.ids.length === 0 ? [] : await repository.searchResults(found.ids);
    return {
      status: true,
      items: rows.map((row) => ({
        ...productAnswer(row, photos),
        category_name: row.category_name ?? '',
        sub_category_name: row.sub_category_name ?? '',
        seller_name: row.seller_name,
      })),
      cursor: found.cursor,
    };
  };
  app.post<{ Body: SearchBody }>(
    endpoint('searchProducts'),
    {
      schema: bodySchema({ query: text(200), category: idSchema, cursor: text(64) }, ['query']),
    },
    async (request, reply) => {
      const { query, category, cursor } = request.body;
      const key = JSON.stringify([query, category ?? null, cursor ?? null]);
      return answers.send(reply, key, () => page(request.body));
    },
  );
}
