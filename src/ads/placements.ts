// The ad steps that screen states take at their moments. Each issues its SDK calls in order and
// waits for none of them: an ad's outcome is never looked at, and a failing call (a rejection, or
// even a throw) is dropped without a trace, so it never stops the screen's next step. The
// listeners' log lines (listeners.ts) are the only record of what the SDK did.
//
// A screen state keeps its ads in slots, `banner: BannerAd | null` and
// `interstitial: InterstitialAd | null`, both null when the state is made.

import type {
  AdListener,
  AdTargeting,
  BannerAd,
  BannerPlacement,
  InterstitialAd,
  MobileAds,
  RewardedVideoAdListener,
} from '../platform/index.ts';
import { BANNER_SIZE } from './targeting.ts';

/** Anchored at the bottom edge of the display, centred, no offsets. */
export const BANNER_AT_BOTTOM: BannerPlacement = Object.freeze({
  anchor: 'bottom',
  anchorOffset: 0,
  horizontalCenterOffset: 0,
});

/** Issues one SDK call and forgets it. */
export function ignoreOutcome(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // The SDK's calls never throw; should one break that, the screen still goes on.
  }
}

/** Starts the SDK; every screen does so when created, without checking whether it already is. */
export function startAds(ads: MobileAds, appId: string): void {
  ignoreOutcome(() => ads.initialize(appId));
}

/** A new banner of the standard size; not loaded, not shown. For a state's `createBannerAd`. */
export function newBannerAd(
  ads: MobileAds,
  unitId: string,
  targeting: AdTargeting,
  listener: AdListener,
): BannerAd {
  return ads.createBanner(unitId, BANNER_SIZE, targeting, listener);
}

/** A new interstitial; not loaded, not shown. For a state's `createInterstitialAd`. */
export function newInterstitialAd(
  ads: MobileAds,
  unitId: string,
  targeting: AdTargeting,
  listener: AdListener,
): InterstitialAd {
  return ads.createInterstitial(unitId, targeting, listener);
}

/** Loads the banner and shows it at the bottom; returns it for the banner slot. */
export function loadAndShowBanner(banner: BannerAd): BannerAd {
  ignoreOutcome(() => banner.load());
  ignoreOutcome(() => banner.show(BANNER_AT_BOTTOM));
  return banner;
}

/**
 * Loads the interstitial and at once asks for it to be shown, without waiting for its loaded
 * event; returns it for the interstitial slot.
 */
export function loadAndShowInterstitial(interstitial: InterstitialAd): InterstitialAd {
  ignoreOutcome(() => interstitial.load());
  ignoreOutcome(() => interstitial.show());
  return interstitial;
}

/**
 * Releases the ad in a slot, if any: asks the SDK to destroy it (a shown banner leaves the
 * display). Returns null, the emptied slot: `this.banner = releaseAd(this.banner)`.
 */
export function releaseAd(slot: BannerAd | InterstitialAd | null): null {
  if (slot !== null) ignoreOutcome(() => slot.dispose());
  return null;
}

export const releaseBanner: (slot: BannerAd | null) => null = releaseAd;
export const releaseInterstitial: (slot: InterstitialAd | null) => null = releaseAd;

/** Puts the screen's listener into the app-wide rewarded-video slot and loads a video. */
export function loadRewarded(
  ads: MobileAds,
  listener: RewardedVideoAdListener,
  unitId: string,
  targeting: AdTargeting,
): void {
  ads.rewardedVideo.setListener(listener);
  ignoreOutcome(() => ads.rewardedVideo.load(unitId, targeting));
}

/** Asks for the rewarded video without checking that one has loaded. */
export function showRewarded(ads: MobileAds): void {
  ignoreOutcome(() => ads.rewardedVideo.show());
}
