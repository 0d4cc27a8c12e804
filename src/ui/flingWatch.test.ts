/*
 * Checks FlingWatch by feeding it timed scroll events on a ManualClock, so no real time passes and
 * every speed and delay is exact. A table covers when a scroll turns into a fling; the tests after
 * it cover how one ends: by settling, silently when it stayed slow, or by a reset. Each test
 * builds its own watch, as the clock, the pending timer and the last event carry over from one
 * event to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from './clockTesting.ts';
import { FlingWatch, SETTLE_MS } from './flingWatch.ts';

/** A watch on a manual clock, and a way to feed it scroll events as [ms after the last, top]. */
function watch() {
  const clock = new ManualClock();
  const onSettled = vi.fn<() => void>();
  const fling = new FlingWatch(clock, onSettled);
  // The wait comes before the event, so a settle check that falls due during it runs first. In the
  // table's last row the check set at 0 finds only 104 ms of quiet at 120, waits 16 more and
  // resets at 136; the jump at 137 then has nothing to be compared with.
  const scroll = (events: readonly (readonly [number, number])[]) =>
    events.map(([wait, top]) => {
      clock.advance(wait);
      return fling.scrolled(top);
    });
  return { clock, onSettled, fling, scroll };
}

describe('FlingWatch tells a fling by its speed', () => {
  // Each scroll event as [ms since the one before, top], and whether the grid is flung after it.
  it.each<[string, [number, number][], boolean[]]>([
    ['a first event alone is never a fling', [[0, 5000]], [false]],
    [
      '2.5 px/ms is a scroll',
      [
        [0, 0],
        [16, 40],
        [16, 80],
      ],
      [false, false, false],
    ],
    [
      'exactly 3 px/ms is still a scroll',
      [
        [0, 0],
        [16, 48],
      ],
      [false, false],
    ],
    [
      'over 3 px/ms is a fling',
      [
        [0, 0],
        [16, 49],
      ],
      [false, true],
    ],
    [
      'upwards as well as down',
      [
        [0, 3000],
        [16, 2000],
      ],
      [false, true],
    ],
    [
      'two events at one time give no speed',
      [
        [0, 0],
        [0, 900],
      ],
      [false, false],
    ],
    [
      'a fling lasts while it slows down',
      [
        [0, 0],
        [16, 400],
        [16, 401],
        [100, 402],
      ],
      [false, true, true, true],
    ],
    [
      'a jump after a settled scroll is a first event again',
      [
        [0, 0],
        [16, 10],
        [SETTLE_MS + 1, 9000],
      ],
      [false, false, false],
    ],
  ])('%s', (_, events, flung) => {
    const { scroll, onSettled } = watch();
    expect(scroll(events)).toEqual(flung);
    expect(onSettled).not.toHaveBeenCalled();
  });
});

describe('FlingWatch settles', () => {
  it('a fling once no event came for SETTLE_MS, with one timer for the whole scroll', () => {
    const { clock, onSettled, fling, scroll } = watch();
    scroll([
      [0, 0],
      [16, 1000],
    ]);
    // These events span 320 ms, longer than SETTLE_MS, so the check fires during the loop and must
    // set itself again: at 120 the last event was at 112, so it waits another 112 ms.
    for (let i = 0; i < 20; i++) {
      scroll([[16, 1000 + 1000 * i]]);
      expect(clock.pending).toBe(1);
    }
    // The last event was at 336, so the fling has to last through 455 and settle at 456.
    clock.advance(SETTLE_MS - 1);
    expect(onSettled).not.toHaveBeenCalled();
    expect(fling.flinging).toBe(true);
    clock.advance(1);
    expect(onSettled).toHaveBeenCalledOnce();
    expect(fling.flinging).toBe(false);
    expect(clock.pending).toBe(0);
    // Settled, the scroll starts afresh: its first event is no fling.
    expect(scroll([[1, 99_000]])).toEqual([false]);
  });

  it('a slow scroll without a call', () => {
    const { clock, onSettled, scroll } = watch();
    scroll([
      [0, 0],
      [16, 10],
      [16, 20],
    ]);
    // The check at 120 sees the event at 32, waits until 152 and then resets without a call.
    clock.advance(10 * SETTLE_MS);
    expect(onSettled).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });

  it('nothing once reset: the fling and its timer are forgotten', () => {
    const { clock, onSettled, fling, scroll } = watch();
    scroll([
      [0, 0],
      [16, 1000],
    ]);
    fling.reset();
    expect(fling.flinging).toBe(false);
    expect(clock.pending).toBe(0);
    clock.advance(10 * SETTLE_MS);
    expect(onSettled).not.toHaveBeenCalled();
    expect(scroll([[0, 50_000]])).toEqual([false]);
  });
});
