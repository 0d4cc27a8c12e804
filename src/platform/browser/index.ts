/*
 * Builds the browser's platform from its parts, some plain values and some made afresh at each
 * call. One BrowserSystem hears the back action, and the permission prompt, the share sheet and
 * the ad view hook into it.
 */
import type { CheckedArguments, Platform } from '../index.ts';
import { createBrowserAds } from './ads.ts';
import { fetchHttp } from './http.ts';
import { BrowserPermissions } from './permissions.ts';
import { BrowserShare } from './share.ts';
import { OpfsStorage } from './storage.ts';
import { BrowserSystem } from './system.ts';
import { consoleLog } from '../web/log.ts';
import { windowTimers } from '../web/timers.ts';
import { htmlVideo } from '../web/video.ts';
import { domTestAdView, withBackAction } from './testAdView.ts';

export function createBrowserPlatform(): Platform<CheckedArguments> {
  const system = new BrowserSystem();
  // Wrapped in an arrow so that `system` stays `this` when the hook is passed on as a bare
  // function.
  const onBackAction = (handler: () => void) => system.onBackAction(handler);
  return {
    permissions: new BrowserPermissions(onBackAction),
    system,
    log: consoleLog,
    timers: windowTimers,
    http: fetchHttp,
    storage: new OpfsStorage(),
    share: new BrowserShare(onBackAction),
    video: htmlVideo,
    ads: createBrowserAds({ view: withBackAction(domTestAdView, onBackAction) }),
  };
}
