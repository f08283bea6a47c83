/**
 * Records of the back end as the app reads them: declared once in the contract, read without
 * trust (any member may be missing, and members the app does not read pass through unchanged).
 */
import type {
  CategoryRecord,
  MessageRecord,
  OrderSummaryRecord,
  ProductRecord,
  SubCategoryRecord,
  UserDetailsRecord,
} from '../../contract/answers';
import type { Tolerant, TolerantWith } from '../../contract/schema';

export type Id = number | string;

export type SubCategory = TolerantWith<SubCategoryRecord, 'id' | 'name'>;
export type Category = TolerantWith<CategoryRecord, 'name'>;
export type Product = Tolerant<ProductRecord>;
export type UserDetails = Tolerant<UserDetailsRecord>;
export type OrderSummary = TolerantWith<OrderSummaryRecord, 'id'>;
export type ConversationMessage = Tolerant<MessageRecord>;

export interface ChoiceOption {
  name: string;
  value: Id;
}

/** The category choice lists kept under "temptemp" (inside "val"). */
export interface CategoryChoices {
  category: ChoiceOption[];
  category_inner: Record<string, ChoiceOption[]>;
}

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An id as the back end gives it: a number or a non-empty text. */
export function isId(value: unknown): value is Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

/** The user's id and name from the value stored under "userdetails"; a member that is not usable is left out. */
export function storedUser(stored: unknown): { id?: Id; username?: string; user_type?: string } {
  const val = isRecord(stored) ? stored['val'] : undefined;
  if (!isRecord(val)) {
    return {};
  }
  return {
    ...(isId(val['id']) ? { id: val['id'] } : {}),
    ...(typeof val['username'] === 'string' ? { username: val['username'] } : {}),
    ...(typeof val['user_type'] === 'string' ? { user_type: val['user_type'] } : {}),
  };
}

export function hasSubCategories(category: Category): boolean {
  return Array.isArray(category.childs) && category.childs.length > 0;
}

/** The categories of the value stored under "categories" (the category answer inside "val"). */
export function storedCategories(stored: unknown): Category[] {
  const val = isRecord(stored) ? stored['val'] : undefined;
  const catts = isRecord(val) ? val['catts'] : undefined;
  return Array.isArray(catts) ? catts.filter(isRecord).map((entry) => entry as Category) : [];
}

/** The products of a products answer; an answer without `items` has none. */
export function productsOf(answer: unknown): Product[] {
  const items = isRecord(answer) ? answer['items'] : undefined;
  return Array.isArray(items) ? items.filter(isRecord).map((item) => item as Product) : [];
}

/** Builds the category choice lists from a category answer: only categories with sub-categories count. */
export function buildCategoryChoices(answer: unknown): CategoryChoices {
  const choices: CategoryChoices = { category: [], category_inner: {} };
  const catts = (answer as { catts?: unknown } | null)?.catts;
  if (!Array.isArray(catts)) {
    return choices;
  }
  for (const cat of catts as Category[]) {
    if (!cat || !hasSubCategories(cat)) {
      continue;
    }
    choices.category.push({ name: cat.name, value: cat.id as Id });
    choices.category_inner[String(cat.id)] = (cat.childs as SubCategory[]).map((child) => ({
      name: child.name,
      value: child.id,
    }));
  }
  return choices;
}

/** A product's picture address: its `images`, or the first entry when it is a list. */
export function pictureOf(item: { images?: unknown } | null | undefined): string {
  const images = item?.images;
  if (Array.isArray(images)) {
    return typeof images[0] === 'string' ? images[0] : '';
  }
  return typeof images === 'string' ? images : '';
}
