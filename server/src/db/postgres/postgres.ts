/** One file: every statement of the PostgreSQL engine, named once, beside the method that runs it. */
import pg, { type PoolClient, type QueryResultRow } from 'pg';
import { searchDocument, type IndexedProduct, type SearchPlan } from '../../search/search.js';
import { migratePostgres, schemaLockKey } from './migrations.js';
import { indexValues, pgSearchStatements, tierQuery } from './search-index.js';
import {
  listLimit,
  liveChannel,
  type LimitRow,
  type LiveChangeRow,
  type LiveOrderRow,
  type CategoryRow,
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
  type Repository,
  type SearchResultRow,
  type TokenRow,
  type UserRow,
  type WriteOnceKey,
  type WriteOnceRow,
} from '../repository.js';

/** The first number of the two-number advisory locks of keyed exclusive work ("Kx"). */
const keyedLockClass = 0x4b78;
const int8 = 20;
const foreignKeyViolation = '23503';
const numeric = 1700;

/**
 * Times are milliseconds in BIGINT columns and counts are BIGINT: both are read as numbers, as
 * SQLite answers them (every such value stays far below 2^53).
 */
export const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === int8 || oid === numeric
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const productColumns = `
  p.id, p.owner_id, p.name, p.sub_name, p.descr, p.shipping_info, p.category_id,
  p.sub_category_id, p.created_at, p.state, p.version, p.price, p.currency, p.unit, p.quantity,
  p.sold_order_id,
  (SELECT string_agg(hash, ',' ORDER BY position) FROM product_photos WHERE product_id = p.id)
    AS photos`;

/** Lists only active products unless the parameter numbered `n` is true. */
const listed = (n: number) => `(p.state = 'active' OR $${n}::boolean)`;

