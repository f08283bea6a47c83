/** What the login and signup screens share: the check of empty fields and the reading of answers. */

export const OFFLINE_TEXT = 'No internet Connectivity. Please connect to internet.';

export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The error text of each member of `form` that is empty, in the order of `errors`; "" for the
 * others.
 */
export function emptyFieldErrors<Form extends Record<string, string>>(
  form: Form,
  errors: readonly (readonly [keyof Form, string])[],
): Form {
  const found = Object.fromEntries(Object.keys(form).map((member) => [member, ''])) as Form;
  for (const [member, error] of errors) {
    if (isEmpty(form[member])) {
      found[member] = error as Form[keyof Form];
    }
  }
  return found;
}

export function hasErrors(errors: Record<string, string>): boolean {
  return Object.values(errors).some((error) => error !== '');
}

/** The members of a login or signup answer that the screens read. */
export interface SignInReply {
  status?: unknown;
  message?: unknown;
  id?: unknown;
  token?: unknown;
}

export function asReply(answer: unknown): SignInReply {
  return typeof answer === 'object' && answer !== null ? answer : {};
}

/** The lines shown with an answer's message after them, when it has one. */
export function withMessage(messages: readonly string[], message: unknown): string[] {
  return message !== undefined && message !== null && message !== ''
    ? [...messages, String(message)]
    : [...messages];
}
