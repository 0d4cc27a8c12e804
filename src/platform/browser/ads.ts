// Simulated test ads for the browser, behaving like the Android adapter: loads answer after a
// short delay, one banner is on display at a time (showing another replaces it, and disposing a
// banner that is no longer on display removes nothing), an interstitial or a rewarded video shows
// once per load, and a show issued before its load has answered is displayed once it loads. A
// banner shown without a load loads first, as the plugin's show does. In fail mode every load
// answers failedToLoad and nothing is ever displayed.
//
// Each ad kind is its own class with its own state (TestBanner, TestInterstitial,
// TestRewardedVideo); banners share the one place on display (TestBannerPlace), and
// createBrowserAds only puts them together.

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

/** What the three ad kinds share: how they draw, how time passes, and how loads answer. */
interface TestAdKit {
  readonly view: TestAdView;
  readonly schedule: Schedule;
  readonly shouldFail: () => boolean;
  readonly loadDelayMs: number;
  readonly rewardSeconds: number;
}

type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * One ad's load, answered after a delay. A new request supersedes a pending one; `take` marks a
 * loaded ad as used up by its show.
 */
class TestAdLoad {
  private current: LoadState = 'idle';
  private pending: {
    promise: Promise<boolean>;
    settle: (loaded: boolean) => void;
    cancel: () => void;
  } | null = null;
  private readonly kit: TestAdKit;
  private readonly onAnswer: (loaded: boolean) => void;

  constructor(kit: TestAdKit, onAnswer: (loaded: boolean) => void) {
    this.kit = kit;
    this.onAnswer = onAnswer;
  }

  get state(): LoadState {
    return this.current;
  }

  /** The answer of the pending load; false when none is pending. */
  answer(): Promise<boolean> {
    return this.pending?.promise ?? Promise.resolve(false);
  }

  request(): Promise<boolean> {
    this.drop();
    this.current = 'loading';
    let settle: (loaded: boolean) => void = () => {};
    const promise = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const cancel = this.kit.schedule(() => {
      this.pending = null;
      const loaded = !this.kit.shouldFail();
      this.current = loaded ? 'loaded' : 'failed';
      this.onAnswer(loaded);
      settle(loaded);
    }, this.kit.loadDelayMs);
    this.pending = { promise, settle, cancel };
    return promise;
  }

  /** Drops a pending load without an answer. */
  stop(): void {
    this.drop();
    this.current = 'idle';
  }

  take(): void {
    this.current = 'idle';
  }

  private drop(): void {
    const dropped = this.pending;
    this.pending = null;
    dropped?.cancel();
    dropped?.settle(false);
  }
}

/** The one banner place on display, and what it covers; shared by every banner. */
class TestBannerPlace {
  readonly cover = bannerCoverStore();
  /** The banner on display, or asked to be and waiting for its load. */
  private slot: { owner: TestBanner; surface: TestAdSurface | null } | null = null;

  holds(owner: TestBanner): boolean {
    return this.slot?.owner === owner;
  }

  /** Whether the holder has its banner on display already. */
  shows(owner: TestBanner): boolean {
    return this.holds(owner) && this.slot?.surface != null;
  }

  /** Takes whatever banner is on display away and keeps the place for `owner`. */
  claim(owner: TestBanner): void {
    this.takeDown();
    this.slot = { owner, surface: null };
  }

  /** The holder's banner is on display, covering `height` of the bottom edge. */
  put(owner: TestBanner, surface: TestAdSurface, height: number): void {
    this.slot = { owner, surface };
    this.cover.set(height);
  }

  /** Takes the holder's banner away and frees the place; another banner's stays. */
  release(owner: TestBanner): void {
    if (!this.holds(owner)) return;
    this.takeDown();
    this.slot = null;
  }

  private takeDown(): void {
    this.slot?.surface?.remove();
    this.cover.set(0);
  }
}

class TestBanner implements BannerAd {
  private disposed = false;
  private placement: BannerPlacement | null = null;
  private readonly loading: TestAdLoad;
  private readonly kit: TestAdKit;
  private readonly place: TestBannerPlace;
  private readonly size: AdSize;
  private readonly listener: AdListener;

  constructor(kit: TestAdKit, place: TestBannerPlace, size: AdSize, listener: AdListener) {
    this.kit = kit;
    this.place = place;
    this.size = size;
    this.listener = listener;
    this.loading = new TestAdLoad(kit, (loaded) => {
      listener(loaded ? 'loaded' : 'failedToLoad');
      if (loaded) this.display();
    });
  }

  async load(): Promise<boolean> {
    if (this.disposed) return false;
    return this.loading.request();
  }

  async show(where: BannerPlacement): Promise<boolean> {
    if (this.disposed) return false;
    if (!this.place.holds(this)) this.place.claim(this);
    this.placement = where;
    const { state } = this.loading;
    if (state === 'loaded') {
      this.display();
      return true;
    }
    if (state === 'failed') return false;
    return state === 'loading' ? this.loading.answer() : this.loading.request();
  }

