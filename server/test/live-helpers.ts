import { get, type IncomingMessage } from 'node:http';
import { api, type TestStore } from './helpers.js';
import { startBackEndProcess, type BackEndProcess } from './back-end-process.js';

export interface LiveEvent {
  event: string;
  id?: string;
  data: Record<string, unknown>;
}

export interface HelloOrder {
  id: number;
  seq: number;
  unread: number;
}

/** An open event stream, read as the app reads it: fetch with the header, and a stream reader. */
export interface EventStream {
  status: number;
  events: LiveEvent[];
  /** Comment lines received, such as "keep-alive". */
  comments: string[];
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  /** The next event (after `from`, an index in `events`) that matches, within `withinMs`. */
  next(match: (event: LiveEvent) => boolean, withinMs?: number, from?: number): Promise<LiveEvent>;
  /** The orders of the `nth` hello (the first by default), once it has come. */
  hello(nth?: number, withinMs?: number): Promise<HelloOrder[]>;
  close(): void;
}

function parseBlock(block: string): { event?: LiveEvent; comment?: string } {
  const fields: Record<string, string> = {};
  let comment: string | undefined;
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) {
      comment = line.slice(1).trim();
      continue;
    }
    const colon = line.indexOf(':');
    if (colon > 0) {
      fields[line.slice(0, colon)] = line.slice(colon + 1).trimStart();
    }
  }
  if (fields['data'] === undefined) {
    return { comment };
  }
  return {
    event: {
      event: fields['event'] ?? 'message',
      id: fields['id'],
      data: JSON.parse(fields['data']) as Record<string, unknown>,
    },
  };
}

/** Opens a stream on its own connection, which `close` drops as a phone going away does. */
export async function openStream(base: string, token?: string, query = ''): Promise<EventStream> {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const request = get(`${base}${api('events')}${query}`, {
      agent: false,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    request.once('response', resolve);
    request.once('error', reject);
  });
  const events: LiveEvent[] = [];
  const comments: string[] = [];
  const waiters = new Set<() => void>();
  let ended = false;
  const wake = () => {
    for (const waiter of waiters) {
      waiter();
    }
  };
  let buffer = '';
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    if (response.statusCode !== 200) {
      return;
    }
    buffer += chunk;
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const { event, comment } = parseBlock(buffer.slice(0, end));
      buffer = buffer.slice(end + 2);
      if (event) {
        events.push(event);
      }
      if (comment !== undefined) {
        comments.push(comment);
      }
      end = buffer.indexOf('\n\n');
    }
    wake();
  });
  const reading = new Promise<void>((resolve) => {
    const finish = () => {
      ended = true;
      wake();
      resolve();
    };
    response.once('end', finish);
    response.once('close', finish);
    response.once('error', finish);
  });
  const stream: EventStream = {
    status: response.statusCode ?? 0,
    events,
    comments,
    ended: reading,
    isEnded: () => ended,
    next(match, withinMs = 3000, from = 0) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = events.slice(from).find(match);
          if (found) {
            done();
            resolve(found);
          } else if (ended) {
            done();
            reject(new Error(`the stream ended without the event; had ${JSON.stringify(events)}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no such event within ${withinMs} ms; had ${JSON.stringify(events)}`));
        }, withinMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        look();
      });
    },
    async hello(nth = 1, withinMs) {
      const hellos = () => events.filter((event) => event.event === 'hello');
      await stream.next(() => hellos().length >= nth, withinMs);
      return (hellos()[nth - 1] as LiveEvent).data['orders'] as HelloOrder[];
    },
    close: () => response.destroy(),
  };
  return stream;
}

/** The hints of one order in a stream, in arrival order. */
export const seqsOf = (stream: EventStream, orderId: number) =>
  stream.events
    .filter((event) => event.event === 'order' && event.data['order_id'] === orderId)
    .map((event) => event.data['seq'] as number);

export type Process = BackEndProcess;

/** The back end as its own process (`npm start`'s way) on a free port, once `workers` listen. */
export function startProcess(
  store: TestStore,
  env: Record<string, string> = {},
  workers = 1,
): Promise<Process> {
  return startBackEndProcess(
    store,
    { WORKERS: String(workers), RATE_LIMIT_MAX: '1000', ...env },
    workers,
  );
}
