import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { Repository } from '../src/db/repository.js';
import { parseHint } from '../src/live/channel.js';
import { LiveHub, type LiveChange, type StreamSink } from '../src/live/hub.js';

/** A response that keeps what is written and never sends it, as for a client that does not read. */
class HeldSink extends EventEmitter implements StreamSink {
  text = '';
  destroyed = false;
  ended = false;
  get writableLength() {
    return Buffer.byteLength(this.text);
  }
  write(chunk: string) {
    this.text += chunk;
    return true;
  }
  end() {
    this.ended = true;
  }
  destroy() {
    this.destroyed = true;
    this.emit('close');
  }
}

const change = { message_id: 9, order_id: 4, seq: 2, sender_id: 1, buyer_id: 2, seller_id: 1 };
const repository = {
  liveOrders: async () => [{ id: 4, seq: 1, unread: 0 }],
  // Tokens "a...", "b...", "c..." sign in users 1, 2 and 3.
  tokenByHash: async (hash: string) => ({
    user_id: hash.charCodeAt(0) - 96,
    expires_at: Date.now() + 60_000,
    last_used_at: Date.now(),
  }),
  liveChange: async () => change,
} as unknown as Repository;

function hub(maxBufferedBytes = 64 * 1024) {
  return new LiveHub(
    repository,
    { keepAliveMs: 60_000, maxBufferedBytes, streamsPerUser: 5 },
    60_000,
    Date.now,
  );
}

describe('the streams of one process', () => {
  it('closes a stream whose client does not read once what waits passes the cap', async () => {
    const live = hub(1024);
    const slow = new HeldSink();
    await live.open(slow, 1, 'a'.repeat(64));
    expect(live.hasOpenStream(1)).toBe(true);
    let hints = 0;
    while (!slow.destroyed && hints < 100) {
      live.receive({ o: 4, s: hints + 2, u: [2, 1] });
      hints += 1;
    }
    expect(slow.destroyed).toBe(true);
    expect(slow.writableLength).toBeLessThan(1024 + 100);
    expect(live.hasOpenStream(1)).toBe(false);
    await live.close();
  });

  it('keeps the stream of a user whose hello alone is larger than the cap', async () => {
    const orders = Array.from({ length: 200 }, (_, index) => ({
      id: index + 1,
      seq: 1,
      unread: 0,
    }));
    const live = new LiveHub(
      { ...repository, liveOrders: async () => orders } as unknown as Repository,
      { keepAliveMs: 60_000, maxBufferedBytes: 1024, streamsPerUser: 5 },
      60_000,
      Date.now,
    );
    const busy = new HeldSink();
    await live.open(busy, 1, 'a'.repeat(64));
    expect(busy.writableLength).toBeGreaterThan(4 * 1024);
    expect(busy.destroyed).toBe(false);
    let hints = 0;
    while (!busy.destroyed && hints < 100) {
      live.receive({ o: 4, s: hints + 2, u: [2, 1] });
      hints += 1;
    }
    // Past the hello, no more than the cap waits.
    expect(busy.destroyed).toBe(true);
    await live.close();
  });

  it('tells listeners of each committed message and sends the hint to both parties only', async () => {
    const live = hub();
    const seen: LiveChange[] = [];
    const stop = live.onCommitted((committed) => seen.push(committed));
    const [seller, buyer, other] = [new HeldSink(), new HeldSink(), new HeldSink()];
    await live.open(seller, 1, 'a'.repeat(64));
    await live.open(buyer, 2, 'b'.repeat(64));
    await live.open(other, 3, 'c'.repeat(64));
    await live.committed({ messageId: 9 });
    stop();
    await live.committed({ messageId: 9 });
    expect(seen).toEqual([
      { messageId: 9, orderId: 4, seq: 2, senderId: 1, buyerId: 2, sellerId: 1 },
    ]);
    for (const party of [seller, buyer]) {
      expect(party.text).toMatch(
        /^event: hello\ndata: \{"orders":\[\{"id":4,"seq":1,"unread":0\}\]\}\n\n/,
      );
      expect(party.text).toMatch(/\nevent: order\ndata: \{"order_id":4,"seq":2\}\n\n/);
    }
    expect(other.text).not.toContain('event: order');
    await live.close();
  });
});

describe('hints from other processes', () => {
  it.each([
    ['{"o":4,"s":2,"u":[2,1]}', { o: 4, s: 2, u: [2, 1] }],
    [`{"t":"${'f'.repeat(64)}"}`, { t: 'f'.repeat(64) }],
    ['{"x":7}', { x: 7 }],
    ['{"o":4,"s":"2","u":[2,1]}', undefined],
    ['{"o":4,"s":2,"u":[2]}', undefined],
    ['{"t":"not a hash"}', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['{"o":', undefined],
  ])('reads %s', (text, hint) => {
    expect(parseHint(text)).toEqual(hint);
  });
});
