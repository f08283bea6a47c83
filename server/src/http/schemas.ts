import { body } from '../../../src/contract/schema.js';

export { choiceSchema, idSchema, maxId, text } from '../../../src/contract/schema.js';

/** A route's schema for a body of these members (see `requests` in the contract for the declared ones). */
export function bodySchema(
  properties: Record<string, object>,
  required: readonly string[] = [],
): { body: object } {
  return { body: body(properties, required) };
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
