// A stand-in for the AdMob plugin's Android side (@capacitor-community/admob 8.1, AdMob.java and
// its BannerExecutor, AdInterstitialExecutor and AdRewardExecutor), for unit tests of the adapter.
// It answers each call the way the native method does, including its oddities, and records what
// would have crashed the app. The test plays the SDK and the user: it answers pending loads and
// makes a full-screen ad show, fail to show, pay, reward and close.
//
// Threads. Capacitor runs a plugin method on the plugin's own thread, in the order the page sent
// the calls; the banner's view work is posted from there to the UI thread (runOnUiThread, which
// queues the task behind whatever is queued already). The stand-in keeps that UI thread as a queue
// that runs one task per turn of the event loop, so the page goes on between two of its tasks. A
// method's answer reaches the page only after the tasks it posted before answering have run: the
// bridge hands answers to the page through the UI thread (webView.post, or the message listener's
// reply, and the next call comes back in through that thread).
//
// What the native side does, call by call:
// - initialize: sets the request configuration, then on the UI thread starts the SDK and looks up
//   the view the banner will be added to, and answers from there. Resolves with nothing; rejects
//   with the exception's message when the SDK throws, and then no banner container is known.
// - showBanner: with no banner view, makes one with the call's unit id, size, position and margin,
//   resolves at once and posts the rest to the UI thread: there, unless the view has been removed
//   meanwhile, the view is added to the container found by initialize and starts loading; without
//   a container (no initialize before) that is a NullPointerException on the UI thread, which ends
//   the app. The load answers with the events bannerAdSizeChanged + bannerAdLoaded, or, on
//   failure, removes and destroys the view and sends bannerAdSizeChanged (0 × 0) +
//   bannerAdFailedToLoad {code, message}. With a banner view already there (also one whose removal
//   is posted but has not run yet), it only posts a new ad request into that view (ignoring the
//   new unit, size, position and margin; the task does nothing when the view is gone by then) and
//   never answers the call. Banner taps give bannerAdOpened / bannerAdClosed, and the SDK's
//   impressions bannerAdImpression; bannerAdClicked is never sent. bannerAdSizeChanged carries the
//   view's AdSize as getWidth() × getHeight(), in dp (BANNER 320 × 50), and comes with every load
//   the view answers: its first, a reload, and each of the SDK's own refreshes (refreshBanner).
//   From Android 15 on a new view also sets its insets listener on the decor view, from the
//   plugin's thread (see FakeWindow):
//   on each dispatch, layout margin = (int) (margin × density) + the bar's inset (px).
// - removeBanner: with a banner view, posts its removal to the UI thread and resolves at once. The
//   task removes and destroys whatever view the plugin holds when it runs, and then sends
//   bannerAdSizeChanged (0 × 0). Without a view it only resolves. The plugin's listener stays on
//   the decor view.
// - hideBanner / resumeBanner are not modelled: the adapter never calls them (hideBanner rejects
//   without a view, and its UI task would throw on a view whose removal has run).
// - prepareInterstitial / prepareRewardVideoAd: load an ad; on success the ad is kept under its
//   unit id (replacing one kept before, and becoming the "last prepared"), the call resolves with
//   {adUnitId} and then the *Loaded event follows; on failure the *FailedToLoad event
//   {code, message} comes first and then the call rejects with the message.
// - showInterstitial / showRewardVideoAd: take the ad kept under the call's adId, or the last
//   prepared one. With none, the call rejects ("No Interstitial can be shown. ..." / "No Reward
//   Video Ad can be shown. ...") and a *FailedToLoad event {code: -1, message} follows. Otherwise
//   the SDK shows it: *Showed, or *FailedToShow {code, message}; after a failure to show or the
//   user's closing (*Dismissed) whatever is kept under that unit id is dropped (a newer ad loaded
//   meanwhile too). An interstitial show resolves once the
//   SDK was asked; a rewarded show resolves only when the user earns the reward (with
//   {type, amount}, after the onRewardedVideoAdReward event), so a video closed early leaves it
//   unanswered for good. The SDK shows a full-screen ad once: showing it again fails to show.
//   The *Impression events are the SDK's paid events.

