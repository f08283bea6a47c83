import type { ProductRecord } from '../../contract/answers';

type Currency = NonNullable<ProductRecord['currency']>;
type Unit = NonNullable<ProductRecord['unit']>;

/** The contract's currencies and units; the app takes only its types, so they are listed here. */
export const CURRENCIES = [
  'USD',
  'EUR',
  'GBP',
  'TZS',
  'KES',
  'UGX',
  'ZAR',
] as const satisfies readonly Currency[];
export const UNITS = [
  'per kg',
  'per g',
  'per carat',
  'per piece',
  'per lot',
  'per tonne',
] as const satisfies readonly Unit[];
// Fails to compile when the contract gains a currency or unit that the lists above lack.
export const LISTS_COMPLETE: [
  Exclude<Currency, (typeof CURRENCIES)[number]>,
  Exclude<Unit, (typeof UNITS)[number]>,
] extends [never, never]
  ? true
  : never = true;
