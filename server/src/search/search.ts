import { createHash } from 'node:crypto';
import { refuse } from '../http/errors.js';
import {
  deletionVariants,
  indexText,
  oneEditApart,
  queryWords,
  reachableByTypo,
  toleratesTypo,
  words,
} from './words.js';

/** The parts of a product that the index holds, each as folded words. */
export const SearchField = {
  name: 'name',
  subName: 'sub_name',
  category: 'category',
  descr: 'descr',
} as const;
export type SearchField = (typeof SearchField)[keyof typeof SearchField];

export const searchPageSize = 20;
/** Most typo readings of one word that a query tries. */
export const maxTypoReadings = 16;

/** One typed word and the index words it may have been meant as, one typo away. */
export interface QueryWord {
  word: string;
  typoReadings: readonly string[];
}

/**
 * One rank of results: every word found (as typed, as a prefix, or when `typo`, also in one of
 * its typo readings) within `fields`. A product belongs to the first tier it matches.
 */
export interface SearchTier {
  fields: readonly SearchField[];
  typo: boolean;
}

export interface SearchPlan {
  words: readonly QueryWord[];
  /** A category or sub-category id the results must belong to. */
  category?: number;
  tiers: readonly SearchTier[];
}

/** What the index keeps of one product: its folded fields and the words that typos may reach. */
export interface SearchDocument {
  id: number;
  fields: Record<SearchField, string>;
  /** The categories the product belongs to (its category and sub-category). */
  categoryIds: number[];
  typoTerms: string[];
}

export interface IndexedProduct {
  id: number;
  name: string;
  sub_name: string;
  descr: string;
  category_id: number | null;
  sub_category_id: number | null;
}

/** The index entry of a product, given the names of its category and sub-category. */
export function searchDocument(
  product: IndexedProduct,
  categoryNames: readonly string[],
): SearchDocument {
  const fields = {
    name: indexText(product.name),
    sub_name: indexText(product.sub_name),
    category: indexText(categoryNames.join(' ')),
    descr: indexText(product.descr),
  };
  const typoTerms = new Set(
    Object.values(fields)
      .flatMap((text) => words(text))
      .filter(reachableByTypo),
  );
  return {
    id: product.id,
    fields,
    categoryIds: [product.category_id, product.sub_category_id].filter(
      (categoryId): categoryId is number => categoryId !== null,
    ),
    typoTerms: [...typoTerms],
  };
}

/** What a storage engine does for a search; the ranking rules are here, not in the engines. */
export interface SearchEngine {
  /** Index words that share one of `variants` (a word's one-letter-less forms) with theirs. */
  typoCandidates(variants: readonly string[]): Promise<string[]>;
  /**
   * Ids of the products in tier `tier` of `plan` (and in none before it), below `beforeId` when
   * given, highest first, at most `limit`.
   */
  searchTier(
    plan: SearchPlan,
    tier: number,
    beforeId: number | undefined,
    limit: number,
  ): Promise<number[]>;
}

const nameFields = [SearchField.name, SearchField.subName] as const;
const exactTiers: readonly SearchTier[] = [
  { fields: nameFields, typo: false },
  { fields: [...nameFields, SearchField.category], typo: false },
  { fields: [...nameFields, SearchField.category, SearchField.descr], typo: false },
];
// Typo readings rank after every exact match, by the same order of fields.
const typoTiers = exactTiers.map((tier) => ({ ...tier, typo: true }));

export interface SearchRequest {
  query: string;
  category?: number;
  cursor?: string;
}

export interface SearchPage {
  ids: number[];
  /** Hands on to the next page; null on the last. */
  cursor: string | null;
}

/**
 * The ids of one page of results, ranked: products whose name or sub-name hold every word
 * first, then those that need the category names, then the description; typo readings after
 * all of these; newest (highest id) first within a tier. A cursor names the last product shown
 * and its tier, so products added later never shift the pages that follow.
 */
export async function searchPage(
  engine: SearchEngine,
  request: SearchRequest,
): Promise<SearchPage> {
  if (request.query.trim() === '') {
    throw refuse.badRequest('Type something to search for: "query" is empty');
  }
  const words = queryWords(request.query);
  const fingerprint = fingerprintOf(words, request.category);
  const after = request.cursor === undefined ? undefined : readCursor(request.cursor, fingerprint);
  if (words.length === 0) {
    return { ids: [], cursor: null };
  }
  const plan = await planSearch(engine, words, request.category);
  const wanted = searchPageSize + 1;
  const found: { tier: number; id: number }[] = [];
  for (let tier = after?.tier ?? 0; tier < plan.tiers.length && found.length < wanted; tier += 1) {
    const beforeId = tier === after?.tier ? after.id : undefined;
    const ids = await engine.searchTier(plan, tier, beforeId, wanted - found.length);
    found.push(...ids.map((id) => ({ tier, id })));
  }
  const shown = found.slice(0, searchPageSize);
  const last = shown[shown.length - 1];
  return {
    ids: shown.map((hit) => hit.id),
    cursor: found.length > searchPageSize && last ? writeCursor(last, fingerprint) : null,
  };
}

async function planSearch(
  engine: SearchEngine,
  words: readonly string[],
  category: number | undefined,
): Promise<SearchPlan> {
  const planned = await Promise.all(
    words.map(async (word): Promise<QueryWord> => {
      if (!toleratesTypo(word)) {
        return { word, typoReadings: [] };
      }
      const candidates = await engine.typoCandidates(deletionVariants(word));
      const typoReadings = [...new Set(candidates)]
        .filter((term) => !term.startsWith(word) && oneEditApart(word, term))
        .sort()
        .slice(0, maxTypoReadings);
      return { word, typoReadings };
    }),
  );
  const typos = planned.some((word) => word.typoReadings.length > 0);
  return {
    words: planned,
    ...(category === undefined ? {} : { category }),
    tiers: typos ? [...exactTiers, ...typoTiers] : exactTiers,
  };
}

function fingerprintOf(words: readonly string[], category: number | undefined): string {
  return createHash('sha256')
    .update(JSON.stringify([words, category ?? null]))
    .digest('base64url')
    .slice(0, 8);
}

function writeCursor(at: { tier: number; id: number }, fingerprint: string): string {
  return Buffer.from(`${at.tier}.${at.id}.${fingerprint}`).toString('base64url');
}

const cursorPattern = /^(\d)\.([1-9]\d{0,15})\.([\w-]{8})$/;

function readCursor(cursor: string, fingerprint: string): { tier: number; id: number } {
  const match = cursorPattern.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!match || match[3] !== fingerprint) {
    throw refuse.badRequest('"cursor" was not given for this search; start again without it');
  }
  return { tier: Number(match[1]), id: Number(match[2]) };
}