import type { DeviceInfo } from '@capacitor/device';
import type { InsetSide, InsetsSnapshot, PageInsets } from '../../web/insets.ts';
import { FakeDevice } from './device.ts';

type Sides = Record<InsetSide, number>;
const SIDES: readonly InsetSide[] = ['top', 'right', 'bottom', 'left'];
const map = (sides: Sides, f: (value: number, side: InsetSide) => number): Sides =>
  Object.fromEntries(SIDES.map((side) => [side, f(sides[side], side)])) as Sides;
const NONE: Sides = { top: 0, right: 0, bottom: 0, left: 0 };

/** Gives window insets (px) to the decor view; returns the insets handed on to its children. */
type DecorListener = (insets: Sides) => Sides;

/**
 * The app's window as the two plugins that touch its insets see it: the decor view, which has one
 * OnApplyWindowInsetsListener slot (View.setOnApplyWindowInsetsListener replaces the one there),
 * and the WebView beneath it, with the page's view of the insets.
 *
 * - At load, Capacitor's SystemBars sets its listener on the decor view (once: no plugin call sets
 *   it again), and the page's first commit makes the window dispatch the insets. The listener
 *   (insetsHandling "css", viewport-fit=cover known from the hint): with WebView 140 or later it
 *   pads the decor view by nothing, writes the bars' insets as --safe-area-inset-* on the page's
 *   root, (int) px / density, and hands them on to the WebView; before 140 it pads the decor view
 *   by them, writes 0px, and hands on zeros.
 * - From Android 15 on, each new banner view of the AdMob plugin sets its own listener there (see
 *   FakeAdMobPlugin), which hands the insets on unchanged.
 * - The WebView (136 and later, filling the window) has what it is handed in
 *   env(safe-area-inset-*); the page takes --safe-area-inset-* where set, else env().
 *
 * Lengths are dp unless named px; the density makes whole pixels of the insets used here.
 */
export class FakeWindow {
  readonly density = 2.75;
  readonly sdk: number;
  readonly webViewMajor: number;
  /** The system bars' insets on the window. */
  bars: Sides = { top: 24, right: 0, bottom: 48, left: 0 };
  size = { width: 412, height: 915 };
  /** The decor view's padding, px. */
  decorPadding: Sides = { ...NONE };
  /** --safe-area-inset-* on the page's root: whole dp, or env(safe-area-inset-*). */
  readonly rootVariables: Partial<Record<InsetSide, number | 'env'>> = {};
  /** env(safe-area-inset-*) in the WebView. */
  private env: Sides = { ...NONE };
  private decorListener: DecorListener | null = null;
  private readonly watchers = new Set<() => void>();
  private readonly deviceInfo: FakeDevice;

  constructor({
    sdk = 35,
    webView = 144,
    loaded = true,
    bars = {},
  } = {}) {
    this.sdk = sdk;
    this.webViewMajor = webView;
    this.bars = { ...this.bars, ...bars };
    this.deviceInfo = new FakeDevice(sdk);
    this.setDecorListener((insets) => this.systemBarsListener(insets));
    if (loaded) this.dispatch();
  }

  /** View.setOnApplyWindowInsetsListener on the decor view: takes the place of the one there. */
  setDecorListener(listener: DecorListener): void {
    this.decorListener = listener;
  }

  /**
   * The system gives the window new insets or a new size (a rotation, split screen, the bars
   * hidden or shown): they are dispatched from the decor view down.
   */
  change(to: { bars?: Partial<Sides>; size?: { width: number; height: number } }): void {
    const before = this.pageSnapshot();
    this.bars = { ...this.bars, ...to.bars };
    if (to.size) this.size = to.size;
    this.dispatch(before);
  }

