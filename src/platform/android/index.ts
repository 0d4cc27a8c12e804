import type { Platform } from '../index.ts';
import { createAndroidAds } from './ads.ts';
import { windowTimers } from '../webTimers.ts';
import { htmlVideo } from '../browser/video.ts';
import { nativeHttp } from './http.ts';
import { AndroidPermissions } from './permissions.ts';
import { AndroidShare } from './share.ts';
import { AndroidStorage } from './storage.ts';
import { AndroidSystem, androidLog } from './system.ts';

export function createAndroidPlatform(): Platform {
  return {
    permissions: new AndroidPermissions(),
    system: new AndroidSystem(),
    log: androidLog,
    timers: windowTimers,
    http: nativeHttp,
    storage: new AndroidStorage(),
    share: new AndroidShare(),
    video: htmlVideo,
    ads: createAndroidAds(),
  };
}
