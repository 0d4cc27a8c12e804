import type { Platform } from '../index.ts';
import { createBrowserAds } from './ads.ts';
import { fetchHttp } from './http.ts';
import { BrowserPermissions } from './permissions.ts';
import { BrowserShare } from './share.ts';
import { OpfsStorage } from './storage.ts';
import { BrowserSystem, consoleLog } from './system.ts';
import { windowTimers } from '../webTimers.ts';
import { htmlVideo } from './video.ts';
import { domTestAdView, withBackAction } from './testAdView.ts';

export function createBrowserPlatform(): Platform {
  const system = new BrowserSystem();
  return {
    permissions: new BrowserPermissions(),
    system,
    log: consoleLog,
    timers: windowTimers,
    http: fetchHttp,
    storage: new OpfsStorage(),
    share: new BrowserShare(),
    video: htmlVideo,
    ads: createBrowserAds({ view: withBackAction(domTestAdView, (h) => system.onBackAction(h)) }),
  };
}
