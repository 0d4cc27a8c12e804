import type { MobileAds } from './ads.ts';
import type { AppArguments, CallArguments } from './arguments.ts';
import type { HttpService } from './http.ts';
import type { PermissionService } from './permissions.ts';
import type { ShareService } from './share.ts';
import type { StorageService } from './storage.ts';
import type { DebugLog, SystemService, Timers } from './system.ts';
import type { VideoService } from './video.ts';

export type * from './ads.ts';
export type * from './arguments.ts';
export type * from './http.ts';
export type * from './permissions.ts';
export type * from './share.ts';
export type * from './storage.ts';
export type * from './system.ts';
export type * from './video.ts';

/**
 * Every facility the app takes from the device. Chosen once at start (`choose.ts`) and handed to
 * each screen state by the navigator. Screens, feed and ads code use only these
 * interfaces; `android/` and `browser/` implement them, and tests hand in a fake. An
 * implementation is a `Platform<CheckedArguments>`, and the app gets it as a `Platform` only
 * through `withPreconditions` (checked.ts), which checks the URLs and paths it is handed.
 */
export interface Platform<A extends CallArguments = AppArguments> {
  readonly permissions: PermissionService;
  readonly system: SystemService;
  readonly log: DebugLog;
  readonly timers: Timers;
  readonly http: HttpService<A>;
  readonly storage: StorageService<A>;
  readonly share: ShareService<A>;
  readonly video: VideoService;
  readonly ads: MobileAds;
}