  async dispose(): Promise<boolean> {
    if (this.disposed) return false;
    this.disposed = true;
    this.loading.stop();
    this.place.release(this);
    return true;
  }

  private display(): void {
    const { placement, size, listener } = this;
    if (!this.place.holds(this) || placement === null || this.place.shows(this)) return;
    const surface = this.kit.view.banner(size, placement, () => {
      listener('clicked');
      listener('leftApplication');
    });
    this.place.put(
      this,
      surface,
      placement.anchor === 'bottom' ? size.height + placement.anchorOffset : 0,
    );
    listener('impression');
  }
}

class TestInterstitial implements InterstitialAd {
  private disposed = false;
  /** A show waits for the pending load. */
  private wanted = false;
  private surface: TestAdSurface | null = null;
  private readonly loading: TestAdLoad;
  private readonly kit: TestAdKit;
  private readonly listener: AdListener;

  constructor(kit: TestAdKit, listener: AdListener) {
    this.kit = kit;
    this.listener = listener;
    this.loading = new TestAdLoad(kit, (loaded) => {
      listener(loaded ? 'loaded' : 'failedToLoad');
      if (loaded && this.wanted) this.display();
      this.wanted = false;
    });
  }

  async load(): Promise<boolean> {
    if (this.disposed) return false;
    return this.loading.request();
  }

  async show(): Promise<boolean> {
    if (this.disposed || this.surface !== null) return false;
    if (this.loading.state === 'loaded') {
      this.display();
      return true;
    }
    if (this.loading.state !== 'loading') return false;
    this.wanted = true;
    return this.loading.answer();
  }

  async dispose(): Promise<boolean> {
    if (this.disposed) return false;
    this.disposed = true;
    this.loading.stop();
    this.surface?.remove();
    this.surface = null;
    return true;
  }

  private display(): void {
    const { listener } = this;
    this.loading.take();
    const shown = this.kit.view.interstitial({
      click() {
        listener('clicked');
        listener('leftApplication');
      },
      close: () => {
        if (this.surface !== shown) return;
        shown.remove();
        this.surface = null;
        listener('closed');
      },
    });
    this.surface = shown;
    listener('opened');
    listener('impression');
  }
}

class TestRewardedVideo implements RewardedVideoAd {
  private listener: RewardedVideoAdListener | null = null;
  /** A show waits for the pending load. */
  private wanted = false;
  private showing = false;
  private readonly loading: TestAdLoad;
  private readonly kit: TestAdKit;

  constructor(kit: TestAdKit) {
    this.kit = kit;
    this.loading = new TestAdLoad(kit, (loaded) => {
      this.listener?.(loaded ? 'loaded' : 'failedToLoad');
      if (loaded && this.wanted) this.display();
      this.wanted = false;
    });
  }

  setListener(next: RewardedVideoAdListener): void {
    this.listener = next;
  }

  async load(): Promise<boolean> {
    return this.loading.request();
  }

  async show(): Promise<boolean> {
    if (this.showing) return false;
    if (this.loading.state === 'loaded') {
      this.display();
      return true;
    }
    if (this.loading.state !== 'loading') return false;
    this.wanted = true;
    return this.loading.answer();
  }

  /** Shows the video and counts down to its reward, one second a step. */
  private display(): void {
    const { kit } = this;
    const tell: RewardedVideoAdListener = (event, reward) => this.listener?.(event, reward);
    this.loading.take();
    this.showing = true;
    let cancelTick: (() => void) | null = null;
    const surface = kit.view.rewarded(kit.rewardSeconds, {
      click: () => tell('leftApplication'),
      close: () => {
        if (!this.showing) return;
        this.showing = false;
        cancelTick?.();
        surface.remove();
        tell('closed');
      },
    });
    tell('opened');
    tell('started');
    const tick = (remaining: number): void => {
      surface.setRemaining(remaining);
      if (remaining > 0) {
        cancelTick = kit.schedule(() => tick(remaining - 1), 1000);
        return;
      }
      cancelTick = null;
      tell('completed');
      tell('rewarded', TEST_REWARD);
    };
    tick(kit.rewardSeconds);
  }
}

/** The test ads: one banner place for all banners, and the app-wide rewarded video. */
export function createBrowserAds(options: BrowserAdsOptions = {}): MobileAds {
  const kit: TestAdKit = {
    view: options.view ?? domTestAdView,
    schedule: options.schedule ?? windowSchedule,
    shouldFail: options.shouldFail ?? simulatedFailure,
    loadDelayMs: options.loadDelayMs ?? 400,
    rewardSeconds: options.rewardSeconds ?? 3,
  };
  const bannerPlace = new TestBannerPlace();
  return {
    bannerCover: bannerPlace.cover,
    async initialize() {
      return true;
    },
    createBanner: (_unitId, size, _targeting, listener) =>
      new TestBanner(kit, bannerPlace, size, listener),
    createInterstitial: (_unitId, _targeting, listener) => new TestInterstitial(kit, listener),
    rewardedVideo: new TestRewardedVideo(kit),
  };
}
