// The ad steps that screen states take at their moments. Each issues its SDK calls in order and
// waits for none of them: an ad's outcome is never looked at, and a failing call (a rejection, or
// even a throw) is dropped without a trace, so it never stops the screen's next step. The
// listeners' log lines (listeners.ts) are the only record of what the SDK did.
//
// A screen that shows ads keeps a `ScreenAds`: the ad identifiers it passes, its banner and
// interstitial slots (both empty when the state is made) and the steps of its ad timeline.

import type {
  AdListener,
  AdTargeting,
  BannerAd,
  BannerPlacement,
  DebugLog,
  InterstitialAd,
  MobileAds,
  RewardedVideoAdListener,
} from '../platform/index.ts';
import { adAppId, bannerUnitId, interstitialUnitId, rewardedUnitId } from '../settings.ts';
import { interstitialListener, rewardedVideoListener } from './listeners.ts';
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

/** What sets one screen kind's ads apart. */
export interface AdKind {
  /** The kind's `targetInfo`: the same object for every screen of the kind. */
  readonly targetInfo: () => AdTargeting;
  /** The listener the kind's banners report to. */
  readonly bannerListener: (log: DebugLog) => AdListener;
}

/**
 * One screen state's ads. Made with the state, so its identifiers are the state's read-only
 * copies of the settings; the SDK and the log are read when a step runs, once the navigator has
 * handed the state its platform.
 */
export class ScreenAds {
  readonly appId: string = adAppId;
  readonly bannerUnitId: string = bannerUnitId;
  readonly interstitialUnitId: string = interstitialUnitId;
  readonly rewardedUnitId: string = rewardedUnitId;
  private bannerSlot: BannerAd | null = null;
  private interstitialSlot: InterstitialAd | null = null;
  private readonly platform: () => { readonly ads: MobileAds; readonly log: DebugLog };
  private readonly kind: AdKind;

  constructor(platform: () => { readonly ads: MobileAds; readonly log: DebugLog }, kind: AdKind) {
    this.platform = platform;
    this.kind = kind;
  }

  /** The banner slot: the banner on show, or null once released (or before one was made). */
  get banner(): BannerAd | null {
    return this.bannerSlot;
  }

  /** The interstitial slot. */
  get interstitial(): InterstitialAd | null {
    return this.interstitialSlot;
  }

  /** Starts the SDK with the application id. */
  start(): void {
    startAds(this.platform().ads, this.appId);
  }

  /** A new banner for this screen; neither loaded nor shown. */
  createBannerAd(): BannerAd {
    const { ads, log } = this.platform();
    return newBannerAd(
      ads,
      this.bannerUnitId,
      this.kind.targetInfo(),
      this.kind.bannerListener(log),
    );
  }

  /** A new interstitial for this screen; neither loaded nor shown. */
  createInterstitialAd(): InterstitialAd {
    const { ads, log } = this.platform();
    return newInterstitialAd(
      ads,
      this.interstitialUnitId,
      this.kind.targetInfo(),
      interstitialListener(log),
    );
  }

  /** Fills the banner slot with a new banner, loads it and shows it at the bottom. */
  showBanner(): void {
    this.bannerSlot = loadAndShowBanner(this.createBannerAd());
  }

  /**
   * Releases the interstitial if any, then fills the slot with a new one, loads it and at once
   * asks for it to be shown.
   */
  showInterstitial(): void {
    this.releaseInterstitial();
    this.interstitialSlot = loadAndShowInterstitial(this.createInterstitialAd());
  }

  /** Releases the banner, if any; the slot stays empty. */
  releaseBanner(): void {
    this.bannerSlot = releaseBanner(this.bannerSlot);
  }

  /** Releases the interstitial, if any; the slot stays empty. */
  releaseInterstitial(): void {
    this.interstitialSlot = releaseInterstitial(this.interstitialSlot);
  }

  /** Puts this screen's listener into the app-wide rewarded-video slot and loads a video. */
  loadRewarded(): void {
    const { ads, log } = this.platform();
    loadRewarded(ads, rewardedVideoListener(log), this.rewardedUnitId, this.kind.targetInfo());
  }

  /** Asks for the rewarded video, without checking that one has loaded. */
  showRewarded(): void {
    showRewarded(this.platform().ads);
  }
}
