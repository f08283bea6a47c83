import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../platform/device/device';
import { Events } from '../platform/events/events';
import { ScreenStack, type NavParams } from '../platform/screen-stack/screen-stack';
import { RestProvider } from '../providers/rest/rest';
import { REST_LATER } from '../providers/rest/rest-later';
import { UtilProvider } from '../providers/Util/util';
import { FakeMenus, fakeMenusProvider } from './fake-menus';
import { MemoryStore, memoryStoreProvider } from './memory-store';
import { RecordingScreenStack } from './recording-screen-stack';

/** How one request is answered: with `answer`, or rejected with `failure`, `after` ms later. */
export type ScriptedReply =
  | { answer: unknown; after?: number }
  | { failure: unknown; after?: number };

export interface SentRequest {
  path: string;
  /** The body exactly as the screen sent it. */
  text: string;
}

/**
 * A back end for screen tests. Each path answers from its script in turn (the last reply
 * repeats) on timers, so fake timers decide the order in which answers arrive; a path without a
 * script never answers.
 */
export class FakeBackEnd {
  readonly sent: SentRequest[] = [];
  private readonly scripts = new Map<string, ScriptedReply[]>();

  on(path: string, ...replies: ScriptedReply[]): this {
    this.scripts.set(path, replies);
    return this;
  }

  postToUrl(path: string, req: unknown): Promise<unknown> {
    this.sent.push({ path, text: String(req) });
    const script = this.scripts.get(path) ?? [];
    const reply = script.length > 1 ? script.shift() : script[0];
    if (!reply) {
      return new Promise(() => undefined);
    }
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if ('failure' in reply) {
          reject(reply.failure);
        } else {
          resolve(structuredClone(reply.answer));
        }
      }, reply.after ?? 0);
    });
  }

  pathsSent(): string[] {
    return this.sent.map((request) => request.path);
  }
}

/** The fake as the back-end client, both as it is injected and as it is loaded on first use. */
export function fakeBackEndProvider(backEnd: FakeBackEnd) {
  const client = backEnd as unknown as RestProvider;
  return [
    { provide: RestProvider, useValue: client },
    { provide: REST_LATER, useValue: () => Promise.resolve(client) },
  ];
}

/** A memory store that writes every set and remove into a shared journal as it is asked for. */
export class JournalStore extends MemoryStore {
  constructor(
    readonly journal: string[],
    initial: Record<string, unknown> = {},
  ) {
    super(initial);
  }

  override set(key: string, value: unknown): Promise<void> {
    this.journal.push(`set ${key}`);
    return super.set(key, value);
  }

  override remove(key: string): Promise<void> {
    this.journal.push(`remove ${key}`);
    return super.remove(key);
  }
}

/** A recording screen stack that also writes each navigation into the shared journal. */
export class JournalScreenStack extends RecordingScreenStack {
  constructor(readonly journal: string[]) {
    super();
  }

  override push(name: string, params?: NavParams): Promise<void> {
    this.journal.push(`push ${name}`);
    return super.push(name, params);
  }

  override setRoot(name: string, params?: NavParams): Promise<void> {
    this.journal.push(`setRoot ${name}`);
    return super.setRoot(name, params);
  }
}

/** The phone's connection as a test sets it; "none" means offline. */
export class FakeNetworkStatus {
  connectionType = 'wifi';

  start(): void {
    // The test sets the connection type itself.
  }
}

export function fakeNetworkProvider(network: FakeNetworkStatus) {
  return { provide: NetworkStatus, useValue: network };
}

/**
 * A login or signup screen made by `create` on fakes: its store (with `initial`), screen stack,
 * menus, back end and network share one journal, and `published` collects "user:login";
 * `overrides` replace any of them.
 */
export function signInScreen<Screen>(
  create: () => Screen,
  initial: Record<string, unknown> = {},
  overrides: Provider[] = [],
) {
  const journal: string[] = [];
  const store = new JournalStore(journal, initial);
  const nav = new JournalScreenStack(journal);
  const menus = new FakeMenus();
  const backEnd = new FakeBackEnd();
  const network = new FakeNetworkStatus();
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      fakeMenusProvider(menus),
      fakeBackEndProvider(backEnd),
      fakeNetworkProvider(network),
      { provide: ScreenStack, useValue: nav },
      ...overrides,
    ],
  });
  TestBed.inject(UtilProvider).emulated = false;
  const published: string[] = [];
  TestBed.inject(Events).subscribe('user:login', () => published.push('user:login'));
  const page = TestBed.runInInjectionContext(create);
  return { page, store, nav, menus, backEnd, network, journal, published };
}
