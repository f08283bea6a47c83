import { describe, expect, it } from 'vitest';
import { laterFilesDue } from '../../scripts/start-page-script.mjs';

interface Fetch {
  name: string;
  bytes: number;
  startTime: number;
}

/**
 * A line of `speed` bytes per ms and `trip` ms round trip, shared alike by the fetches under way:
 * each fetch's first byte comes a round trip after it starts. Answers each fetch's end.
 */
function overTheLine(fetches: Fetch[], speed: number, trip: number) {
  const left = new Map(fetches.map((f) => [f.name, f.bytes]));
  const ends = new Map<string, number>();
  let now = Math.min(...fetches.map((f) => f.startTime + trip));
  while (ends.size < fetches.length) {
    const flowing = fetches.filter((f) => !ends.has(f.name) && f.startTime + trip <= now);
    const nextStart = Math.min(
      ...fetches.filter((f) => f.startTime + trip > now).map((f) => f.startTime + trip),
    );
    if (flowing.length === 0) {
      now = nextStart;
      continue;
    }
    const each = speed / flowing.length;
    const soonest = Math.min(...flowing.map((f) => left.get(f.name)! / each));
    const step = Math.min(soonest, nextStart - now);
    for (const f of flowing) {
      left.set(f.name, left.get(f.name)! - each * step);
      if (left.get(f.name)! <= 1e-6) {
        ends.set(f.name, now + step);
      }
    }
    now += step;
  }
  return ends;
}

const START_UP = { name: 'main-A1.js', bytes: 81_000 };
const OTHERS: [string, number][] = [
  ['chunk-B2.js', 1_900],
  ['chunk-C3.js', 900],
  ['chunk-D4.js', 850],
  ['styles-E5.css', 5_000],
  ['assets/imgs/logo.webp', 2_000],
];

/** The page's timeline of the first fetches, the start-up code's first, the others `lag` later. */
function firstFetches(speed: number, trip: number, lag = 0) {
  const fetches: Fetch[] = [
    { ...START_UP, startTime: 180 },
    ...OTHERS.map(([name, bytes]) => ({ name, bytes, startTime: 180 + lag })),
  ];
  const ends = overTheLine(fetches, speed, trip);
  const entries = fetches.map((f) => ({
    name: `http://127.0.0.1:8100/${f.name}`,
    startTime: f.startTime,
    responseEnd: ends.get(f.name)!,
  }));
  return { entries, startUpEnd: ends.get(START_UP.name)! };
}

describe('when the start page asks for the files that follow the start-up code', () => {
  it.each([
    { line: 'slow 4G', speed: 205, trip: 150, lag: 0 },
    { line: 'slow 4G, the others asked for 15 ms later', speed: 205, trip: 150, lag: 15 },
    { line: '3G', speed: 50, trip: 300, lag: 0 },
    { line: 'a fast line', speed: 1_250, trip: 40, lag: 5 },
  ])('on $line it is one round trip before the start-up code ends', ({ speed, trip, lag }) => {
    const { entries, startUpEnd } = firstFetches(speed, trip, lag);
    const others = entries.filter((e) => !e.name.endsWith(START_UP.name));
    const due = laterFilesDue(others, OTHERS, START_UP.bytes);
    expect(due).toBeDefined();
    // Within a twentieth of the start-up code's time on the line.
    expect(Math.abs(due! - (startUpEnd - trip))).toBeLessThan((startUpEnd - 180) / 20);
  });

  it('waits while the largest of the others is still coming', () => {
    const { entries } = firstFetches(205, 150);
    const withoutStyles = entries.filter((e) => !/styles|main/.test(e.name));
    expect(laterFilesDue(withoutStyles, OTHERS, START_UP.bytes)).toBeUndefined();
  });

  it.each([
    { name: 'nothing has ended', ended: [] },
    {
      name: 'the others ended all at once',
      ended: OTHERS.map(([name]) => ({ name, startTime: 180, responseEnd: 400 })),
    },
    {
      name: 'the larger ones ended first (the line is not shared alike)',
      ended: OTHERS.map(([name, bytes]) => ({
        name,
        startTime: 180,
        responseEnd: 600 - bytes / 20,
      })),
    },
  ])('gives no time when $name', ({ ended }) => {
    expect(laterFilesDue(ended, OTHERS, START_UP.bytes)).toBeUndefined();
  });
});
