import type { LiveChangeRow, Repository } from '../db/repository.js';
import type { Hint } from './channel.js';

export interface LiveSettings {
  /** A comment line goes to every stream this often, so that proxies and phones keep it open. */
  keepAliveMs: number;
  /** Bytes that may wait on one stream for a client that does not read; past them it is closed. */
  maxBufferedBytes: number;
  /** Open streams of one user (one per phone); a further one closes the oldest. */
  streamsPerUser: number;
}

export const defaultLiveSettings: LiveSettings = {
  keepAliveMs: 20_000,
  maxBufferedBytes: 64 * 1024,
  streamsPerUser: 5,
};

/** What one open stream writes to: the server's response, or a stand-in in unit tests. */
export interface StreamSink {
  write(chunk: string): boolean;
  readonly writableLength: number;
  readonly destroyed: boolean;
  end(): void;
  destroy(): void;
  once(event: 'close', listener: () => void): unknown;
}

/** A committed new message (seq 1: a new buying request), as announced in this process. */
export interface LiveChange {
  messageId: number;
  orderId: number;
  seq: number;
  senderId: number;
  buyerId: number;
  sellerId: number;
}

/** How hints reach every process of the marketplace, this one included. */
export interface HintTransport {
  /** Sends a hint to every process (this one too). */
  publish(hint: Hint): void;
  /**
   * True when a committed message reaches every process without `publish`, because the write's
   * own transaction sends its hint (PostgreSQL's NOTIFY).
   */
  readonly carriesCommits: boolean;
  close(): Promise<void>;
}

interface Stream {
  readonly userId: number;
  readonly tokenHash: string;
  readonly sink: StreamSink;
  /** When the token must be looked at again (its end of life or of idleness). */
  checkAt: number;
  checking: boolean;
  /** Set once the stream is ended or dropped: nothing more is written to it. */
  done: boolean;
  /** The size of its last hello, which may wait beside the cap (a user with many orders). */
  helloBytes: number;
  /** Events held back until the stream's `hello` is written, so that it comes first. */
  held: string[] | null;
}

/** Hellos written at once after the listening connection came back, to spare the database. */
const resyncParallel = 16;
const tickMs = 500;
const closeGraceMs = 1000;
const checkRetryMs = 5000;

/**
 * The open event streams of this process, by user, and the one place where a committed order or
 * message is announced: it reaches the streams of both parties in every process.
 */
