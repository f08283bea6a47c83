/** The event of a pull on an `ion-refresher`: its target is the refresher to close. */
export type Refresh = Event;

/** Closes the refresher that a pull opened, once the screen has loaded again. */
export function endRefresh(event: Refresh): void {
  const refresher = event.target as { complete?: () => void } | null;
  refresher?.complete?.();
}
