import type { Timers } from '../system.ts';

/** The WebView's own timers: the same in the browser and in the Android build. */
export const windowTimers: Timers = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
};
