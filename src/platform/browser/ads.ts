// Simulated test ads for the browser, behaving like the Android adapter: loads answer after a
// short delay, one banner is on display at a time (showing another replaces it, and disposing a
// banner that is no longer on display removes nothing), an interstitial or a rewarded video shows
// once per load, and a show issued before its load has answered is displayed once it loads. A
// banner shown without a load loads first, as the plugin's show does. In fail mode every load
// answers failedToLoad and nothing is ever displayed.

import { browserAds } from '../../settings.ts';
import type {
  AdListener,
  AdReward,
  AdSize,
  BannerAd,
  BannerPlacement,
  InterstitialAd,
  MobileAds,
  RewardedVideoAd,
  RewardedVideoAdListener,
} from '../ads.ts';
import { domTestAdView } from './testAdView.ts';
import { bannerCoverStore } from '../web/bannerCover.ts';

/** Something on display; `remove` takes it away. */
export interface TestAdSurface {
  remove(): void;
}

export interface RewardedSurface extends TestAdSurface {
  /** Seconds left before the reward; 0 once earned. */
  setRemaining(seconds: number): void;
}

export interface TestAdActions {
  click(): void;
  close(): void;
}

/** Draws the test ads; the DOM one by default, a recording one in tests. */
export interface TestAdView {
  banner(size: AdSize, placement: BannerPlacement, onClick: () => void): TestAdSurface;
  interstitial(actions: TestAdActions): TestAdSurface;
  rewarded(seconds: number, actions: TestAdActions): RewardedSurface;
}

/** Runs `fn` after `ms` milliseconds; the returned function cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

export interface BrowserAdsOptions {
  view?: TestAdView;
  schedule?: Schedule;
  /** Asked at every load. Default: `VITE_BROWSER_ADS=fail`, or localStorage `ads.simulate`. */
  shouldFail?: () => boolean;
  /** Default 400 ms. */
  loadDelayMs?: number;
  /** Length of the rewarded video's countdown. Default 3 s. */
  rewardSeconds?: number;
}

/** What the simulated rewarded video grants. */
export const TEST_REWARD: AdReward = { rewardType: 'coins', rewardAmount: 10 };

/** The build setting, or a flag that browser tests set without a rebuild. */
export function simulatedFailure(): boolean {
  if (browserAds === 'fail') return true;
  try {
    return globalThis.localStorage?.getItem('ads.simulate') === 'fail';
  } catch {
    // Storage can be off limits (privacy settings); the build setting stands.
    return false;
  }
}

const windowSchedule: Schedule = (fn, ms) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * One ad's load, answered after a delay. A new request supersedes a pending one; `take` marks a
 * loaded ad as used up by its show.
 */
function loader(
  schedule: Schedule,
  delayMs: number,
  shouldFail: () => boolean,
  onAnswer: (loaded: boolean) => void,
) {
  let state: LoadState = 'idle';
  let pending: {
    promise: Promise<boolean>;
    settle: (loaded: boolean) => void;
    cancel: () => void;
  } | null = null;

  function drop(): void {
    const dropped = pending;
    pending = null;
    dropped?.cancel();
    dropped?.settle(false);
  }

  return {
    get state(): LoadState {
      return state;
    },
    /** The answer of the pending load; false when none is pending. */
    answer(): Promise<boolean> {
      return pending?.promise ?? Promise.resolve(false);
    },
    request(): Promise<boolean> {
      drop();
      state = 'loading';
      let settle: (loaded: boolean) => void = () => {};
      const promise = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      const cancel = schedule(() => {
        pending = null;
        const loaded = !shouldFail();
        state = loaded ? 'loaded' : 'failed';
        onAnswer(loaded);
        settle(loaded);
      }, delayMs);
      pending = { promise, settle, cancel };
      return promise;
    },
    /** Drops a pending load without an answer. */
    stop(): void {
      drop();
      state = 'idle';
    },
    take(): void {
      state = 'idle';
    },
  };
}

