/*
 * Stands in for the system, log and timer services: calls leave counts and lines for a test to
 * read, and `back` runs the handler registered last, if any.
 */
import type { DebugLog, SystemService, Timers } from '../system.ts';

export class FakeSystem implements SystemService {
  barsShown = 0;
  exited = 0;
  private handler: (() => void) | null = null;

  async showSystemBars(): Promise<void> {
    this.barsShown++;
  }

  onBackAction(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      // A stale remover must not drop a newer handler: after A, then B, removing A leaves B.
      if (this.handler === handler) this.handler = null;
    };
  }

  /** Presses the system back button. */
  back(): void {
    this.handler?.();
  }

  exitApp(): void {
    this.exited++;
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

/** Real timer calls, so that a test's `vi.useFakeTimers()` drives them. */
export const fakeTimers: Timers = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
};
