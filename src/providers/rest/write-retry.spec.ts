import { carriesRequestId, retryAfterSeconds, sendWithRetry } from './write-retry';

/** A clock that moves only when the retry pauses, recording each pause. */
function fakeClock() {
  let now = 0;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => now,
    pause: async (ms: number) => {
      pauses.push(ms);
      now += ms;
    },
  };
}

const failure = (status: number, retryAfter?: number) => ({
  status,
  retryAfterSeconds: retryAfter,
});

describe('sendWithRetry', () => {
  const write = JSON.stringify({ msg: 'hello', request_id: 'a1b2' });

  it.each([
    {
      name: 'a 503 with Retry-After, then success: sent again after the wait',
      body: write,
      answers: [failure(503, 2), 'ok'],
      tries: 2,
      pauses: [2000],
    },
    {
      name: 'a write without request_id: not sent again',
      body: JSON.stringify({ msg: 'hello' }),
      answers: [failure(503, 2), 'ok'],
      tries: 1,
      pauses: [],
    },
    {
      name: 'a 503 without Retry-After: not sent again',
      body: write,
      answers: [failure(503), 'ok'],
      tries: 1,
      pauses: [],
    },
    {
      name: 'a 500 or a 507: not sent again',
      body: write,
      answers: [failure(500, 2), failure(507, 2), 'ok'],
      tries: 1,
      pauses: [],
    },
    {
      name: 'a 503 every time: three tries in all',
      body: write,
      answers: [failure(503, 1), failure(503, 1), failure(503, 1), 'ok'],
      tries: 3,
      pauses: [1000, 1000],
    },
    {
      name: 'a wait that would go past 10 s in all: not waited for',
      body: write,
      answers: [failure(503, 6), failure(503, 6), 'ok'],
      tries: 2,
      pauses: [6000],
    },
  ])('$name', async ({ body, answers, tries, pauses }) => {
    const clock = fakeClock();
    let tried = 0;
    const result = sendWithRetry(
      body,
      async () => {
        const answer = answers[tried++];
        if (typeof answer !== 'string') {
          throw answer;
        }
        return answer;
      },
      undefined,
      clock,
    );
    if (answers[tries - 1] === 'ok') {
      await expect(result).resolves.toBe('ok');
    } else {
      await expect(result).rejects.toEqual(answers[tries - 1]);
    }
    expect(tried).toBe(tries);
    expect(clock.pauses).toEqual(pauses);
  });

  it.each([
    [JSON.stringify({ request_id: 'x' }), true],
    [{ request_id: 'x' }, true],
    [JSON.stringify({ request_id: '' }), false],
    ['imageCollectionId=1&request_id=x', false],
    [null, false],
  ])('tells a body with a request_id: %s → %s', (body, carries) => {
    expect(carriesRequestId(body)).toBe(carries);
  });

  it.each([
    ['3', 3],
    [' 10 ', 10],
    ['Wed, 21 Oct 2026 07:28:00 GMT', undefined],
    [null, undefined],
    ['-1', undefined],
  ])('reads Retry-After %s as %s seconds', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});
