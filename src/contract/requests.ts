import { body, choiceSchema, idSchema, requestIdSchema, text, type Json } from './schema.js';

const maxMessageLength = 2000;

/** What a seller writes of a product, the same when it is added and when it is edited. */
const productTexts = {
  name: text(200),
  sub_name: text(200),
  descr: text(5000),
  shipping_info: text(1000),
  category_id: choiceSchema,
  sub_category_id: choiceSchema,
} as const;

const base64url = <const Max extends number>(maxLength: Max) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' }) as const;

/**
 * The body of every request, by endpoint: the back end validates each body with its schema (and
 * refuses members it does not name), and its routes read the body as `RequestBody<name>`. A new
 * endpoint adds its entry here.
 */
export const requests = {
  kuloginuserkaexistingi: body({ kauseuse: text(64), kapasspass: text(1024) }, [
    'kauseuse',
    'kapasspass',
  ]),
  kujoinusermpya: body(
    {
      first_name: text(256),
      last_name: text(256),
      phone: text(64),
      password: text(1024),
      user_type: { type: 'string', enum: ['seller', 'buyer'] },
    },
    ['first_name', 'last_name', 'phone', 'password', 'user_type'],
  ),
  logout: body({}),
  changePassword: body({ old_password: text(1024), new_password: text(1024) }, [
    'old_password',
    'new_password',
  ]),
  logoutAll: body({}),
  gettucategories: body({}),
  getProducts: body({ category: idSchema, owner: idSchema }),
  searchProducts: body({ query: text(200), category: idSchema, cursor: text(64) }, ['query']),
  createkaproductmpya: body(
    {
      ...productTexts,
      // The photo store counts the photos itself, with a message a seller understands.
      camera: { type: 'array', items: { type: 'string' } },
      activity: { anyOf: [text(64), { type: 'null' }] },
      username: text(64),
      userid: idSchema,
      request_id: requestIdSchema,
    },
    ['name', 'userid'],
  ),
  createkaorderpya: body(
    {
      name: { anyOf: [text(100), { type: 'number' }] },
      descr: text(maxMessageLength),
      camera: { type: 'array', maxItems: 0 },
      activity: { anyOf: [text(64), { type: 'null' }] },
      username: text(64),
      userid: idSchema,
      product_id: idSchema,
      owner_id: idSchema,
      request_id: requestIdSchema,
    },
    ['name', 'descr', 'userid', 'product_id', 'owner_id'],
  ),
  getCommz: body(
    { username: text(64), userid: idSchema, original: { type: 'integer', const: 1 } },
    ['userid', 'original'],
  ),
  commz_detail: body({ id: idSchema }, ['id']),
  addkanewcommz: body(
    {
      parent_id: { type: 'integer', minimum: 0, maximum: idSchema.maximum },
      msg: text(maxMessageLength),
      msg_from: idSchema,
      request_id: requestIdSchema,
    },
    ['parent_id', 'msg', 'msg_from'],
  ),
  /** Moves the user's read position of an order forward to `seq`. */
  markRead: body(
    { id: idSchema, seq: { type: 'integer', minimum: 0, maximum: idSchema.maximum } },
    ['id', 'seq'],
  ),
  getProduct: body({ id: idSchema }, ['id']),
  updateProduct: body(
    {
      id: idSchema,
      version: idSchema,
      ...productTexts,
      // Checked by the back end itself, with messages a seller understands; "" clears a term.
      price: text(40),
      currency: text(8),
      unit: text(20),
      quantity: text(40),
      camera: { type: 'array', items: { type: 'string' } },
      request_id: requestIdSchema,
    },
    ['id', 'version'],
  ),
  setProductState: body(
    { id: idSchema, state: text(16), order_id: idSchema, request_id: requestIdSchema },
    ['id', 'state'],
  ),
  deleteProduct: body({ id: idSchema, request_id: requestIdSchema }, ['id']),
  pushKey: body({}),
  pushSubscribe: body(
    {
      // A browser's subscription as `PushSubscription.toJSON()` gives it, or a native phone's
      // "fcm:<token>" without keys.
      subscription: body(
        {
          endpoint: text(2048, 1),
          expirationTime: { anyOf: [{ type: 'number' }, { type: 'null' }] },
          keys: body({ p256dh: base64url(200), auth: base64url(100) }, ['p256dh', 'auth']),
        },
        ['endpoint'],
      ),
      request_id: requestIdSchema,
    },
    ['subscription'],
  ),
  pushUnsubscribe: body({ endpoint: text(4096, 1) }, ['endpoint']),
} as const;

export type Endpoint = keyof typeof requests;

/** What a request to `name` carries. */
export type RequestBody<Name extends Endpoint> = Json<(typeof requests)[Name]>;
