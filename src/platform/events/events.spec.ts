import { Events } from './events';

describe('Events', () => {
  it('calls the handlers of a topic in subscription order, and only those', () => {
    const events = new Events();
    const calls: string[] = [];
    events.subscribe('user:buyer', () => calls.push('first'));
    events.subscribe('user:buyer', () => calls.push('second'));
    events.subscribe('user:seller', () => calls.push('other'));
    events.publish('user:buyer');
    expect(calls).toEqual(['first', 'second']);
  });

  it('stops calling a handler once it is unsubscribed', () => {
    const events = new Events();
    const calls: number[] = [];
    const stop = events.subscribe('t', () => calls.push(1));
    events.publish('t');
    stop();
    events.publish('t');
    expect(calls).toEqual([1]);
  });

  it('keeps calling the other handlers when one throws', () => {
    const events = new Events();
    const calls: string[] = [];
    const thrown: unknown[] = [];
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = (task: () => void) => {
      try {
        task();
      } catch (error) {
        thrown.push(error);
      }
    };
    try {
      events.subscribe('t', () => {
        throw new Error('broken handler');
      });
      events.subscribe('t', () => calls.push('after'));
      events.publish('t');
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(calls).toEqual(['after']);
    expect(thrown).toHaveLength(1);
  });
});
