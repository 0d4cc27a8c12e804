// The mobile-ads SDK over @capacitor-community/admob (8.1).
//
// What the plugin's Android side does with each call (AdMob.java, banner/BannerExecutor.java,
// interstitial/AdInterstitialExecutor.java, rewarded/AdRewardExecutor.java); the test stand-in in
// testing/admob.ts reproduces exactly this:
// - `initialize` sets child-directed treatment (a request setting of the SDK as a whole), starts
//   the SDK and finds the view banners are added to. Resolves with nothing; rejects with the SDK's
//   message. The application id comes from the manifest (APPLICATION_ID meta-data), never from
//   the call. Repeating it is harmless.
// - `showBanner` makes the one banner view the plugin has and resolves at once; the view is added
//   and loaded in a task posted to the UI thread, and the answer comes as bannerAdLoaded, or
//   bannerAdFailedToLoad {code, message}, on which the plugin removes the view itself (0 × 0
//   bannerAdSizeChanged first). Sent before an initialize has succeeded, it crashes the app (a
//   null container on the UI thread). Sent while a banner view exists, it only reloads that view,
//   keeping its unit, size and place, and never answers. There is no horizontal offset; the
//   margin (whole dp) is from the anchored edge of the window, which is drawn under the bars;
//   the view's layout margin is (int) (margin × density) px. On Android 15 and later (API 35)
//   each new banner view also sets its own window-insets listener on the decor view, from the
//   plugin's thread: on every later insets dispatch (a rotation, split screen, the bars shown or
//   hidden) it sets the layout margin to that made value plus the window's bar inset at that
//   edge (getSystemWindowInsetTop/Bottom, px), and hands the insets on unchanged. A margin that
//   counted the inset already then counts it twice. Setting the listener dispatches nothing, nor
//   does adding a view; that the ad's own content brings no dispatch either is read, not seen. The listener takes the place of the one
//   Capacitor's SystemBars set there at load (a view has one), and SystemBars never sets it
//   again: from the first banner on, it no longer writes the page's --safe-area-inset-* (they
//   keep the values of that moment) nor pads the decor view. No plugin call sets either back.
// - `removeBanner`, with a banner view, posts its removal to the UI thread and resolves at once,
//   before the view is gone; the removal sends bannerAdSizeChanged 0 × 0 once it is. Without a
//   view it only resolves. A showBanner the plugin handles in between finds the dying view (see
//   above: it never answers, and the removal then takes that view away).
// - bannerAdSizeChanged {width, height}: the view's AdSize, getWidth() × getHeight(), which the
//   SDK gives in dp (BANNER: 320 × 50), sent on the UI thread with every load the view answers
//   (its first, and each of the SDK's own refreshes), before bannerAdLoaded; 0 × 0 once the view
//   is off the display and forgotten (removeBanner's task, or a failed load, before
//   bannerAdFailedToLoad; hideBanner too, which this adapter does not call).
// - Banner events: bannerAdOpened / bannerAdClosed (a tap opens the ad's overlay),
//   bannerAdImpression. The plugin sends no clicked or left-application event, and opened,
//   closed and impression are not checked against the view on display: one still in flight when
//   a banner is replaced may arrive after the replacement (rare, and not settled on a device).
// - `prepareInterstitial` / `prepareRewardVideoAd` resolve {adUnitId} once loaded and reject with
//   the SDK's message when the load fails (with *Loaded / *FailedToLoad events besides, which this
//   adapter does not listen to: the promises say which request they answer). The plugin keeps one
//   loaded ad per unit id; a later load of the same unit replaces it.
// - `showInterstitial` / `showRewardVideoAd` show the last loaded ad. With none kept they reject
//   ("No Interstitial can be shown..." / "No Reward Video Ad can be shown...") and send a
//   *FailedToLoad event. Otherwise *Showed, or *FailedToShow {code, message} (an ad already shown,
//   the app in the background, ...), and *Dismissed when the user closes it; the ad is dropped
//   after either. The interstitial call resolves once the SDK was asked; the rewarded call
//   resolves only when the user earns the reward, and never when the video is closed before.
// - *Impression events of full-screen ads are the SDK's paid events. There is no destroy call for
//   full-screen ads, and no clicked, left-application, rewarded started or completed event.
//
// How the app's SDK model is carried over:
// - Banner objects are handles: load only marks one (the plugin loads on show), show puts it on
//   display (removing another handle's banner first), dispose removes it when it is the one on
//   display. Banner calls reach the plugin in the order issued; a show waits for a successful
//   initialize (refused when none succeeded), and the calls issued after it wait with it. A
//   removal is done, and the next banner call sent, only once the 0 × 0 size says the view is
//   gone (or a failed load dropped it).
// - A banner's margin is the offset plus the page's bar inset at that edge (0 where SystemBars
//   pads the window itself). When the page's insets or the window's size change, a banner on
//   display is made again as a new view placed for the new insets: below Android 15 when its
//   margin would change, from 15 on after every change (the plugin's listener has moved it).
//   There, with WebView 144 or later, the page's --safe-area-inset-* are pointed at the
//   WebView's own env(safe-area-inset-*), which the WebView keeps up to date.
// - `bannerCover`: while the plugin's view has a size, a bottom banner covers its height plus its
//   gap to the navigation bar: the margin less the page's bottom inset it was placed for (the
//   offset, give or take the margin's rounding to whole dp). A dp is a CSS pixel in the WebView.
//   0 for a top banner, and from the 0 × 0 size on.
// - The keywords go nowhere: the plugin has no such field. Non-personalised ads are asked for per
//   request (`npa`); child-directed treatment at initialize, the app's targeting being always
//   child-directed.
// - Events go to the handle they concern: banner events to the handle on display, interstitial
//   events to the one shown last, rewarded events to the listener in the app-wide slot. Loaded and
//   failed-to-load come from the load's own promise. A rewarded video's `opened` is followed by
//   `started`, and its reward by `completed` then `rewarded`.
// - A show answers true once the ad is on display (the interstitial: once the SDK was asked) and
//   false when it was refused, found nothing to show, or failed to show.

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
  BannerPlacement,
  InterstitialAd,
  MobileAds,
  RewardedVideoAdEvent,
  RewardedVideoAdListener,
} from '../ads.ts';
import { Device, type DevicePlugin } from '@capacitor/device';
import { pageInsets, type InsetsSnapshot, type PageInsets } from '../web/insets.ts';
import { bannerCoverStore } from '../web/bannerCover.ts';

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

