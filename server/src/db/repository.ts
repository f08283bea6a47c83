import type { SearchEngine } from '../search/search.js';

export const UserType = { seller: 'seller', buyer: 'buyer' } as const;
export type UserType = (typeof UserType)[keyof typeof UserType];

export interface UserRow extends NewUser {
  id: number;
}

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

export const ProductState = { active: 'active', closed: 'closed', sold: 'sold' } as const;
export type ProductState = (typeof ProductState)[keyof typeof ProductState];

/** What a seller writes of a product, when adding it and when editing it. */
export interface ProductTexts {
  name: string;
  sub_name: string;
  descr: string;
  shipping_info: string;
  category_id: number | null;
  sub_category_id: number | null;
}

/** What a seller may set on a product after adding it; null for a term left unset. */
export interface ProductFields extends ProductTexts {
  price: string | null;
  currency: string | null;
  unit: string | null;
  quantity: string | null;
}

export interface ProductRow extends NewProduct, ProductFields {
  id: number;
  /** Comma-separated photo hashes in display order, or null without photos. */
  photos: string | null;
  state: ProductState;
  /** Raised by every change, so that an edit made from an older copy is told apart. */
  version: number;
  /** The order a sold product went to, when the seller named one. */
  sold_order_id: number | null;
}

/** A product found by a search, with the names shown beside it. */
export interface SearchResultRow extends ProductRow {
  category_name: string | null;
  sub_category_name: string | null;
  seller_name: string;
}

export interface OrderRow {
  id: number;
  product_id: number;
  buyer_id: number;
  seller_id: number;
}

export interface OrderSummaryRow {
  id: number;
  product_id: number;
  quantity: string;
  prodname: string;
  msg: string;
  msg_at: number;
  first_name: string;
  last_name: string;
}

export interface MessageRow {
  id: number;
  sender_id: number;
  body: string;
  created_at: number;
  /** Its place in the order's conversation: 1 for the buying request's text, then one more each. */
  seq: number;
}

/** Where an order's conversation stands for one of its parties. */
export interface LiveOrderRow {
  id: number;
  /** The order's number of messages, raised by each in its own transaction. */
  seq: number;
  /** Messages of the other party after the user's read position. */
  unread: number;
}

/** A committed message with the order it belongs to and both parties. */
export interface LiveChangeRow {
  message_id: number;
  order_id: number;
  seq: number;
  sender_id: number;
  buyer_id: number;
  seller_id: number;
}

export interface TokenRow {
  user_id: number;
  expires_at: number;
  last_used_at: number;
}

/** A login limit: attempts counted in a window that began at `window_start`, and a lock. */
export interface LimitRow {
  count: number;
  window_start: number;
  locked_until: number;
}

/** Names one write of one user: a repeat with the same user, endpoint and id is the same write. */
export interface WriteOnceKey {
  userId: number;
  endpoint: string;
  requestId: string;
  /** A fingerprint of the rest of the body, which a repeat must match. */
  bodyHash: string;
}

export interface WriteOnceRow {
  body_hash: string;
  /** The first answer, as JSON text. */
  answer: string;
}

export interface NewUser {
  phone: string;
  first_name: string;
  last_name: string;
  user_type: UserType;
  password_hash: string;
  created_at: number;
}

export interface NewProduct extends ProductTexts {
  owner_id: number;
  created_at: number;
}

export interface NewOrder {
  product_id: number;
  buyer_id: number;
  seller_id: number;
  quantity: string;
  /** The product's name when the request was sent, which the order keeps. */
  prodname: string;
  created_at: number;
}

export interface NewMessage {
  order_id: number;
  sender_id: number;
  body: string;
  created_at: number;
}

/**
 * The PostgreSQL channel on which an engine shared by several processes NOTIFYs each message it
 * writes, in the message's own transaction, as the pointer `{"o": order, "s": seq, "u": [buyer,
 * seller]}` (read by `server/src/live/`).
 */
export const liveChannel = 'kalvora_live';
/** Where one phone's notifications go: a Web Push endpoint with its keys, or "fcm:<token>". */
export interface PushSubscriptionRow {
  endpoint: string;
  user_id: number;
  /** The sign-in it was made with: signing that phone out removes it. */
  token_hash: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** Most rows one list answer carries. */
export const listLimit = 500;

/**
 * Every read and write the back end makes, the same on each engine. Writes that span rows
 * (a product with its photos, an order with its first message) are one transaction each.
 */
/** Search's `typoCandidates` and `searchTier` are part of it. */
export interface Repository extends SearchEngine {
  /** Which engine answers: "sqlite" or "postgres". */
  readonly engine: string;

  /**
   * Runs `work` in one transaction that no other `exclusive` work of the same `key`, and no
   * exclusive work without a key, runs beside, in any process on the same database; without a
   * key, no other exclusive work at all runs beside it. Commits when it resolves, rolls back
   * when it rejects. (An engine may hold back more than that, never less.)
   */
  exclusive<T>(work: (tx: Repository) => Promise<T>, key?: string): Promise<T>;

