// The ad event listeners: each writes one debug-log line per event, its prefix followed by the
// event's name as the SDK names it (see AdEvent and RewardedVideoAdEvent in the platform's ads),
// e.g. "Banner event : failedToLoad". They do nothing else: nothing is reloaded after a close or a
// failure, nothing is shown on a load, and a reward grants nothing.

import type { AdListener, DebugLog, RewardedVideoAdListener } from '../platform/index.ts';

/** Banners of the dashboard and the category screens. */
export const BANNER_EVENT_PREFIX = 'Banner event : ';
/** The player's banner. */
export const PLAYER_BANNER_EVENT_PREFIX = 'BannerAd event ';
export const INTERSTITIAL_EVENT_PREFIX = 'InterstitialAd event ';
export const REWARDED_VIDEO_EVENT_PREFIX = 'RewardedVideoAd event ';

function logging(log: DebugLog, prefix: string): (event: string) => void {
  return (event) => log.print(prefix + event);
}

/** The dashboard's and the category screens' banner listener. */
export function bannerListener(log: DebugLog): AdListener {
  return logging(log, BANNER_EVENT_PREFIX);
}

/** The player's banner listener. */
export function playerBannerListener(log: DebugLog): AdListener {
  return logging(log, PLAYER_BANNER_EVENT_PREFIX);
}

export function interstitialListener(log: DebugLog): AdListener {
  return logging(log, INTERSTITIAL_EVENT_PREFIX);
}

/** The dashboard's and the player's; the reward's type and amount are received and ignored. */
export function rewardedVideoListener(log: DebugLog): RewardedVideoAdListener {
  const line = logging(log, REWARDED_VIDEO_EVENT_PREFIX);
  return (event) => line(event);
}
