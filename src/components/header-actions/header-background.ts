/** What a scroll event of the content tells: its offset from the top, in pixels. */
export interface ScrollPosition {
  readonly detail?: { readonly scrollTop?: unknown } | null;
}

/** Past this offset a transparent header gains its background. */
const HEADER_BACKGROUND_OFFSET = 150;

/**
 * The header's extra class after a scroll event: "background" past 150 px, empty above. An
 * event without a usable offset says nothing about where the content is, so `current` stays.
 */
export function headerBackground(
  event: ScrollPosition | null | undefined,
  current: string,
): string {
  const offset = event?.detail?.scrollTop;
  if (typeof offset !== 'number' || Number.isNaN(offset)) {
    return current;
  }
  return offset > HEADER_BACKGROUND_OFFSET ? 'background' : '';
}
