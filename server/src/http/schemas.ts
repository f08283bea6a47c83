export const maxId = 2 ** 31 - 1;

export const idSchema = { type: 'integer', minimum: 1, maximum: maxId } as const;

/** A choice value from the product form: a positive id, the same id as digits, or "" (none). */
export const choiceSchema = {
  anyOf: [idSchema, { type: 'string', maxLength: 10, pattern: '^([1-9][0-9]*)?$' }],
} as const;

export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

export function bodySchema(
  properties: Record<string, object>,
  required: readonly string[] = [],
): { body: object } {
  return {
    body: { type: 'object', additionalProperties: false, required, properties },
  };
}

/** The number behind a choice value, or undefined when nothing was chosen. */
export function choiceValue(value: number | string | undefined): number | undefined {
  if (value === undefined || value === '') {
    return undefined;
  }
  return Number(value);
}

/** A trimmed text, or undefined when it is blank. */
export function filled(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}