export class LiveHub {
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly listeners = new Set<(change: LiveChange) => void>();
  private transport: HintTransport | undefined;
  private cursor = 0;
  private lastKeepAlive: number;
  private readonly ticker: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly repository: Repository,
    private readonly settings: LiveSettings,
    private readonly tokenIdleMs: number,
    private readonly clock: () => number,
    private readonly log: (error: unknown, what: string) => void = () => undefined,
  ) {
    this.lastKeepAlive = Date.now();
    this.ticker = setInterval(() => this.tick(), Math.min(tickMs, settings.keepAliveMs));
    this.ticker.unref();
  }

  /** Sets how hints travel; until then they stay in this process. */
  useTransport(transport: HintTransport): void {
    this.transport = transport;
  }

  /** Whether the user has an open stream in this process. */
  hasOpenStream(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /** Open streams in this process. */
  get streamCount(): number {
    let count = 0;
    for (const streams of this.byUser.values()) {
      count += streams.size;
    }
    return count;
  }

  /**
   * Calls `listener` for each new order or message committed through this process, after its
   * commit; answers a function that stops it.
   */
  onCommitted(listener: (change: LiveChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Announces a committed message (`messageId`) or new buying request (`orderId`): to this
   * process's listeners, and as a hint to the streams of both parties in every process.
   */
  async committed(key: { messageId: number } | { orderId: number }): Promise<void> {
    const row = await this.repository.liveChange(key);
    if (!row) {
      return;
    }
    const change = toChange(row);
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.log(error, 'a listener of committed messages failed');
      }
    }
    if (!this.transport?.carriesCommits) {
      this.send({ o: change.orderId, s: change.seq, u: [change.buyerId, change.sellerId] });
    }
  }

  /** Closes the streams of a revoked token, in every process. */
  tokenRevoked(tokenHash: string): void {
    this.receive({ t: tokenHash });
    this.send({ t: tokenHash });
  }

  /** The user's tokens changed (such as all of them revoked): every process checks their streams. */
  tokensChanged(userId: number): void {
    this.send({ x: userId });
  }

  /** Opens a stream for a user whose token (by its hash) the guard has just accepted. */
  async open(sink: StreamSink, userId: number, tokenHash: string): Promise<void> {
    if (this.closed) {
      sink.end();
      return;
    }
    const stream: Stream = {
      userId,
      tokenHash,
      sink,
      checkAt: this.clock(),
      checking: false,
      done: false,
      helloBytes: 0,
      held: [],
    };
    let streams = this.byUser.get(userId);
    if (!streams) {
      streams = new Set();
      this.byUser.set(userId, streams);
    }
    streams.add(stream);
    sink.once('close', () => this.forget(stream));
    for (const old of streams) {
      if (streams.size <= this.settings.streamsPerUser) {
        break;
      }
      this.drop(old, false);
    }
    await this.check(stream);
    if (!stream.done) {
      await this.hello(stream);
    }
  }

  /** A hint from any process, this one included: passed on to the streams it concerns. */
  receive(hint: Hint): void {
    if ('o' in hint) {
      this.cursor += 1;
      const event = `id: ${this.cursor}\nevent: order\ndata: ${JSON.stringify({ order_id: hint.o, seq: hint.s })}\n\n`;
      for (const userId of new Set(hint.u)) {
        for (const stream of this.byUser.get(userId) ?? []) {
          this.write(stream, event);
        }
      }
    } else if ('t' in hint) {
      for (const streams of this.byUser.values()) {
        for (const stream of streams) {
          if (stream.tokenHash === hint.t) {
            this.drop(stream, false);
          }
        }
      }
    } else {
      for (const stream of this.byUser.get(hint.x) ?? []) {
        stream.checkAt = 0;
        void this.check(stream);
      }
    }
  }

  /**
   * Sends every stream a fresh `hello`, after hints may have been missed (the listening
   * connection was lost), so that each app fetches what changed meanwhile.
   */
  async resyncAll(): Promise<void> {
    const all = [...this.byUser.values()].flatMap((streams) => [...streams]);
    let next = 0;
    const worker = async () => {
      while (next < all.length) {
        const stream = all[next] as Stream;
        next += 1;
        if (!stream.done) {
          await this.hello(stream);
        }
      }
    };
    await Promise.all(Array.from({ length: resyncParallel }, worker));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.ticker);
    for (const streams of this.byUser.values()) {
      for (const stream of streams) {
        this.drop(stream, true);
      }
    }
    await this.transport?.close();
  }

  private send(hint: Hint): void {
    if (this.transport) {
      this.transport.publish(hint);
    } else {
      this.receive(hint);
    }
  }

  private async hello(stream: Stream): Promise<void> {
    try {
      const orders = await this.repository.liveOrders(stream.userId);
      const held = stream.held ?? [];
      stream.held = null;
      const hello = `event: hello\ndata: ${JSON.stringify({ orders })}\n\n`;
      stream.helloBytes = Buffer.byteLength(hello);
      this.write(stream, hello);
      for (const event of held) {
        this.write(stream, event);
      }
    } catch (error) {
      this.log(error, 'the orders of a stream could not be read');
      this.drop(stream, true);
    }
  }

  private write(stream: Stream, text: string): void {
    if (stream.done || stream.sink.destroyed) {
      return;
    }
    if (stream.held) {
      stream.held.push(text);
      return;
    }
    stream.sink.write(text);
    if (stream.sink.writableLength > this.settings.maxBufferedBytes + stream.helloBytes) {
      this.drop(stream, true);
    }
  }

  /** Looks at the stream's token when due: closes the stream of a token no longer valid. */
  private async check(stream: Stream): Promise<void> {
    if (stream.checking || stream.checkAt > this.clock()) {
      return;
    }
    stream.checking = true;
    try {
      const row = await this.repository.tokenByHash(stream.tokenHash);
      const now = this.clock();
      const until = row ? Math.min(row.expires_at, row.last_used_at + this.tokenIdleMs) : 0;
      if (!row || row.user_id !== stream.userId || until <= now) {
        this.drop(stream, false);
      } else {
        stream.checkAt = until;
      }
    } catch (error) {
      // The database is away: look again a little later rather than close every stream.
      stream.checkAt = this.clock() + checkRetryMs;
      this.log(error, 'the token of a stream could not be checked');
    } finally {
      stream.checking = false;
    }
  }

  private tick(): void {
    const keepAlive = Date.now() - this.lastKeepAlive >= this.settings.keepAliveMs;
    if (keepAlive) {
      this.lastKeepAlive = Date.now();
    }
    const now = this.clock();
    for (const streams of this.byUser.values()) {
      for (const stream of streams) {
        if (keepAlive && !stream.held) {
          this.write(stream, ': keep-alive\n\n');
        }
        if (stream.checkAt <= now) {
          void this.check(stream);
        }
      }
    }
  }

  /** Ends a stream (at once, without waiting for its buffer, when `abrupt`). */
  private drop(stream: Stream, abrupt: boolean): void {
    this.forget(stream);
    if (!stream.sink.destroyed) {
      if (abrupt) {
        stream.sink.destroy();
      } else {
        // The last bytes get a moment to leave; a peer that never lets go does not keep it.
        stream.sink.end();
        setTimeout(() => stream.sink.destroy(), closeGraceMs).unref();
      }
    }
  }

  private forget(stream: Stream): void {
    stream.done = true;
    const streams = this.byUser.get(stream.userId);
    if (streams?.delete(stream) && streams.size === 0) {
      this.byUser.delete(stream.userId);
    }
  }
}

function toChange(row: LiveChangeRow): LiveChange {
  return {
    messageId: row.message_id,
    orderId: row.order_id,
    seq: row.seq,
    senderId: row.sender_id,
    buyerId: row.buyer_id,
    sellerId: row.seller_id,
  };
}
