// Tells a fling from a scroll by the speed of the scroll events, and when a fling has settled.
// It reads no clock and sets no timer of its own: the grid hands it the page's, a test a fake one.

/** The time and the timers a FlingWatch runs on. */
export interface Clock {
  /** Milliseconds, on any base that does not go back. */
  now(): number;
  /** Calls `callback` once, `ms` from now; the function returned cancels that call. */
  after(ms: number, callback: () => void): () => void;
}

/** The page's own clock: performance.now and setTimeout. */
export const pageClock: Clock = {
  now: () => performance.now(),
  after: (ms, callback) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

/**
 * Scrolling faster than this (CSS px per ms) between two scroll events counts as a fling: until it
 * settles, the tiles that come into view are stand-ins (standIns.ts), with no picture, as they
 * will most likely be gone before one could arrive.
 */
export const FLING_PX_PER_MS = 3;
/** A fling is over once no scroll event came for this long. */
export const SETTLE_MS = 120;

/**
 * One grid's scrolls. A fling starts at the first scroll event that came too fast after the one
 * before, and lasts until no event came for SETTLE_MS; then `onSettled` is called. A scroll that
 * stays slow settles too, silently: the next one starts afresh, with no speed to compare.
 */
export class FlingWatch {
  private last: { readonly top: number; readonly time: number } | null = null;
  private flung = false;
  /** Cancels the pending settle check; null when there is none. */
  private cancel: (() => void) | null = null;
  private readonly clock: Clock;
  private readonly onSettled: () => void;

  constructor(clock: Clock, onSettled: () => void) {
    this.clock = clock;
    this.onSettled = onSettled;
  }

  /** Whether a fling is going on. */
  get flinging(): boolean {
    return this.flung;
  }

  /** A scroll event, the view's top after it: answers whether the grid is flung now. */
  scrolled(top: number): boolean {
    const now = this.clock.now();
    const last = this.last;
    this.last = { top, time: now };
    if (
      !this.flung &&
      last !== null &&
      now > last.time &&
      Math.abs(top - last.top) / (now - last.time) > FLING_PX_PER_MS
    ) {
      this.flung = true;
    }
    // One timer for the whole scroll, not one per event: when it fires it looks at the time of
    // the last event, and waits on if that was too recent.
    if (this.cancel === null) this.checkIn(SETTLE_MS);
    return this.flung;
  }

  /** Forgets the scroll and the fling, without calling `onSettled`. */
  reset(): void {
    this.cancel?.();
    this.cancel = null;
    this.last = null;
    this.flung = false;
  }

  private checkIn(ms: number): void {
    this.cancel = this.clock.after(ms, () => this.check());
  }

  private check(): void {
    this.cancel = null;
    const quiet = this.clock.now() - (this.last?.time ?? 0);
    if (quiet < SETTLE_MS) {
      this.checkIn(SETTLE_MS - quiet);
      return;
    }
    const wasFlung = this.flung;
    this.reset();
    if (wasFlung) this.onSettled();
  }
}
