import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../platform/screen-stack/screen-stack';
import { RestProvider } from '../providers/rest/rest';
import type { ConversationMessage, OrderSummary } from '../providers/rest/records';
import { UtilProvider } from '../providers/Util/util';
import { MemoryStore, memoryStoreProvider } from './memory-store';
import { RecordingScreenStack } from './recording-screen-stack';
import { outboxTestProviders } from './outbox-fakes';

/** A request that a screen sent, waiting for the test to answer or fail it. */
export interface HeldRequest {
  path: string;
  /** The body as the screen sent it. */
  text: string;
  /** The body decoded, so a member left out is absent. */
  body: Record<string, unknown>;
  answer(value: unknown): Promise<void>;
  fail(failure?: unknown): Promise<void>;
}

/** Lets store reads and answered requests run their continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
  }
}

/** A back end that holds every request until the test answers it, in any order. */
export class HeldBackEnd {
  readonly requests: HeldRequest[] = [];

  postToUrl(path: string, req: unknown): Promise<unknown> {
    const text = String(req);
    return new Promise((resolve, reject) => {
      this.requests.push({
        path,
        text,
        body: JSON.parse(text) as Record<string, unknown>,
        answer: async (value) => {
          resolve(structuredClone(value));
          await settle();
        },
        fail: async (failure = { status: 500, error: null, message: 'failed' }) => {
          reject(failure);
          await settle();
        },
      });
    });
  }

  to(path: string): HeldRequest[] {
    return this.requests.filter((request) => request.path === path);
  }
}

/** The test bed of the seller's products, orders and conversation screens. */
export function ordersTestBed(initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(initial);
  const backEnd = new HeldBackEnd();
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      { provide: RestProvider, useValue: backEnd },
      { provide: ScreenStack, useValue: nav },
      ...outboxTestProviders(),
    ],
  });
  return {
    store,
    backEnd,
    nav,
    /** Injected on first use, so a test may still override a component before. */
    get util(): UtilProvider {
      return TestBed.inject(UtilProvider);
    },
    create: <T>(factory: () => T): T => TestBed.runInInjectionContext(factory),
  };
}

/** The stored user record as the login screen leaves it. */
export function storedUser(id: unknown, username: unknown = '0700000001') {
  return { userdetails: { val: { status: true, message: 'Welcome', id, username } } };
}

let nextId = 100;

export function makeOrderSummary(overrides: Partial<OrderSummary> = {}): OrderSummary {
  const id = nextId++;
  return {
    id,
    prodname: `Tanzanite rough ${id}`,
    fromname: 'Baraka Shayo',
    msg: 'Is the lot still available?',
    created_date: '2025-03-01 09:30',
    ...overrides,
  };
}

export function makeMessage(overrides: Partial<ConversationMessage> = {}): ConversationMessage {
  const id = nextId++;
  return {
    id,
    isMe: false,
    type: 'text',
    body: `Message ${id}`,
    timestamp: '2025-03-01 09:30',
    ...overrides,
  };
}
