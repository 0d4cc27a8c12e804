import { withPreconditions } from './checked.ts';
import type { Platform } from './index.ts';
import { runsInAndroidApp } from './android/native.ts';

/** Decided once at start; each implementation is its own chunk, loaded only where it runs. */
export async function choosePlatform(): Promise<Platform> {
  if (runsInAndroidApp()) {
    const { createAndroidPlatform } = await import('./android/index.ts');
    return withPreconditions(createAndroidPlatform());
  }
  const { createBrowserPlatform } = await import('./browser/index.ts');
  return withPreconditions(createBrowserPlatform());
}
