/**
 * How long the app sends a waiting write on its own, in days. The back end remembers a write's
 * `request_id` for at least this long (its setting `WRITE_ID_KEEP_DAYS` cannot go lower), so a
 * retry within it is never stored twice; an older item is offered to the user instead.
 */
export const OUTBOX_SEND_WITHIN_DAYS = 7;

export const OUTBOX_SEND_WITHIN_MS = OUTBOX_SEND_WITHIN_DAYS * 24 * 60 * 60 * 1000;
