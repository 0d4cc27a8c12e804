// The app's only Java, compiled and run against stand-ins of what it touches (see
// scripts/android-stand-ins/README.md), since no Android build runs on these machines.
import { describe, expect, it } from 'vitest';
import { hasJavac, launchMainActivity } from './main-activity.ts';

const javac = hasJavac();
if (!javac) console.log('MainActivity compile test skipped: no javac on this machine');

describe.skipIf(!javac)('MainActivity', () => {
  it('compiles, and goes edge to edge once Capacitor has built the bridge', () => {
    expect(launchMainActivity().slice(0, 3)).toStrictEqual([
      'ComponentActivity.onCreate',
      'BridgeActivity.onCreate',
      'EdgeToEdge.enable com.tavrelo.videostatus.MainActivity',
    ]);
  });

  // The WebView's own text zoom (the font scale) is turned off, and the font scale becomes the
  // page's root font size instead.
  it.each([
    [1.0, 16],
    [1.3, 21],
    [2.0, 32],
    [0.85, 14],
  ])('at font scale %d, gives the page a root font size of %ipx', (scale, size) => {
    expect(launchMainActivity(scale).slice(3)).toStrictEqual([
      'WebSettings.setTextZoom 100',
      `WebSettings.setDefaultFontSize ${size}`,
    ]);
  });

  it('follows a change of the font size while the app runs', () => {
    expect(launchMainActivity(1.0, 2.0).slice(5)).toStrictEqual([
      'ComponentActivity.onConfigurationChanged',
      'BridgeActivity.onConfigurationChanged',
      'WebSettings.setTextZoom 100',
      'WebSettings.setDefaultFontSize 32',
    ]);
  });
});
