import type { Platform } from '../index.ts';
import { createAndroidAds } from './ads.ts';
import { windowTimers } from '../browser/system.ts';
import { nativeHttp } from './http.ts';
import { AndroidPermissions } from './permissions.ts';
import { AndroidSystem, androidLog } from './system.ts';

export function createAndroidPlatform(): Platform {
  return {
    kind: 'android',
    permissions: new AndroidPermissions(),
    system: new AndroidSystem(),
    log: androidLog,
    timers: windowTimers,
    http: nativeHttp,
    storage: { externalStorageDirectory: async () => null },
    share: {},
    video: {},
    ads: createAndroidAds(),
  };
}
