import type { Platform } from '../index.ts';
import { createBrowserAds } from './ads.ts';
import { fetchHttp } from './http.ts';
import { BrowserPermissions } from './permissions.ts';
import { BrowserSystem, consoleLog, windowTimers } from './system.ts';
import { domTestAdView, withBackAction } from './testAdView.ts';

export function createBrowserPlatform(): Platform {
  const system = new BrowserSystem();
  return {
    kind: 'browser',
    permissions: new BrowserPermissions(),
    system,
    log: consoleLog,
    timers: windowTimers,
    http: fetchHttp,
    storage: { externalStorageDirectory: async () => null },
    share: {},
    video: {},
    ads: createBrowserAds({ view: withBackAction(domTestAdView, (h) => system.onBackAction(h)) }),
  };
}
