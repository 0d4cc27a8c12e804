/*
 * Checks when `watchCrowds` calls its collector and that `fullCollection` really frees memory.
 * Fake timers, installed around each test, make the 500 ms wait pass at once; the last test goes
 * back to real ones because it waits on the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullCollection, watchCrowds } from './crowd.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Opens `open` answers, closes `closed` of them, and counts the collections after the wait. */
function collectionsAfter(open: number, closed: number, crowd = 100): number {
  const collect = vi.fn();
  const watch = watchCrowds(collect, crowd, 500);
  for (let i = 0; i < open; i++) watch.opened();
  for (let i = 0; i < closed; i++) watch.closed();
  vi.advanceTimersByTime(500);
  return collect.mock.calls.length;
}

describe('collection after a crowd', () => {
  // With a peak of 100, 76 closed leaves 24 and 24 * 4 = 96 is below it; 75 closed leaves 25,
  // which gives exactly 100 and does not count.
  it.each([
    ['a crowd that left', 100, 100, 1],
    ['a crowd of which three quarters left', 100, 76, 1],
    ['a crowd still mostly there', 100, 75, 0],
    ['fewer answers than a crowd', 99, 99, 0],
  ])('%s: %i opened, %i closed → %i', (_name, open, closed, expected) => {
    expect(collectionsAfter(open, closed)).toBe(expected);
  });

  it('collects once per crowd, after it has settled', () => {
    const collect = vi.fn();
    const watch = watchCrowds(collect, 10, 500);
    for (let wave = 1; wave <= 3; wave++) {
      for (let i = 0; i < 10; i++) watch.opened();
      for (let i = 0; i < 10; i++) watch.closed();
      // The eighth close already starts the wait (2 * 4 < 10), and the last two must not start
      // another.
      expect(collect).toHaveBeenCalledTimes(wave - 1);
      vi.advanceTimersByTime(500);
      expect(collect).toHaveBeenCalledTimes(wave);
    }
    // A few answers after the crowd are not a crowd.
    watch.opened();
    watch.closed();
    vi.advanceTimersByTime(500);
    expect(collect).toHaveBeenCalledTimes(3);
  });

  it('runs a full collection that frees what nothing holds', async () => {
    vi.useRealTimers();
    let freed = false;
    const registry = new FinalizationRegistry(() => (freed = true));
    registry.register({}, 'garbage');
    fullCollection()();
    // Finalization callbacks run in a later task than the collection, so the loop yields until one
    // arrives, 100 turns at most.
    for (let turn = 0; turn < 100 && !freed; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(freed).toBe(true);
  });
});
