import type { LiveEnvironment } from '../providers/live/live-environment';

/** Keeps every unit test off the network: a phone that is offline, so no stream opens. */
export const offlineLiveEnvironment: LiveEnvironment = {
  fetch: () => Promise.reject(new Error('no network in unit tests')),
  online: () => false,
  visible: () => true,
  watch: () => undefined,
  random: () => 0.5,
  afterFirstScreen: () => undefined,
  setTimeout: () => undefined,
  clearTimeout: () => undefined,
};

/** One stream that a test feeds with text and ends. */
export class FakeStream {
  readonly headers: Record<string, string>;
  aborted = false;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly response: Response;

  constructor(init: RequestInit, status = 200, body = '') {
    this.headers = { ...(init.headers as Record<string, string>) };
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => (this.controller = controller),
    });
    this.response =
      status === 200 ? new Response(stream, { status }) : new Response(body, { status });
    init.signal?.addEventListener('abort', () => {
      this.aborted = true;
      try {
        this.controller.error(new DOMException('aborted', 'AbortError'));
      } catch {
        // Already ended.
      }
    });
  }

  send(text: string): void {
    this.controller.enqueue(new TextEncoder().encode(text));
  }

  hello(orders: { id: number; seq: number; unread: number }[]): void {
    this.send(`event: hello\ndata: ${JSON.stringify({ orders })}\n\n`);
  }

  order(orderId: number, seq: number): void {
    this.send(`id: 1\nevent: order\ndata: ${JSON.stringify({ order_id: orderId, seq })}\n\n`);
  }

  end(): void {
    this.controller.close();
  }
}

/** A phone whose network, view and timers the test drives; each fetch opens a `FakeStream`. */
export class FakeLiveEnvironment implements LiveEnvironment {
  isOnline = true;
  isVisible = true;
  readonly streams: FakeStream[] = [];
  readonly addresses: string[] = [];
  /** Timers waiting, with their delays; `runTimers` fires them. */
  timers: { work: () => void; ms: number }[] = [];
  /** What the next fetch answers, when not a stream: a status and its body. */
  refuseWith: { status: number; body: string } | undefined;
  failFetch = false;
  private changed: (() => void)[] = [];

  fetch(address: string, init: RequestInit): Promise<Response> {
    this.addresses.push(address);
    if (this.failFetch) {
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    const refusal = this.refuseWith;
    const stream = new FakeStream(init, refusal?.status, refusal?.body);
    this.streams.push(stream);
    return Promise.resolve(stream.response);
  }

  online = () => this.isOnline;
  visible = () => this.isVisible;
  watch(changed: () => void): void {
    this.changed.push(changed);
  }
  random = () => 0.5;
  /** Set to hold back what waits for the first screen, until `firstScreenShown`. */
  firstScreenPending = false;
  private afterFirst: (() => void)[] = [];
  afterFirstScreen(work: () => void): void {
    if (this.firstScreenPending) {
      this.afterFirst.push(work);
    } else {
      work();
    }
  }
  firstScreenShown(): void {
    this.firstScreenPending = false;
    this.afterFirst.splice(0).forEach((work) => work());
  }
  setTimeout(work: () => void, ms: number): unknown {
    const timer = { work, ms };
    this.timers.push(timer);
    return timer;
  }
  clearTimeout(timer: unknown): void {
    this.timers = this.timers.filter((entry) => entry !== timer);
  }

  /** Fires the waiting timers (not those they set). */
  runTimers(): void {
    const due = this.timers;
    this.timers = [];
    due.forEach((timer) => timer.work());
  }

  /** The network or the view changed. */
  tell(): void {
    this.changed.forEach((changed) => changed());
  }

  get last(): FakeStream {
    const stream = this.streams.at(-1);
    if (!stream) {
      throw new Error('no stream was opened');
    }
    return stream;
  }
}
