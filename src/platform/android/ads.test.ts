import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent, RewardedVideoAdEvent } from '../ads.ts';

// The plugin, played by the test: its calls are recorded, its events emitted by hand.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (info?: unknown) => void>();
  const calls: unknown[][] = [];
  const failing = new Set<string>();
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (failing.has(name)) throw new Error(`${name} failed`);
      return {};
    };
  const AdMob = {
    addListener: async (event: string, fn: (info?: unknown) => void) => {
      listeners.set(event, fn);
      return { remove: async () => {} };
    },
    initialize: record('initialize'),
    showBanner: record('showBanner'),
    removeBanner: record('removeBanner'),
    prepareInterstitial: record('prepareInterstitial'),
    showInterstitial: record('showInterstitial'),
    prepareRewardVideoAd: record('prepareRewardVideoAd'),
    showRewardVideoAd: record('showRewardVideoAd'),
  };
  const emit = (event: string, info?: unknown) => listeners.get(event)?.(info);
  return { AdMob, calls, failing, emit };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: plugin.AdMob,
}));

const { createAndroidAds } = await import('./ads.ts');

const TARGETING = { keywords: ['k'], childDirected: true, nonPersonalizedAds: true };
const SIZE = { width: 320, height: 50 };
const BOTTOM = { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 } as const;
const settle = () => new Promise((resolve) => setImmediate(resolve));
const names = () => plugin.calls.map((call) => call[0]);

beforeEach(() => {
  plugin.calls.length = 0;
  plugin.failing.clear();
});

describe('Android ads over the AdMob plugin', () => {
  it('starts the SDK child-directed and shows the banner as a 320 × 50 bottom banner', async () => {
    const ads = createAndroidAds();
    void ads.initialize('ca-app-pub-1~1');
    const banner = ads.createBanner('ca-app-pub-1/2', SIZE, TARGETING, () => {});
    void banner.load();
    void banner.show(BOTTOM);
    await settle();
    expect(plugin.calls).toStrictEqual([
      ['initialize', { initializeForTesting: false, tagForChildDirectedTreatment: true }],
      [
        'showBanner',
        {
          adId: 'ca-app-pub-1/2',
          adSize: 'BANNER',
          position: 'BOTTOM_CENTER',
          margin: 0,
          npa: true,
        },
      ],
    ]);
  });

  it('sends banner events to the banner on display, and removes only that one', async () => {
    const ads = createAndroidAds();
    const events: string[] = [];
    const make = (name: string) =>
      ads.createBanner('u', SIZE, TARGETING, (event: AdEvent) => events.push(`${name} ${event}`));
    const older = make('older');
    void older.show(BOTTOM);
    const newer = make('newer');
    void newer.show(BOTTOM);
    await settle();
    plugin.emit('bannerAdLoaded');
    plugin.emit('bannerAdOpened');

    void older.dispose();
    await settle();
    expect(names()).toStrictEqual(['showBanner', 'removeBanner', 'showBanner']);
    void newer.dispose();
    await settle();
    plugin.emit('bannerAdImpression');

    expect(names()).toStrictEqual(['showBanner', 'removeBanner', 'showBanner', 'removeBanner']);
    expect(events).toStrictEqual(['newer loaded', 'newer clicked', 'newer opened']);
  });

  it.each([
    [false, ['loaded', 'opened', 'impression', 'closed'], ['prepareInterstitial', 'showInterstitial']],
    [true, ['failedToLoad'], ['prepareInterstitial']],
  ])(
    'an interstitial shown at once after its load waits for it (load fails: %s)',
    async (fails, expectedEvents, expectedCalls) => {
      if (fails) plugin.failing.add('prepareInterstitial');
      const ads = createAndroidAds();
      const events: AdEvent[] = [];
      const ad = ads.createInterstitial('u', TARGETING, (event) => events.push(event));
      void ad.load();
      const outcome = ad.show();
      await settle();
      plugin.emit('interstitialAdShowed');
      plugin.emit('interstitialAdImpression');
      plugin.emit('interstitialAdDismissed');

      expect(await outcome).toBe(!fails);
      expect(names()).toStrictEqual(expectedCalls);
      expect(plugin.calls[0]).toStrictEqual(['prepareInterstitial', { adId: 'u', npa: true }]);
      expect(events).toStrictEqual(expectedEvents);
    },
  );

  it('drops a disposed interstitial’s pending show and its events', async () => {
    const ads = createAndroidAds();
    const events: AdEvent[] = [];
    const ad = ads.createInterstitial('u', TARGETING, (event) => events.push(event));
    void ad.load();
    const outcome = ad.show();
    void ad.dispose();
    await settle();
    plugin.emit('interstitialAdShowed');
    expect(await outcome).toBe(false);
    expect(names()).toStrictEqual(['prepareInterstitial']);
    expect(events).toStrictEqual([]);
  });

  it('reports the rewarded video’s events, with the reward, to the listener set last', async () => {
    const ads = createAndroidAds();
    const first: string[] = [];
    const last: string[] = [];
    const into =
      (list: string[]) =>
      (event: RewardedVideoAdEvent, reward?: { rewardType: string; rewardAmount: number }) =>
        list.push(reward ? `${event} ${reward.rewardAmount} ${reward.rewardType}` : event);
    ads.rewardedVideo.setListener(into(first));
    void ads.rewardedVideo.load('u', TARGETING);
    ads.rewardedVideo.setListener(into(last));
    void ads.rewardedVideo.show();
    await settle();
    plugin.emit('onRewardedVideoAdShowed');
    plugin.emit('onRewardedVideoAdReward', { type: 'coins', amount: 5 });
    plugin.emit('onRewardedVideoAdDismissed');

    expect(names()).toStrictEqual(['prepareRewardVideoAd', 'showRewardVideoAd']);
    expect(first).toStrictEqual([]);
    expect(last).toStrictEqual([
      'loaded',
      'opened',
      'started',
      'completed',
      'rewarded 5 coins',
      'closed',
    ]);
  });

  it('refuses to show a rewarded video when none was loaded', async () => {
    const ads = createAndroidAds();
    expect(await ads.rewardedVideo.show()).toBe(false);
    expect(names()).toStrictEqual([]);
  });
});
