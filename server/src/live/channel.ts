/**
 * The small pointers that pass between the processes of one marketplace. They carry no text: a
 * stream only learns that something changed and where, and the app fetches the rest.
 */
export type Hint =
  /** Order `o` reached `s`; `u` are its two parties. */
  | { o: number; s: number; u: [number, number] }
  /** The token with this SHA-256 hash was revoked. */
  | { t: string }
  /** The user's tokens changed: check each of their streams again. */
  | { x: number };

/** A hint from outside (another process, the database), or undefined when it is not one. */
export function parseHint(text: string): Hint | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) {
    return undefined;
  }
  const hint = value as Record<string, unknown>;
  const whole = (member: unknown): member is number =>
    typeof member === 'number' && Number.isSafeInteger(member);
  if (whole(hint['o']) && whole(hint['s']) && Array.isArray(hint['u'])) {
    const [buyer, seller] = hint['u'] as unknown[];
    if (whole(buyer) && whole(seller)) {
      return { o: hint['o'], s: hint['s'], u: [buyer, seller] };
    }
  }
  if (typeof hint['t'] === 'string' && /^[0-9a-f]{64}$/.test(hint['t'])) {
    return { t: hint['t'] };
  }
  if (whole(hint['x'])) {
    return { x: hint['x'] };
  }
  return undefined;
}