/** What the adapter reads besides the AdMob plugin. */
export interface AdsNative {
  readonly device: Pick<DevicePlugin, 'getInfo'>;
  readonly insets: PageInsets;
}

interface BannerRequest {
  readonly unitId: string;
  readonly adSize: BannerAdSize;
  readonly placement: BannerPlacement;
  readonly npa: boolean;
}

/** A banner view the plugin holds for a handle, where it was put, and when it is gone again. */
interface View {
  readonly owner: Routed;
  readonly request: BannerRequest;
  /** The insets and window size the margin was worked out for. */
  readonly placedFor: InsetsSnapshot;
  readonly margin: number;
  readonly gone: Promise<void>;
  end(): void;
}

/** What the phone is, as far as the banner's place goes. */
interface Phone {
  /** Android 15 (API 35) and later: each new banner view sets the plugin's own insets listener. */
  readonly pluginInsetsListener: boolean;
  /** WebView 144 and later: env(safe-area-inset-*) has the bars' insets in every window. */
  readonly webViewInsets: boolean;
}

/**
 * The margin (dp) from the anchored edge. The plugin lays the banner over the whole window, which
 * is drawn under the system bars: the offset counts from the bar's edge, as the page's own layout
 * does. (Where SystemBars pads the WebView's parent itself, the page's inset is 0.)
 */
const marginFor = (placement: BannerPlacement, insets: InsetsSnapshot) =>
  Math.round(placement.anchorOffset + insets[placement.anchor]);

/** What a view whose ad is `height` dp tall covers of the page's bottom edge, from the bar up. */
const coverOf = (view: View, height: number) =>
  view.request.placement.anchor === 'bottom'
    ? Math.max(0, height + view.margin - view.placedFor.bottom)
    : 0;

