import { RELEASES } from '../web/androidFacts.ts';

/**
 * Which Android version the browser stand-ins mimic: the API level in
 * `localStorage['android.sdk']` (for example "30" for Android 11), read at each call. Without it
 * they behave as Android 10 (API 29) and earlier did, where the storage permission is asked for
 * and shared storage may be written anywhere once it is granted.
 */
export const ANDROID_SDK_KEY = 'android.sdk';

/** API level of Android 11, from which on scoped storage holds for every app. */
export const SCOPED_STORAGE_SDK = 30;

/** The mimicked API level, or null when none (or no valid one) is set. */
export function mimickedSdk(): number | null {
  const value = globalThis.localStorage?.getItem(ANDROID_SDK_KEY) ?? null;
  if (value === null || !/^\d{1,3}$/.test(value)) return null;
  return Number(value);
}

/** "Android 11" for the mimicked version, or null when none is set. */
export function mimickedRelease(): string | null {
  const sdk = mimickedSdk();
  if (sdk === null) return null;
  return `Android ${RELEASES[sdk] ?? `(API ${sdk})`}`;
}

/**
 * On API 30 and later the Filesystem plugin answers the storage permission as granted, without a
 * prompt (FilesystemPlugin.isStoragePermissionGranted), and asks for nothing before a write.
 */
export function storagePermissionImplied(): boolean {
  return (mimickedSdk() ?? 0) >= SCOPED_STORAGE_SDK;
}
