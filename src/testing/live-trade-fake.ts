import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LiveTrade } from '../providers/live/live-trade';
import type { Id, OrderSummary } from '../providers/rest/records';

/** The live service as screens use it, with the stream's hints and lists fired by the test. */
export class FakeLiveTrade {
  readonly totalUnread = signal(0);
  readonly seqs = new Map<string, number>();
  readonly unread = new Map<string, number>();
  readonly reading = new Set<string>();
  started = 0;
  private readonly hintListeners = new Set<(orderId: string, seq: number) => void>();
  private readonly listListeners = new Set<(items: OrderSummary[]) => void>();

  start(): void {
    this.started += 1;
  }
  seqOf(orderId: Id): number {
    return this.seqs.get(String(orderId)) ?? 0;
  }
  unreadOf(orderId: Id): number {
    return this.unread.get(String(orderId)) ?? 0;
  }
  takeOrders(): void {
    // The counts are the test's to set.
  }
  readingConversation(orderId: Id): () => void {
    this.reading.add(String(orderId));
    return () => this.reading.delete(String(orderId));
  }
  onHint(listener: (orderId: string, seq: number) => void): () => void {
    this.hintListeners.add(listener);
    return () => this.hintListeners.delete(listener);
  }
  onOrders(listener: (items: OrderSummary[]) => void): () => void {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  }

  /** The stream tells of a new seq of an order. */
  hint(orderId: Id, seq: number): void {
    this.seqs.set(String(orderId), seq);
    this.hintListeners.forEach((listener) => listener(String(orderId), seq));
  }
  /** The orders list fetched after a hint. */
  orders(items: OrderSummary[]): void {
    this.listListeners.forEach((listener) => listener(items));
  }
}

/** Puts a `FakeLiveTrade` in place of the live service of the test bed. */
export function fakeLiveTrade(): FakeLiveTrade {
  const fake = new FakeLiveTrade();
  TestBed.overrideProvider(LiveTrade, { useValue: fake });
  return fake;
}