export function createBrowserAds(options: BrowserAdsOptions = {}): MobileAds {
  const view = options.view ?? domTestAdView;
  const schedule = options.schedule ?? windowSchedule;
  const shouldFail = options.shouldFail ?? simulatedFailure;
  const loadDelayMs = options.loadDelayMs ?? 400;
  const rewardSeconds = options.rewardSeconds ?? 3;

  // The banner on display, or asked to be and waiting for its load.
  let bannerSlot: { owner: object; surface: TestAdSurface | null } | null = null;
  const bannerCover = bannerCoverStore();
  const takeDownBanner = () => {
    bannerSlot?.surface?.remove();
    bannerCover.set(0);
  };

  function createBanner(size: AdSize, listener: AdListener): BannerAd {
    const owner = {};
    let disposed = false;
    let placement: BannerPlacement | null = null;
    const load = loader(schedule, loadDelayMs, shouldFail, (loaded) => {
      listener(loaded ? 'loaded' : 'failedToLoad');
      if (loaded) display();
    });
    const holdsSlot = () => bannerSlot?.owner === owner;

    function display(): void {
      if (!holdsSlot() || placement === null || bannerSlot?.surface) return;
      bannerSlot = {
        owner,
        surface: view.banner(size, placement, () => {
          listener('clicked');
          listener('leftApplication');
        }),
      };
      bannerCover.set(placement.anchor === 'bottom' ? size.height + placement.anchorOffset : 0);
      listener('impression');
    }

    return {
      async load() {
        if (disposed) return false;
        return load.request();
      },
      async show(where) {
        if (disposed) return false;
        if (!holdsSlot()) {
          takeDownBanner();
          bannerSlot = { owner, surface: null };
        }
        placement = where;
        if (load.state === 'loaded') {
          display();
          return true;
        }
        if (load.state === 'failed') return false;
        return load.state === 'loading' ? load.answer() : load.request();
      },
      async dispose() {
        if (disposed) return false;
        disposed = true;
        load.stop();
        if (holdsSlot()) {
          takeDownBanner();
          bannerSlot = null;
        }
        return true;
      },
    };
  }

  function createInterstitial(listener: AdListener): InterstitialAd {
    let disposed = false;
    let wanted = false;
    let surface: TestAdSurface | null = null;
    const load = loader(schedule, loadDelayMs, shouldFail, (loaded) => {
      listener(loaded ? 'loaded' : 'failedToLoad');
      if (loaded && wanted) display();
      wanted = false;
    });

    function display(): void {
      load.take();
      const shown = view.interstitial({
        click() {
          listener('clicked');
          listener('leftApplication');
        },
        close() {
          if (surface !== shown) return;
          shown.remove();
          surface = null;
          listener('closed');
        },
      });
      surface = shown;
      listener('opened');
      listener('impression');
    }

    return {
      async load() {
        if (disposed) return false;
        return load.request();
      },
      async show() {
        if (disposed || surface !== null) return false;
        if (load.state === 'loaded') {
          display();
          return true;
        }
        if (load.state !== 'loading') return false;
        wanted = true;
        return load.answer();
      },
      async dispose() {
        if (disposed) return false;
        disposed = true;
        load.stop();
        surface?.remove();
        surface = null;
        return true;
      },
    };
  }

  function createRewardedVideo(): RewardedVideoAd {
    let listener: RewardedVideoAdListener | null = null;
    let wanted = false;
    let showing = false;
    const load = loader(schedule, loadDelayMs, shouldFail, (loaded) => {
      listener?.(loaded ? 'loaded' : 'failedToLoad');
      if (loaded && wanted) display();
      wanted = false;
    });

    function display(): void {
      load.take();
      showing = true;
      let cancelTick: (() => void) | null = null;
      const surface = view.rewarded(rewardSeconds, {
        click() {
          listener?.('leftApplication');
        },
        close() {
          if (!showing) return;
          showing = false;
          cancelTick?.();
          surface.remove();
          listener?.('closed');
        },
      });
      listener?.('opened');
      listener?.('started');
      const tick = (remaining: number): void => {
        surface.setRemaining(remaining);
        if (remaining > 0) {
          cancelTick = schedule(() => tick(remaining - 1), 1000);
          return;
        }
        cancelTick = null;
        listener?.('completed');
        listener?.('rewarded', TEST_REWARD);
      };
      tick(rewardSeconds);
    }

    return {
      setListener(next) {
        listener = next;
      },
      async load() {
        return load.request();
      },
      async show() {
        if (showing) return false;
        if (load.state === 'loaded') {
          display();
          return true;
        }
        if (load.state !== 'loading') return false;
        wanted = true;
        return load.answer();
      },
    };
  }

  return {
    bannerCover,
    async initialize() {
      return true;
    },
    createBanner: (_unitId, size, _targeting, listener) => createBanner(size, listener),
    createInterstitial: (_unitId, _targeting, listener) => createInterstitial(listener),
    rewardedVideo: createRewardedVideo(),
  };
}
