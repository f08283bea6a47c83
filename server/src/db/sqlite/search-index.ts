import type { Database, Statement } from 'better-sqlite3';
import {
  SearchField,
  type QueryWord,
  type SearchDocument,
  type SearchPlan,
} from '../../search/search.js';
import { deletionVariants } from '../../search/words.js';

/**
 * The product search index in SQLite: an FTS5 table of folded words (rowid = product id), and
 * the one-letter-less forms of its words, through which a query finds the words that a typo of
 * its own may have meant.
 */
export class SqliteSearchIndex {
  private readonly statements;
  // Typo forms stay when their products leave the index (such a reading just finds nothing), so
  // a word once committed there stays known.
  private readonly knownTerms = new Set<string>();

  constructor(private readonly db: Database) {
    const s = <T extends unknown[] = unknown[]>(sql: string) => db.prepare(sql) as Statement<T>;
    this.statements = {
      insertText: s<[number, string, string, string, string, string]>(
        `INSERT INTO product_search_text (id, name, sub_name, category, descr, scope)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      insertEntry: s<[number]>(
        `INSERT INTO product_search (rowid, name, sub_name, category, descr, scope)
         SELECT id, name, sub_name, category, descr, scope FROM product_search_text WHERE id = ?`,
      ),
      // An entry leaves the index by the text it was indexed with, kept beside it for this.
      deleteEntry: s<[number]>(
        `INSERT INTO product_search (product_search, rowid, name, sub_name, category, descr, scope)
         SELECT 'delete', id, name, sub_name, category, descr, scope
         FROM product_search_text WHERE id = ?`,
      ),
      deleteText: s<[number]>('DELETE FROM product_search_text WHERE id = ?'),
      termKnown: s<[string, string]>('SELECT 1 FROM search_terms WHERE variant = ? AND term = ?'),
      insertVariant: s<[string, string]>(
        'INSERT OR IGNORE INTO search_terms (variant, term) VALUES (?, ?)',
      ),
      candidates: s<[string]>(
        `SELECT DISTINCT term FROM search_terms
         WHERE variant IN (SELECT value FROM json_each(?))`,
      ),
      tier: s<[string, number, number]>(
        `SELECT rowid AS id FROM product_search
         WHERE product_search MATCH ? AND rowid < ? ORDER BY rowid DESC LIMIT ?`,
      ),
    };
  }

  /**
   * Adds a product to the index, within the transaction that writes the product. Hand what it
   * returns to `committed` once that transaction has been committed.
   */
  index(document: SearchDocument): string[] {
    const { fields } = document;
    this.statements.insertText.run(
      document.id,
      fields.name,
      fields.sub_name,
      fields.category,
      fields.descr,
      document.categoryIds.map(scopeWord).join(' '),
    );
    this.statements.insertEntry.run(document.id);
    const checked = document.typoTerms.filter((term) => !this.knownTerms.has(term));
    for (const term of checked) {
      if (!this.statements.termKnown.get(term, term)) {
        for (const variant of deletionVariants(term)) {
          this.statements.insertVariant.run(variant, term);
        }
      }
    }
    return checked;
  }

  /** Takes a product out of the index (nothing when it is not there), inside its transaction. */
  remove(id: number): void {
    this.statements.deleteEntry.run(id);
    this.statements.deleteText.run(id);
  }

  /** Remembers words whose typo forms are stored, unless a transaction is still open. */
  committed(terms: readonly string[]): void {
    if (this.db.inTransaction) {
      return;
    }
    for (const term of terms) {
      this.knownTerms.add(term);
    }
  }

  typoCandidates(variants: readonly string[]): string[] {
    const rows = this.statements.candidates.all(JSON.stringify(variants)) as { term: string }[];
    return rows.map((row) => row.term);
  }

  searchTier(
    plan: SearchPlan,
    tier: number,
    beforeId: number | undefined,
    limit: number,
  ): number[] {
    const rows = this.statements.tier.all(
      tierExpression(plan, tier),
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
    ) as { id: number }[];
    return rows.map((row) => row.id);
  }
}

/**
 * The index proper reads its text from `product_search_text` (one row per indexed product), so
 * that an entry can be taken out again when its product changes or leaves the market.
 */
export const searchEntriesSchema = `
  CREATE TABLE product_search_text (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sub_name TEXT NOT NULL,
    category TEXT NOT NULL,
    descr TEXT NOT NULL,
    scope TEXT NOT NULL
  );
  CREATE VIRTUAL TABLE product_search USING fts5(
    name, sub_name, category, descr, scope,
    content = 'product_search_text',
    content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '1 2 3'
  );
`;

export const searchIndexSchema = `
  ${searchEntriesSchema}
  CREATE TABLE search_terms (
    variant TEXT NOT NULL,
    term TEXT NOT NULL,
    PRIMARY KEY (variant, term)
  ) WITHOUT ROWID;
`;

const scopeWord = (categoryId: number) => `c${categoryId}`;

// Words reach the expression already folded to letters and digits; quoting them anyway keeps
// any word, "NEAR" and "AND" included, a plain word and never an operator.
const phrase = (word: string) => `"${word.replaceAll('"', '""')}"`;

function wordExpression(word: QueryWord, typo: boolean): string {
  const typed = `${phrase(word.word)}*`;
  if (!typo || word.typoReadings.length === 0) {
    return typed;
  }
  return `(${[typed, ...word.typoReadings.map(phrase)].join(' OR ')})`;
}

const columns: Record<SearchField, string> = {
  name: 'name',
  sub_name: 'sub_name',
  category: 'category',
  descr: 'descr',
};

function matchOf(plan: SearchPlan, tier: number): string {
  const { fields, typo } = plan.tiers[tier] ?? { fields: [], typo: false };
  const all = plan.words.map((word) => wordExpression(word, typo)).join(' AND ');
  return `{${fields.map((field) => columns[field]).join(' ')}} : (${all})`;
}

/** The FTS5 query of one tier: its own match, without the products of the tiers before it. */
export function tierExpression(plan: SearchPlan, tier: number): string {
  let expression = matchOf(plan, tier);
  if (tier > 0) {
    const earlier = Array.from({ length: tier }, (_, index) => `(${matchOf(plan, index)})`);
    expression = `(${expression}) NOT (${earlier.join(' OR ')})`;
  }
  if (plan.category !== undefined) {
    expression = `({scope} : ${phrase(scopeWord(plan.category))}) AND (${expression})`;
  }
  return expression;
}
