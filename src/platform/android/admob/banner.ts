// Banners over the plugin's one banner view: the handles the screens own, and the place on display
// they take turns at. What the plugin does with each call is told in ../ads.ts.

import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type {
  AdEvent,
  AdListener,
  AdSize,
  AdTargeting,
  BannerAd,
  BannerPlacement,
} from '../../ads.ts';
import type { InsetsSnapshot, PageInsets } from '../../web/insets.ts';
import { bannerCoverStore } from '../../web/bannerCover.ts';
import type { AdMobSdk } from './sdk.ts';

const BANNER_SIZES: ReadonlyMap<string, BannerAdSize> = new Map([
  ['320x50', BannerAdSize.BANNER],
  ['320x100', BannerAdSize.LARGE_BANNER],
  ['300x250', BannerAdSize.MEDIUM_RECTANGLE],
  ['468x60', BannerAdSize.FULL_BANNER],
  ['728x90', BannerAdSize.LEADERBOARD],
]);

/** The plugin's fixed size for a width × height, or undefined when it has none. */
function pluginBannerSize(size: AdSize): BannerAdSize | undefined {
  return BANNER_SIZES.get(`${size.width}x${size.height}`);
}

/** What the adapter reads besides the AdMob plugin. */
export interface AdsNative {
  readonly device: Pick<DevicePlugin, 'getInfo'>;
  readonly insets: PageInsets;
}

/** A banner handle as the place sees it: where its events go, and whether it was disposed. */
interface Owner {
  readonly listener: AdListener;
  disposed: boolean;
}

interface BannerRequest {
  readonly unitId: string;
  readonly adSize: BannerAdSize;
  readonly placement: BannerPlacement;
  readonly npa: boolean;
}

/** A banner view the plugin holds for a handle, where it was put, and when it is gone again. */
interface View {
  readonly owner: Owner;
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

/** One screen's banner: a handle on the plugin's one banner view. */
class AndroidBanner implements BannerAd {
  private readonly owner: Owner;
  private readonly place: AndroidBannerPlace;
  private readonly unitId: string;
  private readonly size: AdSize;
  private readonly npa: boolean;

  constructor(
    place: AndroidBannerPlace,
    unitId: string,
    size: AdSize,
    targeting: AdTargeting,
    listener: AdListener,
  ) {
    this.place = place;
    this.unitId = unitId;
    this.size = size;
    this.npa = targeting.nonPersonalizedAds;
    this.owner = { listener, disposed: false };
  }

  async load(): Promise<boolean> {
    // The plugin loads on show.
    return !this.owner.disposed;
  }

  show(placement: BannerPlacement): Promise<boolean> {
    const adSize = pluginBannerSize(this.size);
    if (this.owner.disposed || adSize === undefined) return Promise.resolve(false);
    return this.place.show(this.owner, { unitId: this.unitId, adSize, placement, npa: this.npa });
  }

  dispose(): Promise<boolean> {
    if (this.owner.disposed) return Promise.resolve(false);
    this.owner.disposed = true;
    return this.place.dispose(this.owner);
  }
}

/**
 * The plugin's one banner view, which the handles take turns at: which handle it is for, where it
 * was put, and what it covers. Banner calls reach the plugin one after another, in the order
 * issued.
 */
export class AndroidBannerPlace {
  readonly cover = bannerCoverStore();
  /** The handle banner events go to: the one last put on display and not disposed. */
  private route: Owner | null = null;
  /** The banner view the plugin holds, and for which handle. */
  private view: View | null = null;
  private calls: Promise<unknown> = Promise.resolve();
  private phone: Promise<Phone> | null = null;
  private watching = false;
  private replaceQueued = false;
  private readonly native: AdsNative;
  private readonly sdk: AdMobSdk;

  constructor(native: AdsNative, sdk: AdMobSdk) {
    this.native = native;
    this.sdk = sdk;
  }

  /** A new handle; it neither loads nor shows until asked. */
  create(unitId: string, size: AdSize, targeting: AdTargeting, listener: AdListener): BannerAd {
    return new AndroidBanner(this, unitId, size, targeting, listener);
  }

