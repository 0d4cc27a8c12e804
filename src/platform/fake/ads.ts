// A recording mobile-ads SDK for unit tests: every call becomes a plain record, in order; a test
// plays the SDK's part by emitting events to the registered listeners, and can make chosen calls
// fail to show that a failing ad call stops nothing.

import type {
  AdEvent,
  AdListener,
  AdReward,
  AdSize,
  AdTargeting,
  BannerAd,
  BannerPlacement,
  InterstitialAd,
  MobileAds,
  RewardedVideoAd,
  RewardedVideoAdEvent,
  RewardedVideoAdListener,
} from '../ads.ts';

/** One call the app made. Banner and interstitial ids count from 1 in order of creation. */
export type AdCall =
  | { readonly op: 'initialize'; readonly appId: string }
  | {
      readonly op: 'banner.create';
      readonly id: number;
      readonly unitId: string;
      readonly size: AdSize;
      readonly targeting: AdTargeting;
    }
  | { readonly op: 'banner.load'; readonly id: number }
  | { readonly op: 'banner.show'; readonly id: number; readonly placement: BannerPlacement }
  | { readonly op: 'banner.dispose'; readonly id: number }
  | {
      readonly op: 'interstitial.create';
      readonly id: number;
      readonly unitId: string;
      readonly targeting: AdTargeting;
    }
  | { readonly op: 'interstitial.load'; readonly id: number }
  | { readonly op: 'interstitial.show'; readonly id: number }
  | { readonly op: 'interstitial.dispose'; readonly id: number }
  | { readonly op: 'rewarded.setListener' }
  | { readonly op: 'rewarded.load'; readonly unitId: string; readonly targeting: AdTargeting }
  | { readonly op: 'rewarded.show' };

export type AdOp = AdCall['op'];

/** The calls that a test can make fail; making an ad cannot fail. */
export type FailableOp = Exclude<AdOp, 'banner.create' | 'interstitial.create'>;

/** How a scripted failure shows: a rejected promise, or (against the contract) a thrown error. */
export type FailureMode = 'reject' | 'throw';

export interface FakeAds extends MobileAds {
  /** Every call so far, oldest first. */
  readonly calls: readonly AdCall[];
  /** Just the names of the calls, for compact sequence checks. */
  ops(): AdOp[];
  /** Makes every later call of `op` fail. */
  fail(op: FailableOp, mode?: FailureMode): void;
  /** Ids of the banners shown and not yet disposed (the plugin itself keeps only the last). */
  bannersOnDisplay(): number[];
  /** The rewarded video's current listener, if one was set. */
  readonly rewardedListener: RewardedVideoAdListener | null;
  emitBanner(id: number, event: AdEvent): void;
  emitInterstitial(id: number, event: AdEvent): void;
  emitRewarded(event: RewardedVideoAdEvent, reward?: AdReward): void;
}

export function createFakeAds(): FakeAds {
  const calls: AdCall[] = [];
  const failures = new Map<AdOp, FailureMode>();
  const bannerListeners = new Map<number, AdListener>();
  const interstitialListeners = new Map<number, AdListener>();
  const onDisplay = new Set<number>();
  let rewardedListener: RewardedVideoAdListener | null = null;

  // Records the call, then answers as scripted.
  function answer(call: AdCall): Promise<boolean> {
    calls.push(call);
    const mode = failures.get(call.op);
    if (mode === 'throw') throw new Error(`fake ${call.op} threw`);
    if (mode === 'reject') return Promise.reject(new Error(`fake ${call.op} failed`));
    return Promise.resolve(true);
  }

  function listenerOf(listeners: Map<number, AdListener>, kind: string, id: number): AdListener {
    const listener = listeners.get(id);
    if (!listener) throw new Error(`no ${kind} with id ${id}`);
    return listener;
  }

  const rewardedVideo: RewardedVideoAd = {
    setListener(listener) {
      calls.push({ op: 'rewarded.setListener' });
      rewardedListener = listener;
    },
    load: (unitId, targeting) => answer({ op: 'rewarded.load', unitId, targeting }),
    show: () => answer({ op: 'rewarded.show' }),
  };

  return {
    calls,
    ops: () => calls.map((call) => call.op),
    fail(op, mode = 'reject') {
      failures.set(op, mode);
    },
    bannersOnDisplay: () => [...onDisplay],
    get rewardedListener() {
      return rewardedListener;
    },
    emitBanner(id, event) {
      listenerOf(bannerListeners, 'banner', id)(event);
    },
    emitInterstitial(id, event) {
      listenerOf(interstitialListeners, 'interstitial', id)(event);
    },
    emitRewarded(event, reward) {
      rewardedListener?.(event, reward);
    },

    initialize: (appId) => answer({ op: 'initialize', appId }),

    createBanner(unitId, size, targeting, listener): BannerAd {
      const id = bannerListeners.size + 1;
      bannerListeners.set(id, listener);
      calls.push({ op: 'banner.create', id, unitId, size, targeting });
      return {
        load: () => answer({ op: 'banner.load', id }),
        show(placement) {
          const outcome = answer({ op: 'banner.show', id, placement });
          onDisplay.add(id);
          return outcome;
        },
        dispose() {
          const outcome = answer({ op: 'banner.dispose', id });
          onDisplay.delete(id);
          return outcome;
        },
      };
    },

    createInterstitial(unitId, targeting, listener): InterstitialAd {
      const id = interstitialListeners.size + 1;
      interstitialListeners.set(id, listener);
      calls.push({ op: 'interstitial.create', id, unitId, targeting });
      return {
        load: () => answer({ op: 'interstitial.load', id }),
        show: () => answer({ op: 'interstitial.show', id }),
        dispose: () => answer({ op: 'interstitial.dispose', id }),
      };
    },

    rewardedVideo,
  };
}