  /** The banner's edge above (below, for a top banner) the bar it is anchored at, in dp. */
  gapToBar(side: 'top' | 'bottom', marginPx: number): number {
    return (this.decorPadding[side] + marginPx) / this.density - this.bars[side];
  }

  /** What the page reads, as src/platform/web/insets.ts does in a WebView. */
  readonly page: PageInsets = {
    read: () => this.pageSnapshot(),
    watch: (onChange) => {
      this.watchers.add(onChange);
      return () => this.watchers.delete(onChange);
    },
    followWebView: () => {
      for (const side of SIDES) this.rootVariables[side] = 'env';
      this.afterPageChange(null);
    },
  };

  /** Capacitor's Device plugin on this phone. */
  readonly device = {
    getInfo: async (): Promise<DeviceInfo> => ({
      ...(await this.deviceInfo.getInfo()),
      webViewVersion: `${this.webViewMajor}.0.7559.59`,
    }),
  };

  private dispatch(before = this.pageSnapshot()): void {
    const px = map(this.bars, (dp) => dp * this.density);
    const handedOn = this.decorListener ? this.decorListener(px) : px;
    if (this.webViewMajor >= 136) this.env = map(handedOn, (value) => value / this.density);
    this.afterPageChange(before);
  }

  /** SystemBars.java's listener, insetsHandling "css", no keyboard. */
  private systemBarsListener(insets: Sides): Sides {
    const passThrough = this.webViewMajor >= 140;
    this.decorPadding = passThrough ? { ...NONE } : { ...insets };
    const handedOn = passThrough ? insets : { ...NONE };
    for (const side of SIDES) {
      this.rootVariables[side] = Math.trunc(handedOn[side] / this.density);
    }
    return handedOn;
  }

  private pageSnapshot(): InsetsSnapshot {
    const side = (name: InsetSide) => {
      const value = this.rootVariables[name];
      return value === undefined || value === 'env' ? this.env[name] : value;
    };
    return {
      top: side('top'),
      right: side('right'),
      bottom: side('bottom'),
      left: side('left'),
      ...this.size,
    };
  }

  /** The page hears of a change (its probes' sizes, a resize) a moment later. */
  private afterPageChange(before: InsetsSnapshot | null): void {
    const after = this.pageSnapshot();
    if (before !== null && JSON.stringify(before) === JSON.stringify(after)) return;
    setImmediate(() => {
      for (const watcher of this.watchers) watcher();
    });
  }
}

export interface PluginCallRecord {
  readonly method: string;
  readonly options: Record<string, unknown>;
}

interface BannerView extends Record<string, unknown> {
  /** The layout margin at the anchored edge, px. */
  marginPx: number;
}

interface FullScreenAd {
  readonly kind: 'interstitial' | 'rewarded';
  readonly adUnitId: string;
  shown: boolean;
  answerReward?: (reward: { type: string; amount: number }) => void;
}

interface PendingLoad {
  readonly kind: 'banner' | 'interstitial' | 'rewarded';
  readonly adUnitId: string;
  answer(outcome: LoadOutcome): void;
}

export type LoadOutcome = 'loaded' | { code: number; message: string };

const NO_FILL = { code: 3, message: 'No fill.' };

const EVENTS = {
  interstitial: {
    loaded: 'interstitialAdLoaded',
    failedToLoad: 'interstitialAdFailedToLoad',
    showed: 'interstitialAdShowed',
    failedToShow: 'interstitialAdFailedToShow',
    dismissed: 'interstitialAdDismissed',
    impression: 'interstitialAdImpression',
    nothingToShow: 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.',
  },
  rewarded: {
    loaded: 'onRewardedVideoAdLoaded',
    failedToLoad: 'onRewardedVideoAdFailedToLoad',
    showed: 'onRewardedVideoAdShowed',
    failedToShow: 'onRewardedVideoAdFailedToShow',
    dismissed: 'onRewardedVideoAdDismissed',
    impression: 'onRewardedVideoAdImpression',
    nothingToShow:
      'No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared.',
  },
} as const;

