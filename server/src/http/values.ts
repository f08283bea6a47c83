/** What the routes make of body values that their schema (in the contract) has let through. */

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