  isEmpty(): Promise<boolean>;

  /** Grows with every change to categories, products or their photos, made by any process. */
  catalogueVersion(): Promise<number>;

  userById(id: number): Promise<UserRow | undefined>;
  userByPhone(phone: string): Promise<UserRow | undefined>;
  /** The new user's id. */
  insertUser(user: NewUser): Promise<number>;

  updatePasswordHash(userId: number, passwordHash: string): Promise<void>;

  /** Stores a new token and keeps only the user's `keep` most recently used ones. */
  insertToken(
    tokenHash: string,
    userId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<void>;
  tokenByHash(tokenHash: string): Promise<TokenRow | undefined>;
  touchToken(tokenHash: string, now: number): Promise<void>;
  deleteToken(tokenHash: string): Promise<void>;
  /** Drops every token of the user but the one hashed `keepHash` ("" keeps none). */
  deleteTokensOfUser(userId: number, keepHash: string): Promise<void>;
  /** Drops tokens past their lifetime, and those unused since `idleSince`. */
  deleteExpiredTokens(now: number, idleSince: number): Promise<void>;

  limit(scope: string, subject: string): Promise<LimitRow | undefined>;
  saveLimit(scope: string, subject: string, row: LimitRow): Promise<void>;
  deleteLimit(scope: string, subject: string): Promise<void>;
  /** Forgets limits whose window began before `before` and whose lock has ended by `now`. */
  deleteStaleLimits(before: number, now: number): Promise<void>;

  writeOnceAnswer(key: WriteOnceKey): Promise<WriteOnceRow | undefined>;
  insertWriteOnce(key: WriteOnceKey, answer: string, now: number): Promise<void>;
  deleteOldWriteOnce(before: number): Promise<void>;

  photoIsReferenced(hash: string): Promise<boolean>;

  categories(): Promise<CategoryRow[]>;
  categoryById(id: number): Promise<CategoryRow | undefined>;
  insertCategory(parentId: number | null, name: string, position: number): Promise<number>;

  /**
   * Products of a category (or sub-category), of one owner, or the newest of all when neither is
   * named: only active ones unless `allStates`.
   */
  products(categoryId?: number, ownerId?: number, allStates?: boolean): Promise<ProductRow[]>;
  productById(id: number): Promise<ProductRow | undefined>;
  /** Writes a product, its photo hashes and its search entry in one transaction. */
  insertProduct(product: NewProduct, photoHashes: readonly string[]): Promise<number>;

  /**
   * Writes every field of a product, and its photos when given, raising its version, if its
   * version is still `version`; keeps its search entry in step. False when the version differs.
   */
  updateProduct(
    id: number,
    version: number,
    fields: ProductFields,
    photoHashes?: readonly string[],
  ): Promise<boolean>;
  /** Sets a product's state, raising its version; only active products stay in the search index. */
  setProductState(id: number, state: ProductState, soldOrderId: number | null): Promise<void>;
  /** Removes a product with its photos and search entry, unless an order names it (then false). */
  deleteProduct(id: number): Promise<boolean>;

  /** The found products with their category names and seller's first name, in the order of `ids`. */
  searchResults(ids: readonly number[]): Promise<SearchResultRow[]>;

  orderById(id: number): Promise<OrderRow | undefined>;
  orderOfMessage(messageId: number): Promise<OrderRow | undefined>;
  /** Opens an order together with its first message in one transaction. */
  insertOrder(order: NewOrder, firstMessage: string): Promise<number>;
  orderSummaries(userId: number): Promise<OrderSummaryRow[]>;
  messagesOfOrder(orderId: number): Promise<MessageRow[]>;
  /** Adds a message and raises its order's `seq` in the same transaction. */
  insertMessage(message: NewMessage): Promise<number>;

  /** Every order of the user (as buyer or seller) with its `seq` and the user's unread count. */
  liveOrders(userId: number): Promise<LiveOrderRow[]>;
  /** A message by its id, or an order's first message (its buying request). */
  liveChange(key: { messageId: number } | { orderId: number }): Promise<LiveChangeRow | undefined>;
  /** Moves the user's read position of an order up to `seq`, never back, never past the order's seq. */
  markRead(userId: number, orderId: number, seq: number): Promise<void>;
  /** Stores a subscription, or updates the one of the same endpoint. */
  savePushSubscription(row: PushSubscriptionRow): Promise<void>;
  pushSubscriptionsOf(userId: number): Promise<PushSubscriptionRow[]>;
  /** Removes an endpoint's subscription; with `userId`, only when it is that user's. */
  deletePushSubscription(endpoint: string, userId?: number): Promise<void>;

  close(): Promise<void>;
}

/** The reads and writes of the interface: all of it but the engine's name, transactions and closing. */
export type Queries = Omit<Repository, 'engine' | 'exclusive' | 'close'>;