type Listener = (info: unknown) => void;

/** The SDK's fixed AdSize of each size the plugin names, width × height in dp. */
const AD_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  BANNER: { width: 320, height: 50 },
  FULL_BANNER: { width: 468, height: 60 },
  LARGE_BANNER: { width: 320, height: 100 },
  MEDIUM_RECTANGLE: { width: 300, height: 250 },
  LEADERBOARD: { width: 728, height: 90 },
};

export class FakeAdMobPlugin {
  readonly window: FakeWindow;

  constructor(window = new FakeWindow()) {
    this.window = window;
  }

  /** Every call the adapter made, in order. */
  readonly calls: PluginCallRecord[] = [];
  /** Events sent to the page, in order, with what they carried. */
  readonly events: [string, unknown][] = [];
  /** What would have ended the app on a phone. */
  readonly crashes: string[] = [];
  /** The next initialize fails with this message. */
  initializeFailure: string | null = null;
  /** The next full-screen show fails with this error instead of showing. */
  showFailure: { code: number; message: string } | null = null;

  private readonly listeners = new Map<string, Set<Listener>>();
  private bannerContainer = false;
  /** The banner view the plugin holds, with the options it was made with. */
  banner: BannerView | null = null;
  private readonly kept = {
    interstitial: new Map<string, FullScreenAd>(),
    rewarded: new Map<string, FullScreenAd>(),
  };
  private readonly lastPrepared: Record<'interstitial' | 'rewarded', string | null> = {
    interstitial: null,
    rewarded: null,
  };
  private readonly pending: PendingLoad[] = [];
  private readonly uiThread: (() => void)[] = [];
  /** The full-screen ad on the display. */
  private onScreen: FullScreenAd | null = null;

  /** The plugin object the adapter imports as `AdMob`. */
  readonly plugin = {
    addListener: async (eventName: string, listener: Listener) => {
      const set = this.listeners.get(eventName) ?? new Set();
      set.add(listener);
      this.listeners.set(eventName, set);
      return { remove: async () => void set.delete(listener) };
    },
    initialize: (options: Record<string, unknown> = {}) => {
      this.record('initialize', options);
      return new Promise<void>((resolve, reject) =>
        this.runOnUiThread(() => {
          if (this.initializeFailure !== null) {
            const message = this.initializeFailure;
            this.initializeFailure = null;
            reject(new Error(message));
            return;
          }
          this.bannerContainer = true;
          resolve();
        }),
      );
    },
    showBanner: (options: Record<string, unknown>) => {
      this.record('showBanner', options);
      if (this.banner !== null) {
        // Only a new ad into the view there, if it is still there then; never answered.
        const view = this.banner;
        this.runOnUiThread(() => {
          if (this.banner === view) this.startBannerLoad(view);
        });
        return new Promise<void>(() => {});
      }
      const view: BannerView = { ...options, marginPx: this.marginPx(options) };
      this.banner = view;
      if (this.window.sdk >= 35) {
        // "set Safe Area only for Android 15+": the margin it was made with, plus the window's
        // bar inset at the anchored edge, on every dispatch. Set from the plugin's thread.
        const made = view.marginPx;
        const side = options.position === 'TOP_CENTER' ? 'top' : 'bottom';
        this.window.setDecorListener((insets) => {
          view.marginPx = made + insets[side];
          return insets;
        });
      }
      this.runOnUiThread(() => {
        if (this.banner !== view) return; // removed before it was added
        this.startBannerLoad(view);
        if (!this.bannerContainer) {
          this.crashes.push('showBanner before initialize: NullPointerException on the UI thread');
        }
      });
      return this.answer();
    },
    removeBanner: () => {
      this.record('removeBanner', {});
      if (this.banner !== null) {
        this.runOnUiThread(() => {
          // Whatever view the plugin holds by now.
          if (this.banner === null) return;
          this.banner = null;
          this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
        });
      }
      return this.answer();
    },
    prepareInterstitial: (options: Record<string, unknown>) =>
      this.prepare('interstitial', 'prepareInterstitial', options),
    showInterstitial: (options: Record<string, unknown> = {}) =>
      this.showFullScreen('interstitial', 'showInterstitial', options),
    prepareRewardVideoAd: (options: Record<string, unknown>) =>
      this.prepare('rewarded', 'prepareRewardVideoAd', options),
    showRewardVideoAd: (options: Record<string, unknown> = {}) =>
      this.showFullScreen('rewarded', 'showRewardVideoAd', options),
  };

