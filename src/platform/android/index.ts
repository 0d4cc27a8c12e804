/*
 * Assembles the Android platform from native services and ones reused from the web platform.
 * Permissions, system, storage and share are constructed anew on every call, whereas log, timers,
 * video and HTTP are module-level values that repeated calls share.
 */
import type { CheckedArguments, Platform } from '../index.ts';
import { createAndroidAds } from './ads.ts';
import { consoleLog } from '../web/log.ts';
import { windowTimers } from '../web/timers.ts';
import { htmlVideo } from '../web/video.ts';
import { nativeHttp } from './http.ts';
import { AndroidPermissions } from './permissions.ts';
import { AndroidShare } from './share.ts';
import { AndroidStorage } from './storage.ts';
import { AndroidSystem } from './system.ts';

export function createAndroidPlatform(): Platform<CheckedArguments> {
  return {
    permissions: new AndroidPermissions(),
    system: new AndroidSystem(),
    log: consoleLog,
    timers: windowTimers,
    http: nativeHttp,
    storage: new AndroidStorage(),
    share: new AndroidShare(),
    video: htmlVideo,
    ads: createAndroidAds(),
  };
}
