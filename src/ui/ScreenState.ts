import type { Platform } from '../platform/index.ts';
import type { Navigator } from './Navigator.ts';

/** Raised when a screen that has been removed is asked to show something. */
export class ScreenClosedError extends Error {
  constructor(what: string) {
    super(`The screen has been closed: cannot ${what}`);
    this.name = 'ScreenClosedError';
  }
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * Everything that changes while a screen is shown. Plain TypeScript: the view only draws it and
 * forwards taps, so every sequence of steps runs in unit tests without a DOM.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private attached: { nav: Navigator; platform: Platform } | null = null;
  private removed = false;
  private snackTimer: number | null = null;
  private snackSeq = 0;
  /** The message showing at the bottom edge of this screen, if any. */
  snackBar: SnackBarMessage | null = null;

  /** Set by the navigator before `initState`. */
  attach(nav: Navigator, platform: Platform): void {
    this.attached = { nav, platform };
  }

  protected get nav(): Navigator {
    if (!this.attached) throw new Error('Screen state used before it was pushed');
    return this.attached.nav;
  }

  protected get platform(): Platform {
    if (!this.attached) throw new Error('Screen state used before it was pushed');
    return this.attached.platform;
  }

  /** True from creation until the screen is removed from the navigation stack. */
  get mounted(): boolean {
    return this.attached !== null && !this.removed;
  }

  /** The creation steps; runs once, when the screen is pushed. */
  initState(): void {}

  /**
   * The screen's handler of the system back action, when it has one: completes with true to let
   * the action go ahead. Screens without one are simply closed.
   */
  onBackPressed?(): Promise<boolean>;

  /** Whether letting the back action go ahead ends the app rather than closing this screen. */
  readonly backEndsApp: boolean = false;

  /** Runs once, when the screen is removed. */
  dispose(): void {}

  /** Asks the view to redraw, after applying `change` if given. */
  setState(change?: () => void): void {
    change?.();
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;

  /** Shows a transient message at this screen's bottom edge; fails once the screen is closed. */
  showSnackBar(text: string, durationMs: number): void {
    if (!this.mounted) throw new ScreenClosedError(`show "${text}"`);
    const timers = this.platform.timers;
    if (this.snackTimer !== null) timers.clearTimeout(this.snackTimer);
    const message = { id: ++this.snackSeq, text };
    this.setState(() => (this.snackBar = message));
    this.snackTimer = timers.setTimeout(() => {
      this.snackTimer = null;
      if (this.snackBar === message) this.setState(() => (this.snackBar = null));
    }, durationMs);
  }

  /** Called by the navigator when the screen leaves the stack. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.snackTimer !== null && this.attached) {
      this.attached.platform.timers.clearTimeout(this.snackTimer);
    }
    this.dispose();
    this.listeners.clear();
  }
}
