/** One event of a Server-Sent Events stream. */
export interface StreamEvent {
  event: string;
  data: string;
  id?: string;
}

/**
 * Cuts the text of an event stream into events as it arrives, in pieces of any size: fields
 * "event", "data" (lines joined by a line break) and "id"; comment lines (":") are skipped.
 */
export class EventReader {
  private buffer = '';
  private event = '';
  private data: string[] = [];
  private id: string | undefined;

  /** The events completed by this piece of text. */
  push(text: string): StreamEvent[] {
    this.buffer += text;
    const done: StreamEvent[] = [];
    let end = this.lineEnd();
    while (end) {
      const line = this.buffer.slice(0, end.at);
      this.buffer = this.buffer.slice(end.at + end.length);
      const finished = this.line(line);
      if (finished) {
        done.push(finished);
      }
      end = this.lineEnd();
    }
    return done;
  }

  private lineEnd(): { at: number; length: number } | undefined {
    const at = this.buffer.search(/\r\n|\r|\n/);
    if (at < 0) {
      return undefined;
    }
    // A lone "\r" at the end may be the first half of "\r\n": wait for the next piece.
    if (this.buffer[at] === '\r' && at === this.buffer.length - 1) {
      return undefined;
    }
    return { at, length: this.buffer.startsWith('\r\n', at) ? 2 : 1 };
  }

  private line(line: string): StreamEvent | undefined {
    if (line === '') {
      const finished =
        this.data.length > 0
          ? {
              event: this.event || 'message',
              data: this.data.join('\n'),
              ...(this.id === undefined ? {} : { id: this.id }),
            }
          : undefined;
      this.event = '';
      this.data = [];
      return finished;
    }
    if (line.startsWith(':')) {
      return undefined;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') {
      this.event = value;
    } else if (field === 'data') {
      this.data.push(value);
    } else if (field === 'id') {
      this.id = value;
    }
    return undefined;
  }
}
