type FrameCallback = (now: number) => void;

/** The display's frame clock: animation frames in a browser, a 60 Hz timer elsewhere. */
function requestFrame(callback: FrameCallback): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => callback(Date.now()), 16);
  return () => clearTimeout(id);
}

function now(): number {
  return typeof requestAnimationFrame === 'function' ? performance.now() : Date.now();
}

/** Runs a value from 0 to 1 over a fixed duration, one tick per frame. */
export class AnimationController {
  readonly durationMs: number;
  private current = 0;
  private cancel: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(durationMs: number) {
    this.durationMs = durationMs;
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.cancel !== null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Starts running forwards from the current value. */
  forward(): void {
    this.stop();
    const from = this.current;
    const origin = now() - from * this.durationMs;
    const tick: FrameCallback = (time) => {
      const t = Math.min(1, Math.max(0, (time - origin) / this.durationMs));
      this.current = t;
      this.cancel = t < 1 ? requestFrame(tick) : null;
      for (const listener of [...this.listeners]) listener();
    };
    this.cancel = requestFrame(tick);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}
