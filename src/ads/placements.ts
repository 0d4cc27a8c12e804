// The ad steps that screen states take at their moments. Each issues its SDK calls in order and
// waits for none of them: an ad's outcome is never looked at, and a failing call (a rejection, or
// even a throw) is dropped without a trace, so it never stops the screen's next step. The
// listeners' log lines (listeners.ts) are the only record of what the SDK did.
//
// A screen that shows ads keeps a `ScreenAds`: the ad identifiers it passes, its banner and
// interstitial slots (both empty when the state is made) and the steps of its ad timeline, each
// one method that makes its SDK calls itself. The splash screen, which only starts the SDK, issues
// that one call through `ignoreOutcome`.

import type {
  AdListener,
  AdTargeting,
  BannerAd,
  BannerPlacement,
  DebugLog,
  InterstitialAd,
  MobileAds,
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
    const { ads } = this.platform();
    ignoreOutcome(() => ads.initialize(this.appId));
  }

  /** A new banner of the standard size for this screen; neither loaded nor shown. */
  createBannerAd(): BannerAd {
    const { ads, log } = this.platform();
    return ads.createBanner(
      this.bannerUnitId,
      BANNER_SIZE,
      this.kind.targetInfo(),
      this.kind.bannerListener(log),
    );
  }

  /** A new interstitial for this screen; neither loaded nor shown. */
  createInterstitialAd(): InterstitialAd {
    const { ads, log } = this.platform();
    return ads.createInterstitial(
      this.interstitialUnitId,
      this.kind.targetInfo(),
      interstitialListener(log),
    );
  }

  /** Fills the banner slot with a new banner, loads it and shows it at the bottom. */
  showBanner(): void {
    const banner = this.createBannerAd();
    this.bannerSlot = banner;
    ignoreOutcome(() => banner.load());
    ignoreOutcome(() => banner.show(BANNER_AT_BOTTOM));
  }

  /**
   * Releases the interstitial if any, then fills the slot with a new one, loads it and at once
   * asks for it to be shown, without waiting for its loaded event.
   */
  showInterstitial(): void {
    this.releaseInterstitial();
    const interstitial = this.createInterstitialAd();
    this.interstitialSlot = interstitial;
    ignoreOutcome(() => interstitial.load());
    ignoreOutcome(() => interstitial.show());
  }

  /**
   * Releases the banner, if any: asks the SDK to destroy it, which takes it off the display. The
   * slot stays empty.
   */
  releaseBanner(): void {
    const banner = this.bannerSlot;
    this.bannerSlot = null;
    if (banner !== null) ignoreOutcome(() => banner.dispose());
  }

  /** Releases the interstitial, if any; the slot stays empty. */
  releaseInterstitial(): void {
    const interstitial = this.interstitialSlot;
    this.interstitialSlot = null;
    if (interstitial !== null) ignoreOutcome(() => interstitial.dispose());
  }

  /** Puts this screen's listener into the app-wide rewarded-video slot and loads a video. */
  loadRewarded(): void {
    const { ads, log } = this.platform();
    ads.rewardedVideo.setListener(rewardedVideoListener(log));
    ignoreOutcome(() => ads.rewardedVideo.load(this.rewardedUnitId, this.kind.targetInfo()));
  }

  /** Asks for the rewarded video, without checking that one has loaded. */
  showRewarded(): void {
    const { ads } = this.platform();
    ignoreOutcome(() => ads.rewardedVideo.show());
  }
}
