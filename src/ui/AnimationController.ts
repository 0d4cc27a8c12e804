/** The frame clock's time: the document timeline's in a browser (performance.now()). */
function now(): number {
  return typeof performance === 'object' && typeof requestAnimationFrame === 'function'
    ? performance.now()
    : Date.now();
}

/**
 * Runs a value from 0 to 1 over a fixed duration. The value is read from the clock, so it is exact
 * at any moment; the frames in between are drawn by the view as a compositor animation over
 * `startTime` to `endTime`, so a run does not wake the main thread for every frame. Listeners hear
 * of the changes of status: when a run ends, or is stopped.
 */
export class AnimationController {
  readonly durationMs: number;
  private current = 0;
  private startedAt: number | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(durationMs: number) {
    this.durationMs = durationMs;
  }

  get value(): number {
    if (this.endTimer !== null && this.startedAt !== null) {
      return Math.min(1, Math.max(0, (now() - this.startedAt) / this.durationMs));
    }
    return this.current;
  }

  get isAnimating(): boolean {
    return this.endTimer !== null;
  }

  /** When the current (or last) run started from 0, on the frame clock; null before any run. */
  get startTime(): number | null {
    return this.startedAt;
  }

  /** When the current (or last) run reaches 1, on the frame clock; null before any run. */
  get endTime(): number | null {
    return this.startedAt === null ? null : this.startedAt + this.durationMs;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Starts running forwards from the current value. */
  forward(): void {
    this.halt();
    this.startedAt = now() - this.current * this.durationMs;
    this.endTimer = setTimeout(
      () => {
        this.endTimer = null;
        this.current = 1;
        this.notify();
      },
      (1 - this.current) * this.durationMs,
    );
  }

  /** Stops where the value is now. */
  stop(): void {
    if (this.halt()) this.notify();
  }

  dispose(): void {
    this.listeners.clear();
    this.halt();
  }

  private halt(): boolean {
    if (this.endTimer === null) return false;
    this.current = this.value;
    clearTimeout(this.endTimer);
    this.endTimer = null;
    return true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
