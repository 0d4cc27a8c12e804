// The full-screen ads: interstitials the screens own, and the app-wide rewarded video. What the
// plugin does with each call is told in ../ads.ts.

import {
  AdMob,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdEvent,
  AdListener,
  AdTargeting,
  InterstitialAd,
  RewardedVideoAd,
  RewardedVideoAdEvent,
  RewardedVideoAdListener,
} from '../../ads.ts';
import type { AdMobSdk } from './sdk.ts';

/** An interstitial as the kind sees it: where its events go, and whether it was disposed. */
interface Owner {
  readonly listener: AdListener;
  disposed: boolean;
}

/** One screen's interstitial: its load, and a show of what that load brought. */
class AndroidInterstitial implements InterstitialAd {
  private readonly owner: Owner;
  private loading: Promise<boolean> | null = null;
  private readonly kind: AndroidInterstitials;
  private readonly unitId: string;
  private readonly npa: boolean;

  constructor(
    kind: AndroidInterstitials,
    unitId: string,
    targeting: AdTargeting,
    listener: AdListener,
  ) {
    this.kind = kind;
    this.unitId = unitId;
    this.npa = targeting.nonPersonalizedAds;
    this.owner = { listener, disposed: false };
  }

  load(): Promise<boolean> {
    const { owner } = this;
    if (owner.disposed) return Promise.resolve(false);
    this.loading = this.kind.sdk.prepare(
      () => AdMob.prepareInterstitial({ adId: this.unitId, npa: this.npa }),
      (event) => {
        if (!owner.disposed) owner.listener(event);
      },
    );
    return this.loading;
  }

  async show(): Promise<boolean> {
    const pending = this.loading;
    this.loading = null;
    if (this.owner.disposed || pending === null || !(await pending)) return false;
    if (this.owner.disposed) return false;
    return this.kind.present(this.owner);
  }

  async dispose(): Promise<boolean> {
    if (this.owner.disposed) return false;
    this.owner.disposed = true;
    this.kind.forget(this.owner);
    return true;
  }
}

/** The interstitials: which one is on display, and the outcome its show waits for. */
export class AndroidInterstitials {
  readonly sdk: AdMobSdk;
  /** The interstitial events go to: the one shown last, until it is closed or fails to show. */
  private showing: Owner | null = null;
  private settleShow: ((shown: boolean) => void) | null = null;

  constructor(sdk: AdMobSdk) {
    this.sdk = sdk;
  }

  /** A new interstitial; it neither loads nor shows until asked. */
  create(unitId: string, targeting: AdTargeting, listener: AdListener): InterstitialAd {
    return new AndroidInterstitial(this, unitId, targeting, listener);
  }

  /** Adds the interstitial's event listeners, in this order. */
  listen(): Promise<PluginListenerHandle>[] {
    const toShowing = (event: AdEvent) => () => this.showing?.listener(event);
    return [
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => {
        this.answerShow(true);
        toShowing('opened')();
      }),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, () => {
        this.answerShow(false);
        this.showing = null;
      }),
      AdMob.addListener(InterstitialAdPluginEvents.AdImpression, toShowing('impression')),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        toShowing('closed')();
        this.showing = null;
      }),
    ];
  }

  /** Shows the last loaded ad for `owner`, whose load has succeeded. */
  async present(owner: Owner): Promise<boolean> {
    this.answerShow(false);
    const shown = new Promise<boolean>((resolve) => (this.settleShow = resolve));
    this.showing = owner;
    try {
      await AdMob.showInterstitial();
    } catch {
      // Nothing kept to show (another load of the unit took its place and was shown).
      if (this.showing === owner) this.showing = null;
      this.answerShow(false);
      if (!owner.disposed) owner.listener('failedToLoad');
      return false;
    }
    return shown;
  }

  /** A disposed interstitial's later events go nowhere. */
  forget(owner: Owner): void {
    if (this.showing === owner) this.showing = null;
  }

  private answerShow(shown: boolean): void {
    const settle = this.settleShow;
    this.settleShow = null;
    settle?.(shown);
  }
}

/** The SDK's one rewarded video, with the app-wide listener slot. */
export class AndroidRewardedVideo implements RewardedVideoAd {
  private listener: RewardedVideoAdListener | null = null;
  private loading: Promise<boolean> | null = null;
  private readonly shows: ((shown: boolean) => void)[] = [];
  private readonly sdk: AdMobSdk;

  constructor(sdk: AdMobSdk) {
    this.sdk = sdk;
  }

  /** Adds the rewarded video's event listeners, in this order. */
  listen(): Promise<PluginListenerHandle>[] {
    return [
      AdMob.addListener(RewardAdPluginEvents.Showed, () => {
        this.answerShows(true);
        this.tell('opened', 'started');
      }),
      AdMob.addListener(RewardAdPluginEvents.FailedToShow, () => this.answerShows(false)),
      AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) => {
        this.tell('completed');
        this.listener?.('rewarded', { rewardType: reward.type, rewardAmount: reward.amount });
      }),
      AdMob.addListener(RewardAdPluginEvents.Dismissed, () => this.tell('closed')),
    ];
  }

  setListener(listener: RewardedVideoAdListener): void {
    this.listener = listener;
  }

  load(unitId: string, targeting: AdTargeting): Promise<boolean> {
    this.loading = this.sdk.prepare(
      () => AdMob.prepareRewardVideoAd({ adId: unitId, npa: targeting.nonPersonalizedAds }),
      (event) => this.listener?.(event),
    );
    return this.loading;
  }

  async show(): Promise<boolean> {
    const pending = this.loading;
    this.loading = null;
    if (pending === null || !(await pending)) return false;
    const shown = new Promise<boolean>((resolve) => this.shows.push(resolve));
    // The call itself answers only when a reward is earned: the outcome comes from the
    // shown / failed-to-show events.
    AdMob.showRewardVideoAd().catch(() => {
      this.answerShows(false);
      this.tell('failedToLoad');
    });
    return shown;
  }

  /** Events go to the listener in the slot when each arrives. */
  private tell(...events: RewardedVideoAdEvent[]): void {
    for (const event of events) this.listener?.(event);
  }

  private answerShows(shown: boolean): void {
    for (const settle of this.shows.splice(0)) settle(shown);
  }
}
