// When something on the page last scrolled. A touch that lands on a grid still gliding from a
// fling stops it, and the browser sends that touch no click; so a press that begins so soon after
// a scroll must not be taken for the start of a tap.

/** How soon after a scroll a press counts as stopping it: a few frames, even at 4x CPU. */
export const SCROLL_STOP_MS = 100;

export class ScrollMotion {
  private lastScrollAt = Number.NEGATIVE_INFINITY;

  constructor(target: EventTarget) {
    // Scroll events do not bubble: caught on their way down, from every scroller on the page.
    target.addEventListener(
      'scroll',
      (event) => {
        this.lastScrollAt = event.timeStamp;
      },
      { capture: true, passive: true },
    );
  }

  /** Whether something scrolled less than SCROLL_STOP_MS before `time` (an event's timeStamp). */
  stoppedBy(time: number): boolean {
    return time - this.lastScrollAt < SCROLL_STOP_MS;
  }
}

let pageMotion: ScrollMotion | null = null;

/** The page's own watch, made on first use. */
export function pageScrolls(): ScrollMotion {
  return (pageMotion ??= new ScrollMotion(document));
}
