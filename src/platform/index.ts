import type { MobileAds } from './ads.ts';
import type { HttpService } from './http.ts';
import type { PermissionService } from './permissions.ts';
import type { ShareService } from './share.ts';
import type { StorageService } from './storage.ts';
import type { DebugLog, SystemService, Timers } from './system.ts';
import type { VideoService } from './video.ts';

export type * from './ads.ts';
export type * from './http.ts';
export type * from './permissions.ts';
export type * from './share.ts';
export type * from './storage.ts';
export type * from './system.ts';
export type * from './video.ts';

/**
 * Every facility the app takes from the device. Screens, feed and ads code use only these
 * interfaces; `android/` and `browser/` implement them, and tests hand in a fake.
 */
export interface Platform {
  /** 'android' under Capacitor, 'browser' elsewhere, 'fake' in unit tests. */
  readonly kind: 'android' | 'browser' | 'fake';
  readonly permissions: PermissionService;
  readonly system: SystemService;
  readonly log: DebugLog;
  readonly timers: Timers;
  readonly http: HttpService;
  readonly storage: StorageService;
  readonly share: ShareService;
  readonly video: VideoService;
  readonly ads: MobileAds;
}

let current: Platform | undefined;

/** Chosen once at start (see `main.tsx`); tests install a fake. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() at start');
  return current;
}
