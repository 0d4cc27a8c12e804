// The mobile-ads SDK (AdMob): one app-wide SDK, banner and interstitial objects that their screen
// owns, and the single app-wide rewarded video.
//
// Calling convention: no method throws synchronously. Each returns a promise of its outcome (true
// when the SDK took the request, false when it refused it), and the promise may also reject when
// the SDK call itself fails. The app never waits for an outcome nor looks at one; it issues every
// call through `ignoreOutcome` (src/ads/placements.ts), and the listeners' log lines are the only
// trace of what happened. Calls reach the SDK in the order they are issued.

/** Targeting that every ad request carries. */
export interface AdTargeting {
  readonly keywords: readonly string[];
  /** Treat the request as directed at children (COPPA). */
  readonly childDirected: boolean;
  /** Ask for non-personalised ads only. */
  readonly nonPersonalizedAds: boolean;
}

/** A fixed ad size in density-independent pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** Where a banner sits on the display, over whatever page is on top. */
export interface BannerPlacement {
  readonly anchor: 'bottom' | 'top';
  /** Distance from the anchored edge. */
  readonly anchorOffset: number;
  /** Shift from the horizontal centre. */
  readonly horizontalCenterOffset: number;
}

/**
 * Events of a banner or an interstitial, named as the SDK names them:
 * - `loaded`, `failedToLoad`: the answer to a load;
 * - `impression`: the ad was seen;
 * - `opened`, `closed`: a full-screen ad (or a banner's overlay) came up / went away;
 * - `clicked`, `leftApplication`: the user tapped the ad / it took them to another app.
 */
export type AdEvent =
  'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export type AdListener = (event: AdEvent) => void;

/**
 * Events of the rewarded video: `loaded`, `failedToLoad`, `opened`, `started` (the video began),
 * `completed` (it played to its end), `rewarded` (the user earned the reward), `leftApplication`,
 * `closed`.
 */
export type RewardedVideoAdEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'rewarded'
  | 'started'
  | 'completed';

/** What a rewarded video grants, as configured for its ad unit. */
export interface AdReward {
  readonly rewardType: string;
  /** A whole number. */
  readonly rewardAmount: number;
}

/** `reward` is present exactly with the `rewarded` event. */
export type RewardedVideoAdListener = (event: RewardedVideoAdEvent, reward?: AdReward) => void;

export interface BannerAd {
  /** Requests an ad. The answer arrives as `loaded` or `failedToLoad`. */
  load(): Promise<boolean>;
  /** Puts the banner on the display; a show issued before the load has answered waits for it. */
  show(placement: BannerPlacement): Promise<boolean>;
  /** Destroys the banner, taking it off the display. Later calls on it are refused. */
  dispose(): Promise<boolean>;
}

export interface InterstitialAd {
  /** Requests an ad. The answer arrives as `loaded` or `failedToLoad`. */
  load(): Promise<boolean>;
  /** Shows the loaded ad once; a show issued before the load has answered waits for it. */
  show(): Promise<boolean>;
  /** Destroys the ad; a show still waiting for its load is dropped. */
  dispose(): Promise<boolean>;
}

/** The SDK's single rewarded video. The app neither makes nor destroys it. */
export interface RewardedVideoAd {
  /** Fills the one listener slot, replacing the previous listener. */
  setListener(listener: RewardedVideoAdListener): void;
  /** Requests a video. The answer arrives as `loaded` or `failedToLoad`. */
  load(unitId: string, targeting: AdTargeting): Promise<boolean>;
  /** Shows the loaded video; waits for a load still pending; refused when none was loaded. */
  show(): Promise<boolean>;
}

/**
 * The strip at the bottom of the page that a banner on display covers. The page is drawn under
 * the banner (no screen leaves room for it), so content that scrolls can be scrolled clear of it
 * and a message can be lifted above it.
 */
export interface BannerCover {
  /**
   * Height in CSS pixels of the bottom-anchored banner on display, its offset included, counted
   * from the navigation bar's edge; 0 while none shows.
   */
  readonly height: number;
  /** Calls `listener` after every change of `height`; returns the function that stops it. */
  subscribe(this: void, listener: () => void): () => void;
}

export interface MobileAds {
  /**
   * What the banner on display covers. Absent where the implementation cannot tell; the layout
   * then keeps nothing clear of a banner.
   */
  readonly bannerCover?: BannerCover;
  /** Starts the SDK. Repeating it with the same identifier is harmless. */
  initialize(appId: string): Promise<boolean>;
  /** A new banner; it neither loads nor shows until asked. */
  createBanner(
    unitId: string,
    size: AdSize,
    targeting: AdTargeting,
    listener: AdListener,
  ): BannerAd;
  /** A new interstitial; it neither loads nor shows until asked. */
  createInterstitial(unitId: string, targeting: AdTargeting, listener: AdListener): InterstitialAd;
  readonly rewardedVideo: RewardedVideoAd;
}
