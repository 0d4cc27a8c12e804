import type { Platform } from '../index.ts';
import { createBrowserAds } from './ads.ts';
import { fetchHttp } from './http.ts';
import { BrowserPermissions } from './permissions.ts';
import { BrowserSystem, consoleLog, windowTimers } from './system.ts';

export function createBrowserPlatform(): Platform {
  return {
    kind: 'browser',
    permissions: new BrowserPermissions(),
    system: new BrowserSystem(),
    log: consoleLog,
    timers: windowTimers,
    http: fetchHttp,
    storage: { externalStorageDirectory: async () => null },
    share: {},
    video: {},
    ads: createBrowserAds(),
  };
}
