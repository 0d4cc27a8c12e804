// The app's only Java, compiled and run against stand-ins of what it touches (see
// scripts/android-stand-ins/README.md), since no Android build runs on these machines.
import { describe, expect, it } from 'vitest';
import { hasJavac, launchMainActivity } from './main-activity.ts';

const javac = hasJavac();
if (!javac) console.log('MainActivity compile test skipped: no javac on this machine');

describe.skipIf(!javac)('MainActivity', () => {
  it('compiles, and goes edge to edge once Capacitor has built the bridge', () => {
    expect(launchMainActivity()).toStrictEqual([
      'ComponentActivity.onCreate',
      'BridgeActivity.onCreate',
      'EdgeToEdge.enable com.tavrelo.videostatus.MainActivity',
    ]);
  });
});
