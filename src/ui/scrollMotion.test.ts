/*
 * Checks which presses ScrollMotion takes as stopping a scroll, with a bare EventTarget in place
 * of the document. Press times are worked out from the scroll event's own time stamp, so no test
 * has to wait or read a clock.
 */
import { describe, expect, it } from 'vitest';
import { SCROLL_STOP_MS, ScrollMotion } from './scrollMotion.ts';

/** A scroll event dispatched at `target`, and the time it carries. */
function scrollAt(target: EventTarget): number {
  const event = new Event('scroll');
  target.dispatchEvent(event);
  return event.timeStamp;
}

describe('a press after a scroll', () => {
  it('counts as stopping it for a few frames, then no longer', () => {
    const page = new EventTarget();
    const motion = new ScrollMotion(page);
    const at = scrollAt(page);
    expect(motion.stoppedBy(at + 16)).toBe(true);
    // Half a millisecond either side of the limit, which itself no longer counts.
    expect(motion.stoppedBy(at + SCROLL_STOP_MS - 0.5)).toBe(true);
    expect(motion.stoppedBy(at + SCROLL_STOP_MS + 0.5)).toBe(false);
    expect(motion.stoppedBy(at + 1000)).toBe(false);
  });

  it('stops nothing before anything has scrolled', () => {
    // Time 0 would fall within the limit if the last scroll started out as 0 rather than minus
    // infinity.
    expect(new ScrollMotion(new EventTarget()).stoppedBy(0)).toBe(false);
  });

  it('goes by the latest scroll', () => {
    const page = new EventTarget();
    const motion = new ScrollMotion(page);
    const first = scrollAt(page);
    expect(motion.stoppedBy(first + SCROLL_STOP_MS + 50)).toBe(false);
    const second = scrollAt(page);
    expect(motion.stoppedBy(second + 50)).toBe(true);
  });
});
