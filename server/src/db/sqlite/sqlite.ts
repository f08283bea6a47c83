/** One file: every prepared statement of the SQLite engine beside the method that runs it. */
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { join } from 'node:path';
import { searchDocument, type IndexedProduct, type SearchPlan } from '../../search/search.js';
import { migrate } from './migrations.js';
import {
  listLimit,
  type CategoryRow,
  type LimitRow,
  type LiveChangeRow,
  type LiveOrderRow,
  type MessageRow,
  type NewMessage,
  type NewOrder,
  type NewProduct,
  type NewUser,
  type OrderRow,
  type OrderSummaryRow,
  type ProductFields,
  type ProductRow,
  type ProductState,
  type PushSubscriptionRow,
  type Queries,
  type Repository,
  type SearchResultRow,
  type TokenRow,
  type UserRow,
  type WriteOnceKey,
  type WriteOnceRow,
} from '../repository.js';
import { SqliteSearchIndex } from './search-index.js';

export const databaseFileName = 'kalvora.sqlite';

export function openSqliteDatabase(dataDir: string): Database {
  const db = new BetterSqlite3(join(dataDir, databaseFileName));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const productColumns = `
  p.id, p.owner_id, p.name, p.sub_name, p.descr, p.shipping_info, p.category_id,
  p.sub_category_id, p.created_at, p.state, p.version, p.price, p.currency, p.unit, p.quantity,
  p.sold_order_id,
  (SELECT group_concat(hash, ',' ORDER BY position) FROM product_photos WHERE product_id = p.id)
    AS photos`;

/**
 * Puts a product into the search index within the open transaction; answers the typo terms to
 * hand to `committed`. (Outside the class, whose every method the repository answers by name.)
 */
function indexProduct(
  sql: Pick<SyncQueries, 'categoryById'> & { searchIndex: SqliteSearchIndex },
  product: IndexedProduct,
): string[] {
  const categoryNames = [product.category_id, product.sub_category_id].map((categoryId) =>
    categoryId === null ? '' : (sql.categoryById(categoryId)?.name ?? ''),
  );
  return sql.searchIndex.index(searchDocument(product, categoryNames));
}

/** Lists only active products unless its parameter is 1. */
const listed = `(p.state = 'active' OR ? = 1)`;

/** The interface's queries as better-sqlite3 runs them: synchronously. */
type SyncQueries = {
  [K in keyof Queries]: (...args: Parameters<Queries[K]>) => Awaited<ReturnType<Queries[K]>>;
};

/** Every query, prepared once per database; better-sqlite3 runs them synchronously. */
class Statements implements SyncQueries {
  private readonly s;
  readonly searchIndex: SqliteSearchIndex;

  constructor(readonly db: Database) {
    this.searchIndex = new SqliteSearchIndex(db);
    const s = <T extends unknown[] = unknown[]>(sql: string) => db.prepare(sql) as Statement<T>;
    this.s = {
      userById: s<[number]>('SELECT * FROM users WHERE id = ?'),
      userByPhone: s<[string]>('SELECT * FROM users WHERE phone = ?'),
      insertUser: s<[NewUser]>(
        `INSERT INTO users (phone, first_name, last_name, user_type, password_hash, created_at)
         VALUES (@phone, @first_name, @last_name, @user_type, @password_hash, @created_at)`,
      ),
      updatePasswordHash: s<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      insertToken: s<[string, number, number, number]>(
        'INSERT INTO tokens (token_hash, user_id, expires_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      trimTokens: s<[number, number, number]>(
        `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM tokens WHERE user_id = ?
           ORDER BY last_used_at DESC, expires_at DESC LIMIT ?)`,
      ),
      tokenByHash: s<[string]>(
        'SELECT user_id, expires_at, last_used_at FROM tokens WHERE token_hash = ?',
      ),
      touchToken: s<[number, string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
      deleteToken: s<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
      deleteTokensOfUser: s<[number, string]>(
        'DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?',
      ),
      deleteExpiredTokens: s<[number, number]>(
        'DELETE FROM tokens WHERE expires_at <= ? OR last_used_at <= ?',
      ),
      limit: s<[string, string]>(
        'SELECT count, window_start, locked_until FROM login_limits WHERE scope = ? AND subject = ?',
      ),
      saveLimit: s<[string, string, number, number, number]>(
        `INSERT INTO login_limits (scope, subject, count, window_start, locked_until)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, subject) DO UPDATE SET count = excluded.count,
           window_start = excluded.window_start, locked_until = excluded.locked_until`,
      ),
      deleteLimit: s<[string, string]>('DELETE FROM login_limits WHERE scope = ? AND subject = ?'),
      deleteStaleLimits: s<[number, number]>(
        'DELETE FROM login_limits WHERE window_start <= ? AND locked_until <= ?',
      ),
      writeOnceAnswer: s<[number, string, string]>(
        `SELECT body_hash, answer FROM write_once
         WHERE user_id = ? AND endpoint = ? AND request_id = ?`,
      ),
      insertWriteOnce: s<[number, string, string, string, string, number]>(
        `INSERT INTO write_once (user_id, endpoint, request_id, body_hash, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      deleteOldWriteOnce: s<[number]>('DELETE FROM write_once WHERE created_at <= ?'),
      photoIsReferenced: s<[string]>('SELECT 1 FROM product_photos WHERE hash = ? LIMIT 1'),
      categories: s('SELECT id, parent_id, name FROM categories ORDER BY position, id'),
      categoryById: s<[number]>('SELECT id, parent_id, name FROM categories WHERE id = ?'),
      insertCategory: s<[number | null, string, number]>(
        'INSERT INTO categories (parent_id, name, position) VALUES (?, ?, ?)',
      ),
      productsByCategory: s<[number, number, number]>(
        `SELECT ${productColumns} FROM products p
         WHERE (p.category_id = ? OR p.sub_category_id = ?) AND ${listed}
         ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
      ),
      latestProducts: s<[number]>(
        `SELECT ${productColumns} FROM products p WHERE ${listed}
         ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
      ),
      productsByOwner: s<[number, number]>(
        `SELECT ${productColumns} FROM products p WHERE p.owner_id = ? AND ${listed}
         ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
      ),
      productsByCategoryAndOwner: s<[number, number, number, number]>(
        `SELECT ${productColumns} FROM products p
         WHERE (p.category_id = ? OR p.sub_category_id = ?) AND p.owner_id = ? AND ${listed}
         ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
      ),
      productById: s<[number]>(`SELECT ${productColumns} FROM products p WHERE p.id = ?`),
      insertProduct: s<[NewProduct]>(
        `INSERT INTO products
           (owner_id, name, sub_name, descr, shipping_info, category_id, sub_category_id, created_at)
         VALUES (@owner_id, @name, @sub_name, @descr, @shipping_info, @category_id,
           @sub_category_id, @created_at)`,
      ),
      updateProduct: s<[ProductFields & { id: number; version: number }]>(
        `UPDATE products SET name = @name, sub_name = @sub_name, descr = @descr,
           shipping_info = @shipping_info, category_id = @category_id,
           sub_category_id = @sub_category_id, price = @price, currency = @currency,
           unit = @unit, quantity = @quantity, version = version + 1
         WHERE id = @id AND version = @version`,
      ),
      setProductState: s<[string, number | null, number]>(
        'UPDATE products SET state = ?, sold_order_id = ?, version = version + 1 WHERE id = ?',
      ),
      deletePhotos: s<[number]>('DELETE FROM product_photos WHERE product_id = ?'),
      deleteProduct: s<[number, number]>(
        `DELETE FROM products
         WHERE id = ? AND NOT EXISTS (SELECT 1 FROM orders WHERE product_id = ?)`,
      ),
      searchResults: s<[string]>(
        `SELECT ${productColumns}, c.name AS category_name, sc.name AS sub_category_name,
           u.first_name AS seller_name
         FROM products p
         LEFT JOIN categories c ON c.id = p.category_id
         LEFT JOIN categories sc ON sc.id = p.sub_category_id
         JOIN users u ON u.id = p.owner_id
         WHERE p.id IN (SELECT value FROM json_each(?))`,
      ),
      insertPhoto: s<[number, number, string]>(
        'INSERT INTO product_photos (product_id, position, hash) VALUES (?, ?, ?)',
      ),
      orderById: s<[number]>('SELECT id, product_id, buyer_id, seller_id FROM orders WHERE id = ?'),
      orderOfMessage: s<[number]>(
        `SELECT o.id, o.product_id, o.buyer_id, o.seller_id
         FROM messages m JOIN orders o ON o.id = m.order_id WHERE m.id = ?`,
      ),
      insertOrder: s<[NewOrder]>(
        `INSERT INTO orders (product_id, buyer_id, seller_id, quantity, prodname, created_at)
         VALUES (@product_id, @buyer_id, @seller_id, @quantity, @prodname, @created_at)`,
      ),
      orderSummaries: s<[number, number]>(
        `SELECT o.id, o.product_id, o.quantity, o.prodname, m.body AS msg,
           m.created_at AS msg_at, u.first_name, u.last_name
         FROM orders o
         JOIN messages m ON m.id = (SELECT MAX(id) FROM messages WHERE order_id = o.id)
         JOIN users u ON u.id = m.sender_id
         WHERE o.buyer_id = ? OR o.seller_id = ?
         ORDER BY m.id DESC LIMIT ${listLimit}`,
      ),
      messagesOfOrder: s<[number]>(
        'SELECT id, sender_id, body, created_at, seq FROM messages WHERE order_id = ? ORDER BY id',
      ),
      raiseSeq: s<[number]>('UPDATE orders SET seq = seq + 1 WHERE id = ? RETURNING seq').pluck(),
      insertMessage: s<[NewMessage & { seq: number }]>(
        `INSERT INTO messages (order_id, sender_id, body, created_at, seq)
         VALUES (@order_id, @sender_id, @body, @created_at, @seq)`,
      ),
      liveOrders: s<[{ user: number }]>(
        `SELECT o.id, o.seq, (SELECT COUNT(*) FROM messages m
           WHERE m.order_id = o.id AND m.seq > COALESCE(r.seq, 0) AND m.sender_id <> @user) AS unread
         FROM orders o LEFT JOIN read_positions r ON r.order_id = o.id AND r.user_id = @user
         WHERE o.buyer_id = @user OR o.seller_id = @user
         ORDER BY o.id`,
      ),
      liveChangeOfMessage: s<[number]>(
        `SELECT m.id AS message_id, m.order_id, m.seq, m.sender_id, o.buyer_id, o.seller_id
         FROM messages m JOIN orders o ON o.id = m.order_id WHERE m.id = ?`,
      ),
      liveChangeOfOrder: s<[number]>(
        `SELECT m.id AS message_id, m.order_id, m.seq, m.sender_id, o.buyer_id, o.seller_id
         FROM messages m JOIN orders o ON o.id = m.order_id WHERE m.order_id = ? AND m.seq = 1`,
      ),
      markRead: s<[{ user: number; order: number; seq: number }]>(
        `INSERT INTO read_positions (user_id, order_id, seq)
         SELECT @user, id, MIN(@seq, seq) FROM orders WHERE id = @order
         ON CONFLICT (user_id, order_id) DO UPDATE SET seq = MAX(read_positions.seq, excluded.seq)`,
      ),
      savePushSubscription: s<[PushSubscriptionRow]>(
        `INSERT INTO push_subscriptions (endpoint, user_id, token_hash, p256dh, auth, created_at)
         VALUES (@endpoint, @user_id, @token_hash, @p256dh, @auth, @created_at)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
           token_hash = excluded.token_hash, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
      ),
      pushSubscriptionsOf: s<[number]>('SELECT * FROM push_subscriptions WHERE user_id = ?'),
      deletePushEndpoint: s<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?'),
      deletePushSubscription: s<[string, number]>(
        'DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?',
      ),
      catalogueVersion: s('SELECT version FROM catalogue_version WHERE id = 1').pluck(),
      isEmpty: s(
        `SELECT NOT EXISTS (SELECT 1 FROM users) AND NOT EXISTS (SELECT 1 FROM categories)
           AS empty`,
      ),
    };
  }

  savePushSubscription(row: PushSubscriptionRow): void {
    this.s.savePushSubscription.run(row);
  }

  pushSubscriptionsOf(userId: number): PushSubscriptionRow[] {
    return this.s.pushSubscriptionsOf.all(userId) as PushSubscriptionRow[];
  }

  deletePushSubscription(endpoint: string, userId?: number): void {
    if (userId === undefined) {
      this.s.deletePushEndpoint.run(endpoint);
    } else {
      this.s.deletePushSubscription.run(endpoint, userId);
    }
  }

  isEmpty(): boolean {
    return (this.s.isEmpty.get() as { empty: number }).empty === 1;
  }

  catalogueVersion(): number {
    return this.s.catalogueVersion.get() as number;
  }

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id) as UserRow | undefined;
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.s.userByPhone.get(phone) as UserRow | undefined;
  }

  insertUser(user: NewUser): number {
    return Number(this.s.insertUser.run(user).lastInsertRowid);
  }

  updatePasswordHash(userId: number, passwordHash: string): void {
    this.s.updatePasswordHash.run(passwordHash, userId);
  }

  insertToken(tokenHash: string, userId: number, expiresAt: number, now: number, keep: number) {
    this.db.transaction(() => {
      this.s.insertToken.run(tokenHash, userId, expiresAt, now);
      this.s.trimTokens.run(userId, userId, keep);
    })();
  }

  tokenByHash(tokenHash: string): TokenRow | undefined {
    return this.s.tokenByHash.get(tokenHash) as TokenRow | undefined;
  }

  touchToken(tokenHash: string, now: number): void {
    this.s.touchToken.run(now, tokenHash);
  }

  deleteToken(tokenHash: string): void {
    this.s.deleteToken.run(tokenHash);
  }

  deleteTokensOfUser(userId: number, keepHash: string): void {
    this.s.deleteTokensOfUser.run(userId, keepHash);
  }

  deleteExpiredTokens(now: number, idleSince: number): void {
    this.s.deleteExpiredTokens.run(now, idleSince);
  }

  limit(scope: string, subject: string): LimitRow | undefined {
    return this.s.limit.get(scope, subject) as LimitRow | undefined;
  }

  saveLimit(scope: string, subject: string, row: LimitRow): void {
    this.s.saveLimit.run(scope, subject, row.count, row.window_start, row.locked_until);
  }

  deleteLimit(scope: string, subject: string): void {
    this.s.deleteLimit.run(scope, subject);
  }

  deleteStaleLimits(before: number, now: number): void {
    this.s.deleteStaleLimits.run(before, now);
  }

  writeOnceAnswer(key: WriteOnceKey): WriteOnceRow | undefined {
    return this.s.writeOnceAnswer.get(key.userId, key.endpoint, key.requestId) as
      | WriteOnceRow
      | undefined;
  }

  insertWriteOnce(key: WriteOnceKey, answer: string, now: number): void {
    this.s.insertWriteOnce.run(key.userId, key.endpoint, key.requestId, key.bodyHash, answer, now);
  }

  deleteOldWriteOnce(before: number): void {
    this.s.deleteOldWriteOnce.run(before);
  }

  photoIsReferenced(hash: string): boolean {
    return this.s.photoIsReferenced.get(hash) !== undefined;
  }

  categories(): CategoryRow[] {
    return this.s.categories.all() as CategoryRow[];
  }

  categoryById(id: number): CategoryRow | undefined {
    return this.s.categoryById.get(id) as CategoryRow | undefined;
  }

  insertCategory(parentId: number | null, name: string, position: number): number {
    return Number(this.s.insertCategory.run(parentId, name, position).lastInsertRowid);
  }

  products(categoryId?: number, ownerId?: number, allStates = false): ProductRow[] {
    const all = allStates ? 1 : 0;
    let rows: unknown[];
    if (categoryId === undefined) {
      rows =
        ownerId === undefined
          ? this.s.latestProducts.all(all)
          : this.s.productsByOwner.all(ownerId, all);
    } else {
      rows =
        ownerId === undefined
          ? this.s.productsByCategory.all(categoryId, categoryId, all)
          : this.s.productsByCategoryAndOwner.all(categoryId, categoryId, ownerId, all);
    }
    return rows as ProductRow[];
  }

  productById(id: number): ProductRow | undefined {
    return this.s.productById.get(id) as ProductRow | undefined;
  }

  insertProduct(product: NewProduct, photoHashes: readonly string[]): number {
    const { id, terms } = this.db.transaction(() => {
      const id = Number(this.s.insertProduct.run(product).lastInsertRowid);
      photoHashes.forEach((hash, position) => this.s.insertPhoto.run(id, position, hash));
      return { id, terms: indexProduct(this, { ...product, id }) };
    })();
    this.searchIndex.committed(terms);
    return id;
  }

  updateProduct(
    id: number,
    version: number,
    fields: ProductFields,
    photoHashes?: readonly string[],
  ): boolean {
    const terms = this.db.transaction(() => {
      if (this.s.updateProduct.run({ ...fields, id, version }).changes === 0) {
        return undefined;
      }
      if (photoHashes) {
        this.s.deletePhotos.run(id);
        photoHashes.forEach((hash, position) => this.s.insertPhoto.run(id, position, hash));
      }
      this.searchIndex.remove(id);
      return this.productById(id)?.state === 'active' ? indexProduct(this, { ...fields, id }) : [];
    })();
    if (!terms) {
      return false;
    }
    this.searchIndex.committed(terms);
    return true;
  }

  setProductState(id: number, state: ProductState, soldOrderId: number | null): void {
    const terms = this.db.transaction(() => {
      this.s.setProductState.run(state, soldOrderId, id);
      this.searchIndex.remove(id);
      const product = this.productById(id);
      return product && state === 'active' ? indexProduct(this, product) : [];
    })();
    this.searchIndex.committed(terms);
  }

  deleteProduct(id: number): boolean {
    return this.db.transaction(() => {
      if (this.s.deleteProduct.run(id, id).changes === 0) {
        return false;
      }
      this.searchIndex.remove(id);
      return true;
    })();
  }

  typoCandidates(variants: readonly string[]): string[] {
    return this.searchIndex.typoCandidates(variants);
  }

  searchTier(
    plan: SearchPlan,
    tier: number,
    beforeId: number | undefined,
    limit: number,
  ): number[] {
    return this.searchIndex.searchTier(plan, tier, beforeId, limit);
  }

  searchResults(ids: readonly number[]): SearchResultRow[] {
    const rows = this.s.searchResults.all(JSON.stringify(ids)) as SearchResultRow[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  orderById(id: number): OrderRow | undefined {
    return this.s.orderById.get(id) as OrderRow | undefined;
  }

  orderOfMessage(messageId: number): OrderRow | undefined {
    return this.s.orderOfMessage.get(messageId) as OrderRow | undefined;
  }

  insertOrder(order: NewOrder, firstMessage: string): number {
    return this.db.transaction(() => {
      const id = Number(this.s.insertOrder.run(order).lastInsertRowid);
      this.insertMessage({
        order_id: id,
        sender_id: order.buyer_id,
        body: firstMessage,
        created_at: order.created_at,
      });
      return id;
    })();
  }

  orderSummaries(userId: number): OrderSummaryRow[] {
    return this.s.orderSummaries.all(userId, userId) as OrderSummaryRow[];
  }

  messagesOfOrder(orderId: number): MessageRow[] {
    return this.s.messagesOfOrder.all(orderId) as MessageRow[];
  }

  insertMessage(message: NewMessage): number {
    return this.db.transaction(() => {
      const seq = this.s.raiseSeq.get(message.order_id) as number | undefined;
      if (seq === undefined) {
        throw new Error(`No order ${message.order_id} to add a message to`);
      }
      return Number(this.s.insertMessage.run({ ...message, seq }).lastInsertRowid);
    })();
  }

  liveOrders(userId: number): LiveOrderRow[] {
    return this.s.liveOrders.all({ user: userId }) as LiveOrderRow[];
  }

  liveChange(key: { messageId: number } | { orderId: number }): LiveChangeRow | undefined {
    return (
      'messageId' in key
        ? this.s.liveChangeOfMessage.get(key.messageId)
        : this.s.liveChangeOfOrder.get(key.orderId)
    ) as LiveChangeRow | undefined;
  }

  markRead(userId: number, orderId: number, seq: number): void {
    this.s.markRead.run({ user: userId, order: orderId, seq });
  }
}

/** Holds back every other caller of one connection while an exclusive transaction is open. */
class Gate {
  private open: Promise<void> | undefined;

  async pass(): Promise<void> {
    while (this.open) {
      await this.open;
    }
  }

  async hold<T>(work: () => Promise<T>): Promise<T> {
    await this.pass();
    let release = () => {};
    this.open = new Promise((resolve) => {
      release = resolve;
    });
    try {
      return await work();
    } finally {
      this.open = undefined;
      release();
    }
  }
}

/** The queries of `Statements` by name: every one of the interface's (see `SyncQueries`). */
const queryNames = Object.getOwnPropertyNames(Statements.prototype).filter(
  (name) => name !== 'constructor',
) as (keyof Queries)[];

/**
 * The repository on one SQLite database: each query of `Statements` behind the gate, so that a
 * query added to `Statements` (which the compiler holds to the interface) is answered with no
 * line here. `gate` is null for the view handed to exclusive work, which runs inside the gate.
 */
function repositoryOn(sql: Statements, gate: Gate | null): Repository {
  const run = async <T>(query: () => T): Promise<T> => {
    if (gate) {
      await gate.pass();
    }
    return query();
  };
  const queries: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of queryNames) {
    const query = sql[name] as (...args: unknown[]) => unknown;
    queries[name] = (...args) => run(() => query.apply(sql, args));
  }
  const repository: Repository = {
    ...(queries as unknown as Queries),
    engine: 'sqlite',
    exclusive<T>(work: (tx: Repository) => Promise<T>): Promise<T> {
      if (!gate) {
        return work(repository);
      }
      const { db } = sql;
      return gate.hold(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(repositoryOn(sql, null));
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) {
            db.exec('ROLLBACK');
          }
          throw error;
        }
      });
    },
    async close(): Promise<void> {
      if (gate) {
        await gate.pass();
        sql.db.close();
      }
    },
  };
  return repository;
}

/** The embedded engine: one SQLite file in the data directory. */
export function openSqliteRepository(dataDir: string): Repository {
  return repositoryOn(new Statements(openSqliteDatabase(dataDir)), new Gate());
}
