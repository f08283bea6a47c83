import { idSchema, record, type Json } from './schema.js';
import { currencies, units } from './terms.js';

const textSchema = { type: 'string' } as const;
const nullableText = { anyOf: [textSchema, { type: 'null' }] } as const;

/** A product's states: only `active` ones are on the market. */
export const productStates = ['active', 'closed', 'sold'] as const;

/**
 * The records the answers carry. The back end builds each as `Json<typeof schema>`; the app reads
 * it as `Tolerant<...>` (see `src/providers/rest/records.ts`), so a member renamed here fails to
 * compile on both sides. A member added to an answer is added here first.
 */
export const subCategorySchema = record({ id: idSchema, name: textSchema }, ['id', 'name']);

export const categorySchema = record(
  { id: idSchema, name: textSchema, childs: { type: 'array', items: subCategorySchema } },
  ['id', 'name', 'childs'],
);

export const productSchema = record(
  {
    id: idSchema,
    owner_id: idSchema,
    name: textSchema,
    sub_name: textSchema,
    /**
     * The first photo's address, or the picture of a product without photos; some back ends
     * send the list of addresses here, whose first is shown.
     */
    images: { anyOf: [textSchema, { type: 'array', items: textSchema }] },
    photos: { type: 'array', items: textSchema },
    descr: textSchema,
    shipping_info: textSchema,
    category_id: { anyOf: [idSchema, { type: 'null' }] },
    sub_category_id: { anyOf: [idSchema, { type: 'null' }] },
    created_date: textSchema,
    /** Only `active` products are on the market; their owner also sees the others. */
    state: { type: 'string', enum: productStates },
    /** Raised by every change, so that an edit made from an older copy is told apart. */
    version: idSchema,
    /** The seller's terms; null while unset. */
    price: nullableText,
    currency: { anyOf: [{ type: 'string', enum: currencies }, { type: 'null' }] },
    unit: { anyOf: [{ type: 'string', enum: units }, { type: 'null' }] },
    quantity: nullableText,
  },
  [
    'id',
    'owner_id',
    'name',
    'sub_name',
    'images',
    'photos',
    'descr',
    'shipping_info',
    'category_id',
    'sub_category_id',
    'created_date',
    'state',
    'version',
    'price',
    'currency',
    'unit',
    'quantity',
  ],
);

/** A found product, with the names the results show. */
export const searchItemSchema = {
  ...productSchema,
  properties: {
    ...productSchema.properties,
    category_name: textSchema,
    sub_category_name: textSchema,
    seller_name: textSchema,
  },
  required: [...productSchema.required, 'category_name', 'sub_category_name', 'seller_name'],
} as const;

/** The signed-in user, as login and signup answer it (and the app keeps it). */
export const userDetailsSchema = record(
  {
    id: idSchema,
    username: textSchema,
    first_name: textSchema,
    last_name: textSchema,
    user_type: { type: 'string', enum: ['seller', 'buyer'] },
    token: textSchema,
  },
  ['id', 'username', 'first_name', 'last_name', 'user_type', 'token'],
);

export const orderSummarySchema = record(
  {
    id: idSchema,
    prodname: textSchema,
    fromname: textSchema,
    msg: textSchema,
    created_date: textSchema,
    product_id: idSchema,
    quantity: textSchema,
  },
  ['id', 'prodname', 'fromname', 'msg', 'created_date', 'product_id', 'quantity'],
);

export const messageSchema = record(
  {
    id: idSchema,
    isMe: { type: 'boolean' },
    /** "text" from this back end; others send other kinds (such as "image") too. */
    type: textSchema,
    body: textSchema,
    timestamp: textSchema,
  },
  ['id', 'isMe', 'type', 'body', 'timestamp'],
);

export type SubCategoryRecord = Json<typeof subCategorySchema>;
export type CategoryRecord = Json<typeof categorySchema>;
export type ProductRecord = Json<typeof productSchema>;
export type SearchItemRecord = Json<typeof searchItemSchema>;
export type UserDetailsRecord = Json<typeof userDetailsSchema>;
export type OrderSummaryRecord = Json<typeof orderSummarySchema>;
export type MessageRecord = Json<typeof messageSchema>;