  /** Names of the calls made, in order. */
  callNames(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The SDK answers the oldest pending load of that kind. */
  answerLoad(kind: PendingLoad['kind'], outcome: LoadOutcome = 'loaded'): void {
    const index = this.pending.findIndex((load) => load.kind === kind);
    if (index < 0) throw new Error(`no ${kind} load is pending`);
    const [load] = this.pending.splice(index, 1);
    load!.answer(outcome);
  }

  /** Whether a load of that kind waits for the SDK's answer. */
  loadPending(kind: PendingLoad['kind']): boolean {
    return this.pending.some((load) => load.kind === kind);
  }

  /** Fails the oldest pending load of that kind with "No fill". */
  failLoad(kind: PendingLoad['kind']): void {
    this.answerLoad(kind, NO_FILL);
  }

  /** The user taps the banner (its overlay opens) and comes back. */
  tapBanner(): void {
    if (this.banner === null) throw new Error('no banner on display');
    this.emit('bannerAdOpened', {});
    this.emit('bannerAdClosed', {});
  }

  /**
   * The SDK refreshes the ad in the banner view on display (it does so by itself every 30 to 60
   * seconds): a new load of the same view, answered like the first.
   */
  refreshBanner(): void {
    if (this.banner === null) throw new Error('no banner on display');
    this.startBannerLoad(this.banner);
  }

  bannerImpression(): void {
    if (this.banner !== null) this.emit('bannerAdImpression', {});
  }

  /** The SDK reports a paid impression of the full-screen ad on display. */
  paidImpression(): void {
    const ad = this.requireOnScreen();
    this.emit(EVENTS[ad.kind].impression, { adUnitId: ad.adUnitId, value: 1000, currencyCode: 'USD' });
  }

  /** The user watches the rewarded video to its end. */
  earnReward(reward = { type: 'coins', amount: 10 }): void {
    const ad = this.requireOnScreen();
    if (ad.kind !== 'rewarded') throw new Error('no rewarded video on display');
    this.emit('onRewardedVideoAdReward', reward);
    ad.answerReward?.(reward);
  }

  /** The user closes the full-screen ad on display. */
  closeFullScreenAd(): void {
    const ad = this.requireOnScreen();
    this.onScreen = null;
    this.forget(ad);
    this.emit(EVENTS[ad.kind].dismissed, {});
  }

  private requireOnScreen(): FullScreenAd {
    if (this.onScreen === null) throw new Error('no full-screen ad on display');
    return this.onScreen;
  }

  /**
   * The banner's edge above the navigation bar (below the status bar, for a top banner), in dp;
   * null without a banner.
   */
  bannerGapToBar(): number | null {
    if (this.banner === null) return null;
    const side = this.banner.position === 'TOP_CENTER' ? 'top' : 'bottom';
    return this.window.gapToBar(side, this.banner.marginPx);
  }

  /** (int) (margin * density), as the view's layout margin is made. */
  private marginPx(options: Record<string, unknown>): number {
    return Math.trunc(Number(options.margin ?? 0) * this.window.density);
  }

  /** Whether the UI thread has tasks still to run. */
  get uiThreadBusy(): boolean {
    return this.uiThread.length > 0;
  }

  /** Activity.runOnUiThread from the plugin's thread: queued behind what is queued already. */
  private runOnUiThread(task: () => void): void {
    this.uiThread.push(task);
    if (this.uiThread.length === 1) setImmediate(() => this.runNextUiTask());
  }

  private runNextUiTask(): void {
    const task = this.uiThread[0]!;
    try {
      task();
    } finally {
      this.uiThread.shift();
      if (this.uiThread.length > 0) setImmediate(() => this.runNextUiTask());
    }
  }

  /** An answer given on the plugin's thread, as the page receives it: after what was posted. */
  private answer(): Promise<void> {
    return new Promise((resolve) => this.runOnUiThread(resolve));
  }

  private record(method: string, options: Record<string, unknown>): void {
    this.calls.push({ method, options });
  }

  private emit(eventName: string, info: unknown): void {
    this.events.push([eventName, info]);
    for (const listener of this.listeners.get(eventName) ?? []) listener(info);
  }

  private startBannerLoad(view: BannerView): void {
    this.pending.push({
      kind: 'banner',
      adUnitId: String(view.adId),
      answer: (outcome) => {
        if (this.banner !== view) return; // a stale answer for a view already gone
        if (outcome === 'loaded') {
          const size = AD_SIZES[String(view.adSize)];
          // ADAPTIVE_BANNER (the plugin's default) takes its size from the display: not modelled.
          if (size === undefined) throw new Error(`ad size ${String(view.adSize)} is not modelled`);
          this.emit('bannerAdSizeChanged', { ...size });
          this.emit('bannerAdLoaded', {});
        } else {
          this.banner = null;
          this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
          this.emit('bannerAdFailedToLoad', outcome);
        }
      },
    });
  }

  private prepare(
    kind: 'interstitial' | 'rewarded',
    method: string,
    options: Record<string, unknown>,
  ): Promise<{ adUnitId: string }> {
    this.record(method, options);
    const adUnitId = String(options.adId);
    return new Promise((resolve, reject) => {
      this.pending.push({
        kind,
        adUnitId,
        answer: (outcome) => {
          if (outcome === 'loaded') {
            this.kept[kind].set(adUnitId, { kind, adUnitId, shown: false });
            this.lastPrepared[kind] = adUnitId;
            resolve({ adUnitId });
            this.emit(EVENTS[kind].loaded, { adUnitId });
          } else {
            this.emit(EVENTS[kind].failedToLoad, outcome);
            reject(new Error(outcome.message));
          }
        },
      });
    });
  }

  private showFullScreen(
    kind: 'interstitial' | 'rewarded',
    method: string,
    options: Record<string, unknown>,
  ): Promise<unknown> {
    this.record(method, options);
    const adId = typeof options.adId === 'string' ? options.adId : this.lastPrepared[kind];
    const ad: FullScreenAd | undefined = adId === null ? undefined : this.kept[kind].get(adId);
    if (ad === undefined) {
      const message = EVENTS[kind].nothingToShow;
      const rejected = Promise.reject(new Error(message));
      // The event follows the rejection.
      void rejected.catch(() => {}).then(() => this.emit(EVENTS[kind].failedToLoad, { code: -1, message }));
      return rejected;
    }
    const failure =
      this.showFailure ?? (ad.shown ? { code: 1, message: 'The ad has already been shown.' } : null);
    this.showFailure = null;
    const answered =
      kind === 'rewarded'
        ? new Promise((resolve) => (ad.answerReward = resolve))
        : Promise.resolve();
    if (failure !== null) {
      this.forget(ad);
      this.emit(EVENTS[kind].failedToShow, failure);
    } else {
      ad.shown = true;
      this.onScreen = ad;
      this.emit(EVENTS[kind].showed, {});
    }
    return answered;
  }

  /** As the native side does: by unit id, even if a newer ad was kept under it meanwhile. */
  private forget(ad: FullScreenAd): void {
    const kept = this.kept[ad.kind];
    kept.delete(ad.adUnitId);
    if (this.lastPrepared[ad.kind] === ad.adUnitId) {
      this.lastPrepared[ad.kind] = [...kept.keys()].at(-1) ?? null;
    }
  }
}
