import type { Database, Statement } from 'better-sqlite3';

export const UserType = { seller: 'seller', buyer: 'buyer' } as const;
export type UserType = (typeof UserType)[keyof typeof UserType];

export interface UserRow {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
  user_type: UserType;
  password_hash: string;
  created_at: number;
}

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

export interface ProductRow extends NewProduct {
  id: number;
  /** Comma-separated photo hashes in display order, or null without photos. */
  photos: string | null;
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
}

export interface LimitRow {
  count: number;
  window_start: number;
  locked_until: number;
}

export interface WriteOnceRow {
  body_hash: string;
  answer: string;
}

/** Names one write of one user: a repeat with the same three is the same write. */
export interface WriteOnceKey {
  userId: number;
  endpoint: string;
  requestId: string;
  bodyHash: string;
}

export interface NewUser {
  phone: string;
  first_name: string;
  last_name: string;
  user_type: UserType;
  password_hash: string;
  created_at: number;
}

export interface NewProduct {
  owner_id: number;
  name: string;
  sub_name: string;
  descr: string;
  shipping_info: string;
  category_id: number;
  sub_category_id: number | null;
  created_at: number;
}

export interface NewOrder {
  product_id: number;
  buyer_id: number;
  seller_id: number;
  quantity: string;
  created_at: number;
}

export interface NewMessage {
  order_id: number;
  sender_id: number;
  body: string;
  created_at: number;
}

const listLimit = 500;

const productColumns = `
  p.id, p.owner_id, p.name, p.sub_name, p.descr, p.shipping_info, p.category_id,
  p.sub_category_id, p.created_at,
  (SELECT group_concat(hash, ',' ORDER BY position) FROM product_photos WHERE product_id = p.id)
    AS photos`;

/** Every query the back end runs, prepared once per database. */
export class Repository {
  private readonly statements;
  private catalogueChanges = 0;

