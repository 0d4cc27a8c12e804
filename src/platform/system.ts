/** System integration: bars, the back action, leaving the app. */
export interface SystemService {
  /** Makes the status bar and the navigation bar visible. */
  showSystemBars(): Promise<void>;
  /**
   * Registers the handler of the system back action (Android's back button; in a browser the
   * Back button and Escape). Returns a function that removes it.
   */
  onBackAction(handler: () => void): () => void;
  /** Ends the app: on Android the activity finishes; in a browser a plain empty page is left. */
  exitApp(): void;
}

/** Plain text lines on the platform's debug log. */
export interface DebugLog {
  print(line: string): void;
}

/** Timers, injectable so that waits can be driven by tests. */
export interface Timers {
  /** Completes after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}
