import { signal } from '@angular/core';

/** How much of an upload's body has gone out, for the screen that shows it. */
export class UploadProgress {
  // A signal, so that a screen showing the share is drawn again as it grows.
  private readonly share = signal(0);
  private readonly listeners = new Set<() => void>();

  /** The share of the body sent so far, from 0 to 1. */
  get sent(): number {
    return this.share();
  }

  /** The share sent, in whole percent. */
  get percent(): number {
    return Math.floor(this.sent * 100);
  }

  /** Takes the browser's count of bytes sent; a count without a total says nothing. */
  update(loaded: number, total: number | undefined): void {
    if (!total || total <= 0) {
      return;
    }
    const sent = Math.min(1, Math.max(this.sent, loaded / total));
    if (sent !== this.sent) {
      this.share.set(sent);
      this.listeners.forEach((listener) => listener());
    }
  }

  /** Calls `listener` after each change; answers the call that stops it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