  constructor(readonly db: Database) {
    const s = <T extends unknown[] = unknown[]>(sql: string) => db.prepare(sql) as Statement<T>;
    this.statements = {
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
      tokenByHash: s<[string]>(
        'SELECT user_id, expires_at, last_used_at FROM tokens WHERE token_hash = ?',
      ),
      touchToken: s<[number, string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
      deleteToken: s<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
      deleteExpiredTokens: s<[number, number]>(
        'DELETE FROM tokens WHERE expires_at <= ? OR last_used_at <= ?',
      ),
      trimTokens: s<[number, number, number]>(
        `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM tokens WHERE user_id = ?
           ORDER BY last_used_at DESC, expires_at DESC LIMIT ?)`,
      ),
      limitRow: s<[string, string]>(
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
      writeOnce: s<[number, string, string]>(
        `SELECT body_hash, answer FROM write_once
         WHERE user_id = ? AND endpoint = ? AND request_id = ?`,
      ),
      insertWriteOnce: s<[number, string, string, string, string, number]>(
        `INSERT INTO write_once (user_id, endpoint, request_id, body_hash, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      deleteOldWriteOnce: s<[number]>('DELETE FROM write_once WHERE created_at <= ?'),
      photoReferenced: s<[string]>('SELECT 1 FROM product_photos WHERE hash = ? LIMIT 1'),
      photoHashes: s('SELECT DISTINCT hash FROM product_photos'),
      categories: s('SELECT id, parent_id, name FROM categories ORDER BY position, id'),
      categoryById: s<[number]>('SELECT id, parent_id, name FROM categories WHERE id = ?'),
      insertCategory: s<[number | null, string, number]>(
        'INSERT INTO categories (parent_id, name, position) VALUES (?, ?, ?)',
      ),
      productsByCategory: s<[number, number]>(
        `SELECT ${productColumns} FROM products p
         WHERE p.category_id = ? OR p.sub_category_id = ?
         ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
      ),
      latestProducts: s<[]>(
        `SELECT ${productColumns} FROM products p
         ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
      ),
      productsByOwner: s<[number]>(
        `SELECT ${productColumns} FROM products p WHERE p.owner_id = ?
         ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
      ),
      productsByCategoryAndOwner: s<[number, number, number]>(
        `SELECT ${productColumns} FROM products p
         WHERE (p.category_id = ? OR p.sub_category_id = ?) AND p.owner_id = ?
         ORDER BY p.created_at DESC, p.id DESC LIMIT ${listLimit}`,
      ),
      productById: s<[number]>(`SELECT ${productColumns} FROM products p WHERE p.id = ?`),
      insertProduct: s<[NewProduct]>(
        `INSERT INTO products
           (owner_id, name, sub_name, descr, shipping_info, category_id, sub_category_id, created_at)
         VALUES (@owner_id, @name, @sub_name, @descr, @shipping_info, @category_id,
           @sub_category_id, @created_at)`,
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
        `INSERT INTO orders (product_id, buyer_id, seller_id, quantity, created_at)
         VALUES (@product_id, @buyer_id, @seller_id, @quantity, @created_at)`,
      ),
      orderSummaries: s<[number, number]>(
        `SELECT o.id, o.product_id, o.quantity, p.name AS prodname, m.body AS msg,
           m.created_at AS msg_at, u.first_name, u.last_name
         FROM orders o
         JOIN products p ON p.id = o.product_id
         JOIN messages m ON m.id = (SELECT MAX(id) FROM messages WHERE order_id = o.id)
         JOIN users u ON u.id = m.sender_id
         WHERE o.buyer_id = ? OR o.seller_id = ?
         ORDER BY m.id DESC LIMIT ${listLimit}`,
      ),
      messagesOfOrder: s<[number]>(
        'SELECT id, sender_id, body, created_at FROM messages WHERE order_id = ? ORDER BY id',
      ),
      insertMessage: s<[NewMessage]>(
        `INSERT INTO messages (order_id, sender_id, body, created_at)
         VALUES (@order_id, @sender_id, @body, @created_at)`,
      ),
      countUsers: s('SELECT COUNT(*) AS n FROM users'),
      countCategories: s('SELECT COUNT(*) AS n FROM categories'),
    };
  }

  /** Grows with every change to categories or products, so answers built from them can be kept. */
  get catalogueVersion(): number {
    return this.catalogueChanges;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  isEmpty(): boolean {
    const count = (statement: Statement) => (statement.get() as { n: number }).n;
    return count(this.statements.countUsers) === 0 && count(this.statements.countCategories) === 0;
  }

  userById(id: number): UserRow | undefined {
    return this.statements.userById.get(id) as UserRow | undefined;
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.statements.userByPhone.get(phone) as UserRow | undefined;
  }

  insertUser(user: NewUser): number {
    return Number(this.statements.insertUser.run(user).lastInsertRowid);
  }

  updatePasswordHash(userId: number, passwordHash: string): void {
    this.statements.updatePasswordHash.run(passwordHash, userId);
  }

  /** Stores a new token and keeps only the user's `keep` most recently used ones. */
  insertToken(
    tokenHash: string,
    userId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): void {
    this.transaction(() => {
      this.statements.insertToken.run(tokenHash, userId, expiresAt, now);
      this.statements.trimTokens.run(userId, userId, keep);
    });
  }

  tokenByHash(
    tokenHash: string,
  ): { user_id: number; expires_at: number; last_used_at: number } | undefined {
    return this.statements.tokenByHash.get(tokenHash) as
      | { user_id: number; expires_at: number; last_used_at: number }
      | undefined;
  }

  touchToken(tokenHash: string, now: number): void {
    this.statements.touchToken.run(now, tokenHash);
  }

  deleteToken(tokenHash: string): void {
    this.statements.deleteToken.run(tokenHash);
  }

  /** Drops tokens past their lifetime, and those unused since `idleSince`. */
  deleteExpiredTokens(now: number, idleSince: number): void {
    this.statements.deleteExpiredTokens.run(now, idleSince);
  }

  limit(scope: string, subject: string): LimitRow | undefined {
    return this.statements.limitRow.get(scope, subject) as LimitRow | undefined;
  }

  /** Reads a limit's row, lets `next` compute its new state, and stores that, in one transaction. */
  updateLimit<T>(
    scope: string,
    subject: string,
    next: (row: LimitRow | undefined) => { row: LimitRow | undefined; result: T },
  ): T {
    return this.transaction(() => {
      const { row, result } = next(this.limit(scope, subject));
      if (row) {
        this.statements.saveLimit.run(
          scope,
          subject,
          row.count,
          row.window_start,
          row.locked_until,
        );
      } else {
        this.statements.deleteLimit.run(scope, subject);
      }
      return result;
    });
  }

  /** Forgets limits whose window began before `before` and whose lock has ended by `now`. */
  deleteStaleLimits(before: number, now: number): void {
    this.statements.deleteStaleLimits.run(before, now);
  }

  writeOnceAnswer(key: WriteOnceKey): WriteOnceRow | undefined {
    return this.statements.writeOnce.get(key.userId, key.endpoint, key.requestId) as
      | WriteOnceRow
      | undefined;
  }

  /**
   * Runs `write` and stores its answer under `key`, in one transaction, unless the key is
   * already stored: then the stored row is answered and nothing is written.
   */
  once<T>(
    key: WriteOnceKey,
    now: number,
    write: () => T,
  ): { first: true; answer: T } | { first: false; row: WriteOnceRow } {
    return this.transaction(() => {
      const row = this.writeOnceAnswer(key);
      if (row) {
        return { first: false, row } as const;
      }
      const answer = write();
      this.statements.insertWriteOnce.run(
        key.userId,
        key.endpoint,
        key.requestId,
        key.bodyHash,
        JSON.stringify(answer),
        now,
      );
      return { first: true, answer } as const;
    });
  }

  deleteOldWriteOnce(before: number): void {
    this.statements.deleteOldWriteOnce.run(before);
  }

  photoIsReferenced(hash: string): boolean {
    return this.statements.photoReferenced.get(hash) !== undefined;
  }

  referencedPhotoHashes(): Set<string> {
    return new Set((this.statements.photoHashes.all() as { hash: string }[]).map((r) => r.hash));
  }

  categories(): CategoryRow[] {
    return this.statements.categories.all() as CategoryRow[];
  }

  categoryById(id: number): CategoryRow | undefined {
    return this.statements.categoryById.get(id) as CategoryRow | undefined;
  }

  insertCategory(parentId: number | null, name: string, position: number): number {
    this.catalogueChanges += 1;
    return Number(this.statements.insertCategory.run(parentId, name, position).lastInsertRowid);
  }

  /** Products of a category (or sub-category), of one owner, or the newest of all when neither is named. */
  products(categoryId?: number, ownerId?: number): ProductRow[] {
    let rows: unknown[];
    if (categoryId === undefined) {
      rows =
        ownerId === undefined
          ? this.statements.latestProducts.all()
          : this.statements.productsByOwner.all(ownerId);
    } else {
      rows =
        ownerId === undefined
          ? this.statements.productsByCategory.all(categoryId, categoryId)
          : this.statements.productsByCategoryAndOwner.all(categoryId, categoryId, ownerId);
    }
    return rows as ProductRow[];
  }

  productById(id: number): ProductRow | undefined {
    return this.statements.productById.get(id) as ProductRow | undefined;
  }

  /** Writes a product and its photo hashes in one transaction. */
  insertProduct(product: NewProduct, photoHashes: readonly string[]): number {
    this.catalogueChanges += 1;
    return this.transaction(() => {
      const id = Number(this.statements.insertProduct.run(product).lastInsertRowid);
      photoHashes.forEach((hash, position) => this.statements.insertPhoto.run(id, position, hash));
      return id;
    });
  }

  orderById(id: number): OrderRow | undefined {
    return this.statements.orderById.get(id) as OrderRow | undefined;
  }

  orderOfMessage(messageId: number): OrderRow | undefined {
    return this.statements.orderOfMessage.get(messageId) as OrderRow | undefined;
  }

  /** Opens an order together with its first message in one transaction. */
  insertOrder(order: NewOrder, firstMessage: string): number {
    return this.transaction(() => {
      const id = Number(this.statements.insertOrder.run(order).lastInsertRowid);
      this.insertMessage({
        order_id: id,
        sender_id: order.buyer_id,
        body: firstMessage,
        created_at: order.created_at,
      });
      return id;
    });
  }

  orderSummaries(userId: number): OrderSummaryRow[] {
    return this.statements.orderSummaries.all(userId, userId) as OrderSummaryRow[];
  }

  messagesOfOrder(orderId: number): MessageRow[] {
    return this.statements.messagesOfOrder.all(orderId) as MessageRow[];
  }

  insertMessage(message: NewMessage): number {
    return Number(this.statements.insertMessage.run(message).lastInsertRowid);
  }
}