/** Each statement has a name, so every connection of the pool prepares it once. */
const sql = {
  catalogueVersion: 'SELECT version FROM catalogue_version WHERE id = 1',
  isEmpty: `SELECT NOT EXISTS (SELECT 1 FROM users) AND NOT EXISTS (SELECT 1 FROM categories)
    AS empty`,
  userById: 'SELECT * FROM users WHERE id = $1',
  userByPhone: 'SELECT * FROM users WHERE phone = $1',
  insertUser: `INSERT INTO users (phone, first_name, last_name, user_type, password_hash, created_at)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  updatePasswordHash: 'UPDATE users SET password_hash = $2 WHERE id = $1',
  insertToken: `INSERT INTO tokens (token_hash, user_id, expires_at, last_used_at)
    VALUES ($1, $2, $3, $4)`,
  trimTokens: `DELETE FROM tokens WHERE user_id = $1 AND token_hash NOT IN (
      SELECT token_hash FROM tokens WHERE user_id = $1
      ORDER BY last_used_at DESC, expires_at DESC LIMIT $2)`,
  tokenByHash: 'SELECT user_id, expires_at, last_used_at FROM tokens WHERE token_hash = $1',
  touchToken: 'UPDATE tokens SET last_used_at = $2 WHERE token_hash = $1',
  deleteToken: 'DELETE FROM tokens WHERE token_hash = $1',
  deleteTokensOfUser: 'DELETE FROM tokens WHERE user_id = $1 AND token_hash <> $2',
  deleteExpiredTokens: 'DELETE FROM tokens WHERE expires_at <= $1 OR last_used_at <= $2',
  limit: `SELECT count, window_start, locked_until FROM login_limits
    WHERE scope = $1 AND subject = $2`,
  saveLimit: `INSERT INTO login_limits (scope, subject, count, window_start, locked_until)
    VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (scope, subject) DO UPDATE SET count = excluded.count,
      window_start = excluded.window_start, locked_until = excluded.locked_until`,
  deleteLimit: 'DELETE FROM login_limits WHERE scope = $1 AND subject = $2',
  deleteStaleLimits: 'DELETE FROM login_limits WHERE window_start <= $1 AND locked_until <= $2',
  writeOnceAnswer: `SELECT body_hash, answer FROM write_once
    WHERE user_id = $1 AND endpoint = $2 AND request_id = $3`,
  insertWriteOnce: `INSERT INTO write_once (user_id, endpoint, request_id, body_hash, answer, created_at)
    VALUES ($1, $2, $3, $4, $5, $6)`,
  deleteOldWriteOnce: 'DELETE FROM write_once WHERE created_at <= $1',
  photoIsReferenced: 'SELECT 1 AS found FROM product_photos WHERE hash = $1 LIMIT 1',
  categories: 'SELECT id, parent_id, name FROM categories ORDER BY position, id',
  categoryById: 'SELECT id, parent_id, name FROM categories WHERE id = $1',
  insertCategory:
    'INSERT INTO categories (parent_id, name, position) VALUES ($1, $2, $3) RETURNING id',
  productsByCategory: `SELECT ${productColumns} FROM products p
    WHERE (p.category_id = $1 OR p.sub_category_id = $1) AND ${listed(2)}
    ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
  latestProducts: `SELECT ${productColumns} FROM products p WHERE ${listed(1)}
    ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
  productsByOwner: `SELECT ${productColumns} FROM products p WHERE p.owner_id = $1 AND ${listed(2)}
    ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
  productsByCategoryAndOwner: `SELECT ${productColumns} FROM products p
    WHERE (p.category_id = $1 OR p.sub_category_id = $1) AND p.owner_id = $2 AND ${listed(3)}
    ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
  productById: `SELECT ${productColumns} FROM products p WHERE p.id = $1`,
  searchResults: `SELECT ${productColumns}, c.name AS category_name, sc.name AS sub_category_name,
      u.first_name AS seller_name
    FROM products p
    LEFT JOIN categories c ON c.id = p.category_id
    LEFT JOIN categories sc ON sc.id = p.sub_category_id
    JOIN users u ON u.id = p.owner_id
    WHERE p.id = ANY($1::int[])`,
  ...pgSearchStatements,
  insertProduct: `INSERT INTO products
      (owner_id, name, sub_name, descr, shipping_info, category_id, sub_category_id, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
  updateProduct: `UPDATE products SET name = $3, sub_name = $4, descr = $5, shipping_info = $6,
      category_id = $7, sub_category_id = $8, price = $9, currency = $10, unit = $11,
      quantity = $12, version = version + 1
    WHERE id = $1 AND version = $2 RETURNING state`,
  setProductState: `UPDATE products SET state = $2, sold_order_id = $3, version = version + 1
    WHERE id = $1`,
  deletePhotos: 'DELETE FROM product_photos WHERE product_id = $1',
  deleteSearchEntry: 'DELETE FROM product_search WHERE product_id = $1',
  deleteProduct: `DELETE FROM products
    WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM orders WHERE product_id = $1) RETURNING id`,
  insertPhotos: `INSERT INTO product_photos (product_id, position, hash)
    SELECT $1, photo.position - 1, photo.hash
    FROM unnest($2::text[]) WITH ORDINALITY AS photo (hash, position)`,
  orderById: 'SELECT id, product_id, buyer_id, seller_id FROM orders WHERE id = $1',
  orderOfMessage: `SELECT o.id, o.product_id, o.buyer_id, o.seller_id
    FROM messages m JOIN orders o ON o.id = m.order_id WHERE m.id = $1`,
  insertOrder: `INSERT INTO orders (product_id, buyer_id, seller_id, quantity, prodname, created_at)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  orderSummaries: `SELECT o.id, o.product_id, o.quantity, o.prodname, m.body AS msg,
      m.created_at AS msg_at, u.first_name, u.last_name
    FROM orders o
    JOIN messages m ON m.id = (SELECT MAX(id) FROM messages WHERE order_id = o.id)
    JOIN users u ON u.id = m.sender_id
    WHERE o.buyer_id = $1 OR o.seller_id = $1
    ORDER BY m.id DESC LIMIT ${listLimit}`,
  messagesOfOrder:
    'SELECT id, sender_id, body, created_at, seq FROM messages WHERE order_id = $1 ORDER BY id',
  // The order's row lock, taken by the raise, holds concurrent messages of the same order until
  // this one commits: seq is dense and follows the commit order. The hint to the other processes
  // goes out with the commit, and never without it.
  insertMessage: `WITH raised AS (
      UPDATE orders SET seq = seq + 1 WHERE id = $1 RETURNING id, seq, buyer_id, seller_id
    ), added AS (
      INSERT INTO messages (order_id, sender_id, body, created_at, seq)
      SELECT id, $2, $3, $4, seq FROM raised RETURNING id
    )
    SELECT added.id, pg_notify('${liveChannel}', json_build_object('o', raised.id, 's', raised.seq,
      'u', json_build_array(raised.buyer_id, raised.seller_id))::text)
    FROM added, raised`,
  liveOrders: `SELECT o.id, o.seq, (SELECT COUNT(*) FROM messages m
      WHERE m.order_id = o.id AND m.seq > COALESCE(r.seq, 0) AND m.sender_id <> $1) AS unread
    FROM orders o LEFT JOIN read_positions r ON r.order_id = o.id AND r.user_id = $1
    WHERE o.buyer_id = $1 OR o.seller_id = $1
    ORDER BY o.id`,
  liveChangeOfMessage: `SELECT m.id AS message_id, m.order_id, m.seq, m.sender_id, o.buyer_id,
      o.seller_id
    FROM messages m JOIN orders o ON o.id = m.order_id WHERE m.id = $1`,
  liveChangeOfOrder: `SELECT m.id AS message_id, m.order_id, m.seq, m.sender_id, o.buyer_id,
      o.seller_id
    FROM messages m JOIN orders o ON o.id = m.order_id WHERE m.order_id = $1 AND m.seq = 1`,
  markRead: `INSERT INTO read_positions (user_id, order_id, seq)
    SELECT $1, id, LEAST($3::int, seq) FROM orders WHERE id = $2
    ON CONFLICT (user_id, order_id) DO UPDATE SET seq = GREATEST(read_positions.seq, excluded.seq)`,
  savePushSubscription: `INSERT INTO push_subscriptions
      (endpoint, user_id, token_hash, p256dh, auth, created_at) VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
      token_hash = excluded.token_hash, p256dh = excluded.p256dh, auth = excluded.auth,
      created_at = excluded.created_at`,
  pushSubscriptionsOf: 'SELECT * FROM push_subscriptions WHERE user_id = $1',
  deletePushEndpoint: 'DELETE FROM push_subscriptions WHERE endpoint = $1',
  deletePushSubscription: 'DELETE FROM push_subscriptions WHERE endpoint = $1 AND user_id = $2',
} as const;

type StatementName = keyof typeof sql;

interface Runner {
  query<R extends QueryResultRow>(config: {
    name: string;
    text: string;
    values: unknown[];
  }): Promise<{ rows: R[] }>;
}

export interface PostgresOptions {
  /** Most connections this process keeps open. */
  poolSize?: number;
}

/** The shared engine: a PostgreSQL database reached through a pool of connections. */
export class PostgresRepository implements Repository {
  readonly engine = 'postgres';

  private constructor(
    private readonly pool: pg.Pool,
    /** Set on the view handed to work inside a transaction: every statement runs on it. */
    private readonly client: PoolClient | null,
  ) {}

  /** Connects, and brings the schema up to date before the first answer. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresRepository> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types: pgTypes,
      application_name: 'kalvora',
    });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => {});
    try {
      const client = await pool.connect();
      try {
        await migratePostgres(client);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresRepository(pool, null);
  }

  private async rows<R extends QueryResultRow>(
    name: StatementName,
    values: unknown[] = [],
  ): Promise<R[]> {
    const runner: Runner = this.client ?? this.pool;
    return (await runner.query<R>({ name, text: sql[name], values })).rows;
  }

  /**
   * Runs a statement of another module on this view's connection (inside its transaction when
   * it has one), named so that each connection prepares it once.
   */
  async statement<R extends QueryResultRow>(
    name: string,
    text: string,
    values: unknown[],
  ): Promise<R[]> {
    const runner: Runner = this.client ?? this.pool;
    return (await runner.query<R>({ name, text, values })).rows;
  }

  /** Runs `work` in one transaction, or within the one this view belongs to. */
  within<T>(work: (tx: PostgresRepository) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  private async first<R extends QueryResultRow>(
    name: StatementName,
    values: unknown[] = [],
  ): Promise<R | undefined> {
    return (await this.rows<R>(name, values))[0];
  }

  private async id(name: StatementName, values: unknown[]): Promise<number> {
    const row = await this.first<{ id: number }>(name, values);
    if (!row) {
      throw new Error(`${name} returned no id`);
    }
    return row.id;
  }

  /** Runs `work` in a transaction: on this view's connection when one is open, else on a new one. */
  private async transaction<T>(
    work: (tx: PostgresRepository) => Promise<T>,
    lock?: { key?: string },
  ): Promise<T> {
    if (this.client) {
      // Exclusive work begun inside an open transaction still holds its locks, to its end.
      if (lock) {
        await this.lock(this.client, lock.key);
      }
      return work(this);
    }
    const client = await this.pool.connect();
    // A connection whose rollback failed is in no known state: it is closed, not reused.
    let broken = false;
    // A connection cut while checked out reports it as an event too, which unheard would end
    // the process; its statement fails with the same error.
    const cut = () => (broken = true);
    client.on('error', cut);
    try {
      await client.query('BEGIN');
      if (lock) {
        await this.lock(client, lock.key);
      }
      const result = await work(new PostgresRepository(this.pool, client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.off('error', cut);
      client.release(broken);
    }
  }

  private async lock(client: PoolClient, key: string | undefined): Promise<void> {
    if (key !== undefined) {
      // Keyed work shares the schema lock (so migration and seeding wait for it, and it for
      // them) and holds its own key's lock, in the two-number key space that the schema lock's
      // single number never meets: work of other keys runs beside it.
      await client.query(
        'SELECT pg_advisory_xact_lock_shared($1), pg_advisory_xact_lock($2, hashtext($3))',
        [schemaLockKey, keyedLockClass, key],
      );
    } else {
      await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
    }
  }

  exclusive<T>(work: (tx: Repository) => Promise<T>, key?: string): Promise<T> {
    return this.transaction(work, { key });
  }

  async isEmpty(): Promise<boolean> {
    return (await this.first<{ empty: boolean }>('isEmpty'))?.empty ?? true;
  }

  async catalogueVersion(): Promise<number> {
    return (await this.first<{ version: number }>('catalogueVersion'))?.version ?? 0;
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.first<UserRow>('userById', [id]);
  }

  userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.first<UserRow>('userByPhone', [phone]);
  }

  insertUser(user: NewUser): Promise<number> {
    return this.id('insertUser', [
      user.phone,
      user.first_name,
      user.last_name,
      user.user_type,
      user.password_hash,
      user.created_at,
    ]);
  }

  async updatePasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.rows('updatePasswordHash', [userId, passwordHash]);
  }

  insertToken(
    tokenHash: string,
    userId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.rows('insertToken', [tokenHash, userId, expiresAt, now]);
      await tx.rows('trimTokens', [userId, keep]);
    });
  }

  async touchToken(tokenHash: string, now: number): Promise<void> {
    await this.rows('touchToken', [tokenHash, now]);
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.rows('deleteToken', [tokenHash]);
  }

  async deleteTokensOfUser(userId: number, keepHash: string): Promise<void> {
    await this.rows('deleteTokensOfUser', [userId, keepHash]);
  }

  tokenByHash(tokenHash: string): Promise<TokenRow | undefined> {
    return this.first<TokenRow>('tokenByHash', [tokenHash]);
  }

  async deleteExpiredTokens(now: number, idleSince: number): Promise<void> {
    await this.rows('deleteExpiredTokens', [now, idleSince]);
  }

  limit(scope: string, subject: string): Promise<LimitRow | undefined> {
    return this.first<LimitRow>('limit', [scope, subject]);
  }

  async saveLimit(scope: string, subject: string, row: LimitRow): Promise<void> {
    await this.rows('saveLimit', [scope, subject, row.count, row.window_start, row.locked_until]);
  }

  async deleteLimit(scope: string, subject: string): Promise<void> {
    await this.rows('deleteLimit', [scope, subject]);
  }

  async deleteStaleLimits(before: number, now: number): Promise<void> {
    await this.rows('deleteStaleLimits', [before, now]);
  }

  writeOnceAnswer(key: WriteOnceKey): Promise<WriteOnceRow | undefined> {
    return this.first<WriteOnceRow>('writeOnceAnswer', [key.userId, key.endpoint, key.requestId]);
  }

  async insertWriteOnce(key: WriteOnceKey, answer: string, now: number): Promise<void> {
    await this.rows('insertWriteOnce', [
      key.userId,
      key.endpoint,
      key.requestId,
      key.bodyHash,
      answer,
      now,
    ]);
  }

  async deleteOldWriteOnce(before: number): Promise<void> {
    await this.rows('deleteOldWriteOnce', [before]);
  }

  async photoIsReferenced(hash: string): Promise<boolean> {
    return (await this.first('photoIsReferenced', [hash])) !== undefined;
  }

  categories(): Promise<CategoryRow[]> {
    return this.rows<CategoryRow>('categories');
  }

  categoryById(id: number): Promise<CategoryRow | undefined> {
    return this.first<CategoryRow>('categoryById', [id]);
  }

  insertCategory(parentId: number | null, name: string, position: number): Promise<number> {
    return this.id('insertCategory', [parentId, name, position]);
  }

  products(categoryId?: number, ownerId?: number, allStates = false): Promise<ProductRow[]> {
    if (categoryId === undefined) {
      return ownerId === undefined
        ? this.rows<ProductRow>('latestProducts', [allStates])
        : this.rows<ProductRow>('productsByOwner', [ownerId, allStates]);
    }
    return ownerId === undefined
      ? this.rows<ProductRow>('productsByCategory', [categoryId, allStates])
      : this.rows<ProductRow>('productsByCategoryAndOwner', [categoryId, ownerId, allStates]);
  }

  productById(id: number): Promise<ProductRow | undefined> {
    return this.first<ProductRow>('productById', [id]);
  }

  insertProduct(product: NewProduct, photoHashes: readonly string[]): Promise<number> {
    return this.transaction(async (tx) => {
      const id = await tx.id('insertProduct', [
        product.owner_id,
        product.name,
        product.sub_name,
        product.descr,
        product.shipping_info,
        product.category_id,
        product.sub_category_id,
        product.created_at,
      ]);
      if (photoHashes.length > 0) {
        await tx.rows('insertPhotos', [id, photoHashes]);
      }
      await tx.indexProduct({ ...product, id });
      return id;
    });
  }

  private async indexProduct(product: IndexedProduct): Promise<void> {
    const categoryNames = await Promise.all(
      [product.category_id, product.sub_category_id].map(async (categoryId) =>
        categoryId === null ? '' : ((await this.categoryById(categoryId))?.name ?? ''),
      ),
    );
    const { entry, terms } = indexValues(searchDocument(product, categoryNames));
    await this.rows('insertSearchEntry', entry);
    await this.rows('insertSearchTerms', terms);
  }

  updateProduct(
    id: number,
    version: number,
    fields: ProductFields,
    photoHashes?: readonly string[],
  ): Promise<boolean> {
    return this.transaction(async (tx) => {
      const updated = await tx.first<{ state: ProductState }>('updateProduct', [
        id,
        version,
        fields.name,
        fields.sub_name,
        fields.descr,
        fields.shipping_info,
        fields.category_id,
        fields.sub_category_id,
        fields.price,
        fields.currency,
        fields.unit,
        fields.quantity,
      ]);
      if (!updated) {
        return false;
      }
      if (photoHashes) {
        await tx.rows('deletePhotos', [id]);
        if (photoHashes.length > 0) {
          await tx.rows('insertPhotos', [id, photoHashes]);
        }
      }
      await tx.rows('deleteSearchEntry', [id]);
      if (updated.state === 'active') {
        await tx.indexProduct({ ...fields, id });
      }
      return true;
    });
  }

  setProductState(id: number, state: ProductState, soldOrderId: number | null): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.rows('setProductState', [id, state, soldOrderId]);
      await tx.rows('deleteSearchEntry', [id]);
      const product = await tx.productById(id);
      if (product && state === 'active') {
        await tx.indexProduct(product);
      }
    });
  }

  async deleteProduct(id: number): Promise<boolean> {
    // The search entry and the photo rows go with the product (ON DELETE CASCADE).
    try {
      return await this.transaction(
        async (tx) => (await tx.first('deleteProduct', [id])) !== undefined,
      );
    } catch (error) {
      // An order committed meanwhile refers to the product: it stays, as for an order seen.
      if ((error as { code?: string }).code === foreignKeyViolation) {
        return false;
      }
      throw error;
    }
  }

  async typoCandidates(variants: readonly string[]): Promise<string[]> {
    const rows = await this.rows<{ term: string }>('typoCandidates', [variants]);
    return rows.map((row) => row.term);
  }

  async searchTier(
    plan: SearchPlan,
    tier: number,
    beforeId: number | undefined,
    limit: number,
  ): Promise<number[]> {
    const rows = await this.rows<{ id: number }>('searchTier', [
      tierQuery(plan, tier),
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
    ]);
    return rows.map((row) => row.id);
  }

  async searchResults(ids: readonly number[]): Promise<SearchResultRow[]> {
    const rows = await this.rows<SearchResultRow>('searchResults', [ids]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  orderById(id: number): Promise<OrderRow | undefined> {
    return this.first<OrderRow>('orderById', [id]);
  }

  orderOfMessage(messageId: number): Promise<OrderRow | undefined> {
    return this.first<OrderRow>('orderOfMessage', [messageId]);
  }

  insertOrder(order: NewOrder, firstMessage: string): Promise<number> {
    return this.transaction(async (tx) => {
      const id = await tx.id('insertOrder', [
        order.product_id,
        order.buyer_id,
        order.seller_id,
        order.quantity,
        order.prodname,
        order.created_at,
      ]);
      await tx.insertMessage({
        order_id: id,
        sender_id: order.buyer_id,
        body: firstMessage,
        created_at: order.created_at,
      });
      return id;
    });
  }

  orderSummaries(userId: number): Promise<OrderSummaryRow[]> {
    return this.rows<OrderSummaryRow>('orderSummaries', [userId]);
  }

  messagesOfOrder(orderId: number): Promise<MessageRow[]> {
    return this.rows<MessageRow>('messagesOfOrder', [orderId]);
  }

  insertMessage(message: NewMessage): Promise<number> {
    return this.id('insertMessage', [
      message.order_id,
      message.sender_id,
      message.body,
      message.created_at,
    ]);
  }

  liveOrders(userId: number): Promise<LiveOrderRow[]> {
    return this.rows<LiveOrderRow>('liveOrders', [userId]);
  }

  liveChange(key: { messageId: number } | { orderId: number }): Promise<LiveChangeRow | undefined> {
    return 'messageId' in key
      ? this.first<LiveChangeRow>('liveChangeOfMessage', [key.messageId])
      : this.first<LiveChangeRow>('liveChangeOfOrder', [key.orderId]);
  }

  async markRead(userId: number, orderId: number, seq: number): Promise<void> {
    await this.rows('markRead', [userId, orderId, seq]);
  }

  async savePushSubscription(row: PushSubscriptionRow): Promise<void> {
    await this.rows('savePushSubscription', [
      row.endpoint,
      row.user_id,
      row.token_hash,
      row.p256dh,
      row.auth,
      row.created_at,
    ]);
  }

  pushSubscriptionsOf(userId: number): Promise<PushSubscriptionRow[]> {
    return this.rows<PushSubscriptionRow & QueryResultRow>('pushSubscriptionsOf', [userId]);
  }

  async deletePushSubscription(endpoint: string, userId?: number): Promise<void> {
    await (userId === undefined
      ? this.rows('deletePushEndpoint', [endpoint])
      : this.rows('deletePushSubscription', [endpoint, userId]));
  }

  async close(): Promise<void> {
    if (!this.client) {
      await this.pool.end();
    }
  }
}
