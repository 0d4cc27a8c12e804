// The mobile-ads SDK over @capacitor-community/admob.
//
// Where the plugin differs from the app's SDK model, and what this adapter does about it:
// - It shows one banner at a time and has no banner objects: `showBanner` both loads and shows.
//   Each BannerAd here is a handle; load only marks it, show asks the plugin, and the plugin's
//   banner events go to the handle last shown. Disposing a handle removes the banner only when
//   that handle is the one on display.
// - It has no keywords field: the targeting's keywords go nowhere. Child-directed treatment is a
//   setting of initialize only, so it is set there for every request (the app's targeting is
//   always child-directed); non-personalised ads are asked for per request (`npa`).
// - It takes the application id from the Android manifest (APPLICATION_ID meta-data), not from
//   initialize.
// - It reports no banner or interstitial clicked / left-application events, and no rewarded
//   started / completed: a shown video starts at once and its reward comes when it completes, so
//   those two are reported with shown and with the reward.
// - It has no call to destroy an interstitial: dispose just stops routing events to it.

import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type {
  AdEvent,
  AdListener,
  AdSize,
  AdTargeting,
  BannerAd,
  InterstitialAd,
  MobileAds,
  RewardedVideoAdEvent,
  RewardedVideoAdListener,
} from '../ads.ts';

const BANNER_SIZES: ReadonlyMap<string, BannerAdSize> = new Map([
  ['320x50', BannerAdSize.BANNER],
  ['320x100', BannerAdSize.LARGE_BANNER],
  ['300x250', BannerAdSize.MEDIUM_RECTANGLE],
  ['468x60', BannerAdSize.FULL_BANNER],
  ['728x90', BannerAdSize.LEADERBOARD],
]);

/** The plugin's fixed size for a width × height, or undefined when it has none. */
export function pluginBannerSize(size: AdSize): BannerAdSize | undefined {
  return BANNER_SIZES.get(`${size.width}x${size.height}`);
}

interface Routed {
  readonly listener: AdListener;
  disposed: boolean;
}

export function createAndroidAds(): MobileAds {
  let bannerOnDisplay: Routed | null = null;
  let interstitialShowing: Routed | null = null;
  let rewardedListener: RewardedVideoAdListener | null = null;
  let rewardedLoad: Promise<boolean> | null = null;

  const toBanner = (event: AdEvent) => () => bannerOnDisplay?.listener(event);
  const toInterstitial = (event: AdEvent) => () => interstitialShowing?.listener(event);
  const toRewarded = (...events: RewardedVideoAdEvent[]) => () => {
    for (const event of events) rewardedListener?.(event);
  };

  // Every plugin call waits for the listeners, so no early event is lost; calls still reach the
  // plugin in the order they were issued.
  const ready: Promise<void> = Promise.all([
    AdMob.addListener(BannerAdPluginEvents.Loaded, toBanner('loaded')),
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, toBanner('failedToLoad')),
    AdMob.addListener(BannerAdPluginEvents.AdImpression, toBanner('impression')),
    // The banner's overlay opens on a tap.
    AdMob.addListener(BannerAdPluginEvents.Opened, () => {
      toBanner('clicked')();
      toBanner('opened')();
    }),
    AdMob.addListener(BannerAdPluginEvents.Closed, toBanner('closed')),
    AdMob.addListener(InterstitialAdPluginEvents.Showed, toInterstitial('opened')),
    AdMob.addListener(InterstitialAdPluginEvents.AdImpression, toInterstitial('impression')),
    AdMob.addListener(InterstitialAdPluginEvents.Dismissed, toInterstitial('closed')),
    AdMob.addListener(RewardAdPluginEvents.Showed, toRewarded('opened', 'started')),
    AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) => {
      rewardedListener?.('completed');
      rewardedListener?.('rewarded', { rewardType: reward.type, rewardAmount: reward.amount });
    }),
    AdMob.addListener(RewardAdPluginEvents.Dismissed, toRewarded('closed')),
  ]).then(() => undefined);

  return {
    async initialize(_appId) {
      await ready;
      await AdMob.initialize({ initializeForTesting: false, tagForChildDirectedTreatment: true });
      return true;
    },

    createBanner(unitId, size, targeting, listener): BannerAd {
      const self: Routed = { listener, disposed: false };
      return {
        async load() {
          // The plugin loads on show.
          return !self.disposed;
        },
        async show(placement) {
          const adSize = pluginBannerSize(size);
          if (self.disposed || adSize === undefined) return false;
          const replaced = bannerOnDisplay !== null && bannerOnDisplay !== self;
          bannerOnDisplay = self;
          await ready;
          if (replaced) await AdMob.removeBanner();
          await AdMob.showBanner({
            adId: unitId,
            adSize,
            position:
              placement.anchor === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
            // The plugin always centres the banner; it has no horizontal offset.
            margin: placement.anchorOffset,
            npa: targeting.nonPersonalizedAds,
          });
          return true;
        },
        async dispose() {
          if (self.disposed) return false;
          self.disposed = true;
          if (bannerOnDisplay !== self) return true;
          bannerOnDisplay = null;
          await ready;
          await AdMob.removeBanner();
          return true;
        },
      };
    },

    createInterstitial(unitId, targeting, listener): InterstitialAd {
      const self: Routed = { listener, disposed: false };
      let loading: Promise<boolean> | null = null;
      return {
        load() {
          if (self.disposed) return Promise.resolve(false);
          loading = prepare(
            () => AdMob.prepareInterstitial({ adId: unitId, npa: targeting.nonPersonalizedAds }),
            (event) => {
              if (!self.disposed) listener(event);
            },
          );
          return loading;
        },
        async show() {
          const pending = loading;
          loading = null;
          if (self.disposed || pending === null || !(await pending) || self.disposed) return false;
          interstitialShowing = self;
          await AdMob.showInterstitial();
          return true;
        },
        async dispose() {
          if (self.disposed) return false;
          self.disposed = true;
          if (interstitialShowing === self) interstitialShowing = null;
          return true;
        },
      };
    },

    rewardedVideo: {
      setListener(listener) {
        rewardedListener = listener;
      },
      load(unitId: string, targeting: AdTargeting) {
        rewardedLoad = prepare(
          () => AdMob.prepareRewardVideoAd({ adId: unitId, npa: targeting.nonPersonalizedAds }),
          (event) => rewardedListener?.(event),
        );
        return rewardedLoad;
      },
      async show() {
        const pending = rewardedLoad;
        rewardedLoad = null;
        if (pending === null || !(await pending)) return false;
        await AdMob.showRewardVideoAd();
        return true;
      },
    },
  };

  // The plugin answers a load through its promise, which (unlike its global load events) tells
  // which request it answers.
  async function prepare(
    request: () => Promise<unknown>,
    report: (event: 'loaded' | 'failedToLoad') => void,
  ): Promise<boolean> {
    await ready;
    try {
      await request();
    } catch {
      report('failedToLoad');
      return false;
    }
    report('loaded');
    return true;
  }
}