  /** Adds the banner's event listeners, in this order. */
  listen(): Promise<PluginListenerHandle>[] {
    const toBanner = (event: AdEvent) => () => this.route?.listener(event);
    return [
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
        if (size.width === 0 && size.height === 0) this.viewGone();
        else if (this.view !== null) this.cover.set(coverOf(this.view, size.height));
      }),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => {
        this.viewGone();
        toBanner('failedToLoad')();
      }),
    ];
  }

  /**
   * Puts the handle's banner on display, removing another handle's first. Waits for a successful
   * initialize (refused when none succeeded); the calls issued after it wait with it.
   */
  show(owner: Owner, request: BannerRequest): Promise<boolean> {
    return this.step(async () => {
      if (owner.disposed || !(await this.sdk.started()) || owner.disposed) return false;
      // The plugin would only reload the view on display, and never answer.
      if (this.view?.owner === owner) return true;
      if (this.view !== null) await this.removeView(this.view);
      if (owner.disposed) return false;
      return { answer: this.placeView(owner, request, await this.knowPhone()) };
    });
  }

  /** Takes the disposed handle's banner off the display, when it is the one there. */
  dispose(owner: Owner): Promise<boolean> {
    if (this.route === owner) this.route = null;
    return this.step(async () => {
      if (this.view?.owner === owner) await this.removeView(this.view);
      return true;
    });
  }

  /** The plugin holds no banner view any more (removed, or dropped after a failed load). */
  private viewGone(): void {
    this.view?.end();
    this.view = null;
    this.cover.set(0);
  }

  /**
   * Runs a banner step once every banner step issued before it is done. The bridge keeps the
   * order of calls sent, so a step does not wait for its own call's answer; a removal, though, is
   * only done once the view is gone (see removeView).
   */
  private step(run: () => Promise<boolean | { answer: Promise<unknown> }>): Promise<boolean> {
    const issued = this.calls.then(run);
    this.calls = issued.catch(() => {});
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
  private async removeView(view: View): Promise<void> {
    try {
      await AdMob.removeBanner();
    } catch {
      // Nothing was posted: no event will come.
      if (this.view === view) this.viewGone();
    }
    await view.gone;
  }

  private knowPhone(): Promise<Phone> {
    this.phone ??= this.native.device.getInfo().then(
      (info) => ({
        pluginInsetsListener: (info.androidSDKVersion ?? 0) >= 35,
        webViewInsets: Number.parseInt(info.webViewVersion, 10) >= 144,
      }),
      () => ({ pluginInsetsListener: false, webViewInsets: false }),
    );
    return this.phone;
  }

  /** Asks the plugin for a new banner view for the handle, placed for the insets of now. */
  private placeView(owner: Owner, request: BannerRequest, device: Phone): Promise<void> {
    const { insets } = this.native;
    if (device.pluginInsetsListener && device.webViewInsets) {
      // The view's insets listener takes the place of SystemBars' one, which writes the page's
      // --safe-area-inset-* values: they would stay as they are now. The WebView still gets the
      // window's insets (the plugin's listener hands them on unchanged), so env() keeps up.
      insets.followWebView();
    }
    if (!this.watching) insets.watch(() => this.insetsChanged());
    this.watching = true;
    const placedFor = insets.read();
    let end = () => {};
    const gone = new Promise<void>((resolve) => (end = resolve));
    const margin = marginFor(request.placement, placedFor);
    const view: View = { owner, request, placedFor, margin, gone, end: () => end() };
    this.view = view;
    this.route = owner;
    const answer = AdMob.showBanner({
      adId: request.unitId,
      adSize: request.adSize,
      position:
        request.placement.anchor === 'top'
          ? BannerAdPosition.TOP_CENTER
          : BannerAdPosition.BOTTOM_CENTER,
      margin,
      npa: request.npa,
    });
    answer.catch(() => {
      // Refused before a view was made.
      if (this.view === view) this.viewGone();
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
  private insetsChanged(): void {
    if (this.replaceQueued || this.view === null) return;
    this.replaceQueued = true;
    void this.step(async () => {
      this.replaceQueued = false;
      const view = this.view;
      if (view === null || view.owner.disposed) return true;
      const device = await this.knowPhone();
      const now = this.native.insets.read();
      const moved = device.pluginInsetsListener
        ? (Object.keys(now) as (keyof InsetsSnapshot)[]).some(
            (key) => now[key] !== view.placedFor[key],
          )
        : marginFor(view.request.placement, now) !== view.margin;
      if (!moved) return true;
      await this.removeView(view);
      if (view.owner.disposed || this.view !== null) return true;
      return { answer: this.placeView(view.owner, view.request, device) };
    }).catch(() => {});
  }
}
