import { Capacitor } from '@capacitor/core';

/**
 * Whether the page runs inside the Android app. Capacitor's core answers from the platform id
 * that the native bridge (native-bridge.js, injected by the Android WebView) puts on
 * `window.Capacitor`; without the bridge the platform is 'web'. It never throws.
 */
export function runsInAndroidApp(): boolean {
  return Capacitor.isNativePlatform();
}
