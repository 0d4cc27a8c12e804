/*
 * Pins how the controller's value, running state and listeners behave when the clock and the end
 * timer disagree. Fake timers also replace `Date`, so `setSystemTime` moves the time the value is
 * read from without firing anything, while `runAllTimers` and `advanceTimersByTime` do fire
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './AnimationController.ts';

describe('AnimationController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Moving the clock without running timers is a busy thread whose end timer fires late, or a
  // clock set back while the run goes on.
  it.each([
    ['at its end', 3000, 1],
    ['1 ms past its end', 3001, 1],
    ['a whole second past its end', 4000, 1],
    ['with the clock set back before its start', -500, 0],
  ])('reads a value within 0 and 1 %s, before the end timer has fired', (_, at, value) => {
    const controller = new AnimationController(3000);
    const ended = vi.fn();
    controller.addListener(ended);
    controller.forward();
    // Unclamped, 4000 of 3000 ms would read about 1.33, and -500 about -0.17.
    vi.setSystemTime(Date.now() + at);
    expect(controller.isAnimating).toBe(true);
    expect(controller.value).toBe(value);
    // Reading a value of 1 does not end the run; listeners wait for the timer.
    expect(ended).not.toHaveBeenCalled();
  });

  it('ends at 1 once the timer fires, however late, and tells its listeners once', () => {
    const controller = new AnimationController(3000);
    const ended = vi.fn();
    controller.addListener(ended);
    controller.forward();
    vi.setSystemTime(Date.now() + 5000);
    vi.runAllTimers();
    expect(controller.isAnimating).toBe(false);
    expect(controller.value).toBe(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('stops where the value is, and a late stop keeps it at 1', () => {
    const controller = new AnimationController(3000);
    controller.forward();
    vi.advanceTimersByTime(1500);
    controller.stop();
    expect(controller.value).toBe(0.5);
    // The second run goes on from 0.5, so 2500 ms overshoots the end; restarted from 0 it would
    // read about 0.83.
    controller.forward();
    vi.setSystemTime(Date.now() + 2500);
    controller.stop();
    expect(controller.value).toBe(1);
  });
});
