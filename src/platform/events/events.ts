import { Injectable } from '@angular/core';

export type EventHandler = (...args: unknown[]) => void;

/** The app-wide publish/subscribe channel with text topics. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  /** Adds a handler for a topic; the returned function removes it again. */
  subscribe(topic: string, handler: EventHandler): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    set.add(handler);
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe(topic: string, handler?: EventHandler): void {
    if (handler) {
      this.handlers.get(topic)?.delete(handler);
    } else {
      this.handlers.delete(topic);
    }
  }

  /** Calls every handler of the topic in subscription order; a failing handler does not stop the others. */
  publish(topic: string, ...args: unknown[]): void {
    const set = this.handlers.get(topic);
    if (!set) {
      return;
    }
    for (const handler of [...set]) {
      try {
        handler(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
