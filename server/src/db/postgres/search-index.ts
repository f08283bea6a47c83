import type { ClientBase } from 'pg';
import {
  SearchField,
  searchDocument,
  type IndexedProduct,
  type QueryWord,
  type SearchDocument,
  type SearchPlan,
} from '../../search/search.js';
import { deletionVariants, maxWordLength, words } from '../../search/words.js';

/**
 * The product search index in PostgreSQL: one `tsvector` per product whose lexemes carry a
 * weight by field (A name and sub-name, B category names, C description, D the category ids it
 * belongs to), searched with prefix queries restricted to weights; and the same table of
 * one-letter-less word forms as on SQLite, so that both engines find the same typo readings and
 * rank by the same rules.
 */
export const pgSearchSchema = `
  CREATE TABLE product_search (
    product_id INTEGER PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
    document TSVECTOR NOT NULL
  );
  CREATE INDEX product_search_document ON product_search USING GIN (document);
  CREATE TABLE search_terms (
    variant TEXT NOT NULL,
    term TEXT NOT NULL,
    PRIMARY KEY (variant, term)
  );
`;

const weights: Record<SearchField, string> = {
  name: 'A',
  sub_name: 'A',
  category: 'B',
  descr: 'C',
};
const scopeWeight = 'D';
// A lexeme may hold at most 2047 bytes; no typed word (at most 40 letters) tells longer ones apart.
const maxLexemeLength = 256;
// Typo readings are one edit from a typed word, so longer words are never one.
const maxTypoTermLength = maxWordLength + 1;

const lexeme = (word: string) => `'${word.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
const scopeWord = (categoryId: number) => `c${categoryId}`;

/** The `tsvector` text of a document: each word once, with a position per weight it has. */
export function documentVector(document: SearchDocument): string {
  const weighted = new Map<string, Set<string>>();
  const add = (word: string, weight: string) => {
    const key = [...word].slice(0, maxLexemeLength).join('');
    const set = weighted.get(key) ?? new Set<string>();
    set.add(weight);
    weighted.set(key, set);
  };
  for (const field of Object.values(SearchField)) {
    for (const word of words(document.fields[field])) {
      add(word, weights[field]);
    }
  }
  for (const id of document.categoryIds) {
    add(scopeWord(id), scopeWeight);
  }
  const position: Record<string, number> = { A: 1, B: 2, C: 3, D: 4 };
  return [...weighted]
    .map(([word, set]) => `${lexeme(word)}:${[...set].map((w) => `${position[w]}${w}`).join(',')}`)
    .join(' ');
}

function wordQuery(word: QueryWord, typo: boolean, fieldWeights: string): string {
  const typed = `${lexeme(word.word)}:*${fieldWeights}`;
  if (!typo || word.typoReadings.length === 0) {
    return typed;
  }
  return `(${[typed, ...word.typoReadings.map((reading) => `${lexeme(reading)}:${fieldWeights}`)].join(' | ')})`;
}

function matchOf(plan: SearchPlan, tier: number): string {
  const { fields, typo } = plan.tiers[tier] ?? { fields: [], typo: false };
  const fieldWeights = [...new Set(fields.map((field) => weights[field]))].join('');
  return `(${plan.words.map((word) => wordQuery(word, typo, fieldWeights)).join(' & ')})`;
}

/** The `tsquery` of one tier: its own match, without the products of the tiers before it. */
export function tierQuery(plan: SearchPlan, tier: number): string {
  let query = matchOf(plan, tier);
  if (tier > 0) {
    const earlier = Array.from({ length: tier }, (_, index) => matchOf(plan, index));
    query = `${query} & !(${earlier.join(' | ')})`;
  }
  if (plan.category !== undefined) {
    query = `${lexeme(scopeWord(plan.category))}:${scopeWeight} & (${query})`;
  }
  return query;
}

/** The typo terms of a document, each with its one-letter-less forms, as two parallel lists. */
function typoRows(document: SearchDocument): [string[], string[]] {
  const variants: string[] = [];
  const terms: string[] = [];
  for (const term of document.typoTerms) {
    if ([...term].length > maxTypoTermLength) {
      continue;
    }
    for (const variant of deletionVariants(term)) {
      variants.push(variant);
      terms.push(term);
    }
  }
  return [variants, terms];
}

export const pgSearchStatements = {
  insertSearchEntry: 'INSERT INTO product_search (product_id, document) VALUES ($1, $2::tsvector)',
  insertSearchTerms: `INSERT INTO search_terms (variant, term)
    SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING`,
  typoCandidates: 'SELECT DISTINCT term FROM search_terms WHERE variant = ANY($1::text[])',
  searchTier: `SELECT product_id AS id FROM product_search
    WHERE document @@ $1::tsquery AND product_id < $2::bigint ORDER BY product_id DESC LIMIT $3`,
} as const;

/** The values of the two statements that put one document into the index. */
export function indexValues(document: SearchDocument): {
  entry: unknown[];
  terms: unknown[];
} {
  return { entry: [document.id, documentVector(document)], terms: typoRows(document) };
}

/** Puts every stored product into the index, a batch at a time (when the index is first made). */
export async function indexStoredProducts(client: ClientBase): Promise<void> {
  let after = 0;
  for (;;) {
    const { rows } = await client.query<
      IndexedProduct & { category_name: string | null; sub_category_name: string | null }
    >(
      `SELECT p.id, p.name, p.sub_name, p.descr, p.category_id, p.sub_category_id,
         c.name AS category_name, s.name AS sub_category_name
       FROM products p
       LEFT JOIN categories c ON c.id = p.category_id
       LEFT JOIN categories s ON s.id = p.sub_category_id
       WHERE p.id > $1 ORDER BY p.id LIMIT 1000`,
      [after],
    );
    if (rows.length === 0) {
      return;
    }
    for (const row of rows) {
      const { entry, terms } = indexValues(
        searchDocument(row, [row.category_name ?? '', row.sub_category_name ?? '']),
      );
      await client.query(pgSearchStatements.insertSearchEntry, entry);
      await client.query(pgSearchStatements.insertSearchTerms, terms);
      after = row.id;
    }
  }
}
