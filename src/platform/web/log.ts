import type { DebugLog } from '../system.ts';

/**
 * The WebView's console: in a browser it is the developer console, and on Android the WebView
 * writes each line to logcat.
 */
export const consoleLog: DebugLog = {
  print(line: string): void {
    console.log(line);
  },
};
