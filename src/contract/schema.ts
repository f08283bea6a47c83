import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/** The largest id either side takes: PostgreSQL's `integer`. */
export const maxId = 2 ** 31 - 1;

export const idSchema = { type: 'integer', minimum: 1, maximum: maxId } as const;

/** A choice value from the product form: a positive id, the same id as digits, or "" (none). */
export const choiceSchema = {
  anyOf: [idSchema, { type: 'string', maxLength: 10, pattern: '^([1-9][0-9]*)?$' }],
} as const;

/** The client-made id of a write (a UUID in its usual text form), so that a retry is answered instead of written again. */
export const requestIdSchema = {
  type: 'string',
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
} as const;

export const text = <const Max extends number, const Min extends number = 0>(
  maxLength: Max,
  minLength: Min = 0 as Min,
) => ({ type: 'string', minLength, maxLength }) as const;

/** A request body: an object of these members and no others. */
export const body = <
  const Members extends Record<string, JSONSchema>,
  const Required extends readonly (keyof Members & string)[] = [],
>(
  properties: Members,
  required: Required = [] as unknown as Required,
) => ({ type: 'object', additionalProperties: false, required, properties }) as const;

/**
 * A record of an answer: these members at least. Members beyond them may come (a newer back end
 * adds some), so a reader passes on what it does not know.
 */
export const record = <
  const Members extends Record<string, JSONSchema>,
  const Required extends readonly (keyof Members & string)[] = [],
>(
  properties: Members,
  required: Required = [] as unknown as Required,
) => ({ type: 'object', required, properties }) as const;

/** The JSON a schema describes, as its writer makes it. */
export type Json<Schema extends JSONSchema> = FromSchema<Schema>;

/**
 * The JSON a schema describes, as a reader that takes none of it on trust sees it: any member
 * may be missing, an id may come as digits, and members it does not know pass through.
 */
export type Tolerant<T> = T extends number
  ? number | string
  : T extends readonly (infer Entry)[]
    ? Tolerant<Entry>[]
    : T extends object
      ? { [Member in keyof T]?: Tolerant<T[Member]> } & { [member: string]: unknown }
      : T;

/** `Tolerant<T>`, but with the members `Counted` on, which a record without them is not. */
export type TolerantWith<T, Counted extends keyof T> = Tolerant<T> & {
  [Member in Counted]-?: Tolerant<T[Member]>;
};
