import type { Provider } from '@angular/core';
import {
  TRANSPORT,
  type Transport,
  type TransportAnswer,
  type TransportRequest,
  UPLOAD_TRANSPORT,
} from '../providers/rest/transport';

/** A request the back-end client has sent, waiting for the test to answer it. */
export class PendingRequest {
  answered = false;

  constructor(
    readonly request: TransportRequest,
    readonly upload: boolean,
    private readonly settle: (answer: TransportAnswer | Error) => void,
  ) {}

  /** Answers with `body` as text (objects as JSON) and a status, 200 unless told. */
  flush(
    body: unknown,
    { status = 200, statusText = 'OK', retryAfter = null as string | null } = {},
  ): void {
    this.finish({
      status,
      statusText,
      text: typeof body === 'string' ? body : JSON.stringify(body),
      retryAfter,
    });
  }

  /** Fails as a request that got no answer does. */
  error(): void {
    this.finish(new TypeError('Failed to fetch'));
  }

  /** Reports bytes of the body sent, as the browser does during an upload. */
  progress(loaded: number, total?: number): void {
    if (!this.request.progress) {
      throw new Error(`${this.request.url} reports no progress`);
    }
    this.request.progress(loaded, total);
  }

  private finish(answer: TransportAnswer | Error): void {
    if (this.answered) {
      throw new Error(`${this.request.url} was answered already`);
    }
    this.answered = true;
    this.settle(answer);
  }
}

/**
 * The back end of unit tests: stands in for both transports and keeps every request until the
 * test answers it, like Angular's HttpTestingController.
 */
export class TestTransport {
  private readonly pending: PendingRequest[] = [];

  private transport(upload: boolean): Transport {
    return (request) =>
      new Promise((resolve, reject) => {
        const entry = new PendingRequest(request, upload, (answer) =>
          answer instanceof Error ? reject(answer) : resolve(answer),
        );
        request.signal.addEventListener('abort', () => reject(request.signal.reason));
        this.pending.push(entry);
      });
  }

  readonly providers: Provider[] = [
    { provide: TRANSPORT, useValue: this.transport(false) },
    { provide: UPLOAD_TRANSPORT, useValue: this.transport(true) },
  ];

  /** The one unanswered request to `url`; fails when there is none or more than one. */
  expectOne(url: string): PendingRequest {
    const matches = this.pending.filter((entry) => !entry.answered && entry.request.url === url);
    if (matches.length !== 1) {
      throw new Error(`Expected one request to ${url}, found ${matches.length}`);
    }
    return matches[0]!;
  }

  /** Fails when a request is still unanswered and was not aborted. */
  verify(): void {
    const open = this.pending
      .filter((entry) => !entry.answered && !entry.request.signal.aborted)
      .map((entry) => entry.request.url);
    if (open.length > 0) {
      throw new Error(`Unanswered requests: ${open.join(', ')}`);
    }
  }
}