export function createAndroidAds(
  native: AdsNative = { device: Device, insets: pageInsets },
): MobileAds {
  /** The handle banner events go to: the one last put on display and not disposed. */
  let bannerRoute: Routed | null = null;
  /** The banner view the plugin holds, and for which handle. */
  let bannerView: View | null = null;
  let bannerCalls: Promise<unknown> = Promise.resolve();
  let phone: Promise<Phone> | null = null;
  let watching = false;
  let replaceQueued = false;
  /** Whether an initialize has succeeded; a banner show waits for the latest attempt. */
  let sdkStarted: Promise<boolean> = Promise.resolve(false);

  let interstitialShowing: Routed | null = null;
  let interstitialShow: ((shown: boolean) => void) | null = null;

  let rewardedListener: RewardedVideoAdListener | null = null;
  let rewardedLoad: Promise<boolean> | null = null;
  const rewardedShows: ((shown: boolean) => void)[] = [];

  const bannerCover = bannerCoverStore();

  const toBanner = (event: AdEvent) => () => bannerRoute?.listener(event);
  /** The plugin holds no banner view any more (removed, or dropped after a failed load). */
  const viewGone = () => {
    bannerView?.end();
    bannerView = null;
    bannerCover.set(0);
  };
  const toInterstitial = (event: AdEvent) => () => interstitialShowing?.listener(event);
  const toRewarded = (...events: RewardedVideoAdEvent[]) => {
    for (const event of events) rewardedListener?.(event);
  };
  const settleRewardedShows = (shown: boolean) => {
    for (const settle of rewardedShows.splice(0)) settle(shown);
  };

  // Every plugin call waits for the listeners, so no early event is lost; calls still reach the
  // plugin in the order they were issued.
  const ready: Promise<void> = Promise.all([
    AdMob.addListener(BannerAdPluginEvents.AdImpression, toBanner('impression')),
    AdMob.addListener(BannerAdPluginEvents.Opened, () => {
      toBanner('clicked')();
      toBanner('opened')();
    }),
    AdMob.addListener(BannerAdPluginEvents.Closed, toBanner('closed')),
    AdMob.addListener(BannerAdPluginEvents.Loaded, toBanner('loaded')),
    // 0 × 0 is sent on the UI thread once the view is off the display and forgotten: by a
    // removal, or by a failed load, which the failed-to-load event follows. A later show makes a
    // new view.
    // Any other size is the ad the view on display has loaded, in dp.
    AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
      if (size.width === 0 && size.height === 0) viewGone();
      else if (bannerView !== null) bannerCover.set(coverOf(bannerView, size.height));
    }),
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => {
      viewGone();
      toBanner('failedToLoad')();
    }),
    AdMob.addListener(InterstitialAdPluginEvents.Showed, () => {
      interstitialShow?.(true);
      interstitialShow = null;
      toInterstitial('opened')();
    }),
    AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, () => {
      interstitialShow?.(false);
      interstitialShow = null;
      interstitialShowing = null;
    }),
    AdMob.addListener(InterstitialAdPluginEvents.AdImpression, toInterstitial('impression')),
    AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
      toInterstitial('closed')();
      interstitialShowing = null;
    }),
    AdMob.addListener(RewardAdPluginEvents.Showed, () => {
      settleRewardedShows(true);
      toRewarded('opened', 'started');
    }),
    AdMob.addListener(RewardAdPluginEvents.FailedToShow, () => settleRewardedShows(false)),
    AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) => {
      toRewarded('completed');
      rewardedListener?.('rewarded', { rewardType: reward.type, rewardAmount: reward.amount });
    }),
    AdMob.addListener(RewardAdPluginEvents.Dismissed, () => toRewarded('closed')),
  ]).then(() => undefined);

  /**
   * Runs a banner step once every banner step issued before it is done. The bridge keeps the
   * order of calls sent, so a step does not wait for its own call's answer; a removal, though, is
   * only done once the view is gone (see removeView).
   */
  function bannerStep(step: () => Promise<boolean | { answer: Promise<unknown> }>): Promise<boolean> {
    const issued = bannerCalls.then(step);
    bannerCalls = issued.catch(() => {});
    return issued.then((result) =>
      typeof result === 'boolean' ? result : result.answer.then(() => true),
    );
  }

  /**
   * Takes the plugin's banner view off the display. removeBanner answers before the view is
   * gone: it only posts the removal to the UI thread. A showBanner reaching the plugin before that
   * task has run would find the dying view, ask it for a new ad and never answer, and the removal
   * would then take it away: so nothing follows until the 0 × 0 size the removal sends.
   */
  async function removeView(view: View): Promise<void> {
    try {
      await AdMob.removeBanner();
    } catch {
      // Nothing was posted: no event will come.
      if (bannerView === view) viewGone();
    }
    await view.gone;
  }

  function knowPhone(): Promise<Phone> {
    phone ??= native.device.getInfo().then(
      (info) => ({
        pluginInsetsListener: (info.androidSDKVersion ?? 0) >= 35,
        webViewInsets: Number.parseInt(info.webViewVersion, 10) >= 144,
      }),
      () => ({ pluginInsetsListener: false, webViewInsets: false }),
    );
    return phone;
  }

  /** Asks the plugin for a new banner view for the handle, placed for the insets of now. */
  function placeView(owner: Routed, request: BannerRequest, device: Phone): Promise<void> {
    if (device.pluginInsetsListener && device.webViewInsets) {
      // The view's insets listener takes the place of SystemBars' one, which writes the page's
      // --safe-area-inset-* values: they would stay as they are now. The WebView still gets the
      // window's insets (the plugin's listener hands them on unchanged), so env() keeps up.
      native.insets.followWebView();
    }
    if (!watching) native.insets.watch(insetsChanged);
    watching = true;
    const placedFor = native.insets.read();
    let end = () => {};
    const gone = new Promise<void>((resolve) => (end = resolve));
    const view: View = {
      owner,
      request,
      placedFor,
      margin: marginFor(request.placement, placedFor),
      gone,
      end: () => end(),
    };
    bannerView = view;
    bannerRoute = owner;
    const answer = AdMob.showBanner({
      adId: request.unitId,
      adSize: request.adSize,
      position:
        request.placement.anchor === 'top'
          ? BannerAdPosition.TOP_CENTER
          : BannerAdPosition.BOTTOM_CENTER,
      margin: view.margin,
      npa: request.npa,
    });
    answer.catch(() => {
      // Refused before a view was made.
      if (bannerView === view) viewGone();
    });
    return answer;
  }

  /**
   * The bars or the window changed (a rotation, split screen, the bars shown or hidden): a banner
   * on display is put in its place again, as a new view, when its place has moved. Before Android
   * 15 the view keeps the margin it was made with, so it has moved when the margin would change.
   * From Android 15 on, the plugin's listener has run on the dispatch that brought the change and
   * set the margin to the one the view was made with plus the window's bar inset, which already
   * counts the inset once: any change has moved it.
   */
  function insetsChanged(): void {
    if (replaceQueued || bannerView === null) return;
    replaceQueued = true;
    void bannerStep(async () => {
      replaceQueued = false;
      const view = bannerView;
      if (view === null || view.owner.disposed) return true;
      const device = await knowPhone();
      const now = native.insets.read();
      const moved = device.pluginInsetsListener
        ? (Object.keys(now) as (keyof InsetsSnapshot)[]).some(
            (key) => now[key] !== view.placedFor[key],
          )
        : marginFor(view.request.placement, now) !== view.margin;
      if (!moved) return true;
      await removeView(view);
      if (view.owner.disposed || bannerView !== null) return true;
      return { answer: placeView(view.owner, view.request, device) };
    }).catch(() => {});
  }

  return {
    bannerCover,

    initialize(_appId) {
      const attempt = (async () => {
        await ready;
        await AdMob.initialize({ initializeForTesting: false, tagForChildDirectedTreatment: true });
        return true;
      })();
      sdkStarted = sdkStarted.then(
        (started) => started || attempt.catch(() => false),
      );
      return attempt;
    },

    createBanner(unitId, size, targeting, listener): BannerAd {
      const self: Routed = { listener, disposed: false };
      return {
        async load() {
          // The plugin loads on show.
          return !self.disposed;
        },
        show(placement) {
          const adSize = pluginBannerSize(size);
          if (self.disposed || adSize === undefined) return Promise.resolve(false);
          const request: BannerRequest = {
            unitId,
            adSize,
            placement,
            npa: targeting.nonPersonalizedAds,
          };
          return bannerStep(async () => {
            if (self.disposed || !(await sdkStarted) || self.disposed) return false;
            // The plugin would only reload the view on display, and never answer.
            if (bannerView?.owner === self) return true;
            if (bannerView !== null) await removeView(bannerView);
            if (self.disposed) return false;
            return { answer: placeView(self, request, await knowPhone()) };
          });
        },
        dispose() {
          if (self.disposed) return Promise.resolve(false);
          self.disposed = true;
          if (bannerRoute === self) bannerRoute = null;
          return bannerStep(async () => {
            if (bannerView?.owner === self) await removeView(bannerView);
            return true;
          });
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
          interstitialShow?.(false);
          const shown = new Promise<boolean>((resolve) => (interstitialShow = resolve));
          interstitialShowing = self;
          try {
            await AdMob.showInterstitial();
          } catch {
            // Nothing kept to show (another load of the unit took its place and was shown).
            if (interstitialShowing === self) interstitialShowing = null;
            interstitialShow?.(false);
            interstitialShow = null;
            if (!self.disposed) listener('failedToLoad');
            return false;
          }
          return shown;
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
        const shown = new Promise<boolean>((resolve) => rewardedShows.push(resolve));
        // The call itself answers only when a reward is earned: the outcome comes from the
        // shown / failed-to-show events.
        AdMob.showRewardVideoAd().catch(() => {
          settleRewardedShows(false);
          toRewarded('failedToLoad');
        });
        return shown;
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
