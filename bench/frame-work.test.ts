/*
 * Feeds `frameWorkMs` hand-made trace events and compares the work it gives for each frame. The
 * shared `span` has five frame starts between its two marks, which make four whole frames, so each
 * table row expects four numbers. Every row appends its own events to that span. Times go in as
 * microseconds and come out as milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { frameWorkMs, type TraceEvent } from './frame-work.ts';

/**
 * The marks carry these ids, so this is the thread `frameWorkMs` takes as the main one. Helpers
 * spread it unless a row passes another `where`.
 */
const MAIN = { pid: 7, tid: 1 };
const mark = (name: string, ts: number): TraceEvent => ({ name, ph: 'I', ts, ...MAIN });
const frame = (ts: number): TraceEvent => ({ name: 'BeginMainThreadFrame', ph: 'I', ts, ...MAIN });
const work = (name: string, ts: number, dur: number, where = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  ...where,
});
/** Marks at 0 and 100 000 µs, frames starting every 20 000 µs from 10 000. */
const span = [
  mark('start', 0),
  mark('end', 100_000),
  ...[1, 3, 5, 7, 9].map((n) => frame(n * 10_000)),
];

describe('frameWorkMs', () => {
  // The frames run 10–30, 30–50, 50–70 and 70–90 ms. Work from 28 to 32 ms crosses the cut at 30,
  // so it gives 2 to the first frame and 2 to the second.
  it.each<[string, TraceEvent[], number[]]>([
    ['no work', [], [0, 0, 0, 0]],
    [
      'script, style, layout and paint of one frame add up',
      [
        work('FunctionCall', 11_000, 2_000),
        work('UpdateLayoutTree', 14_000, 1_000),
        work('Layout', 15_000, 1_500),
        work('Paint', 17_000, 500),
      ],
      [5, 0, 0, 0],
    ],
    [
      'nested events count once',
      [work('EventDispatch', 31_000, 4_000), work('FunctionCall', 32_000, 2_000)],
      [0, 4, 0, 0],
    ],
    [
      'work running over a frame start is split between the frames',
      [work('FunctionCall', 28_000, 4_000)],
      [2, 2, 0, 0],
    ],
    [
      'other threads, other processes and tasks that are not work are left out',
      [
        work('Paint', 51_000, 3_000, { pid: 7, tid: 2 }),
        work('FunctionCall', 51_000, 3_000, { pid: 8, tid: 1 }),
        work('RunTask', 51_000, 3_000),
      ],
      [0, 0, 0, 0],
    ],
    [
      'work before the first frame and after the last frame start is left out',
      [work('FunctionCall', 2_000, 5_000), work('FunctionCall', 92_000, 5_000)],
      [0, 0, 0, 0],
    ],
  ])('%s', (_, extra, expected) => {
    expect(frameWorkMs([...span, ...extra], 'start', 'end')).toEqual(expected);
  });

  it('leaves out frames begun outside the marks', () => {
    // The work from -15 to -13 ms lies after the frame start at -20 ms, so it would show up as an
    // extra frame if starts before the first mark were kept.
    const events = [...span, frame(-20_000), frame(130_000), work('Layout', -15_000, 2_000)];
    expect(frameWorkMs(events, 'start', 'end')).toEqual([0, 0, 0, 0]);
  });

  it('names a missing mark', () => {
    expect(() => frameWorkMs([mark('start', 0)], 'start', 'end')).toThrow(/no end mark/);
  });
});
