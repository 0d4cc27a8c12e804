import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFakeAds,
  type FailableOp,
  type FailureMode,
  type FakeAds,
} from '../platform/fake/ads.ts';
import { FakeLog } from '../platform/fake/system.ts';
import { bannerListener, interstitialListener, rewardedVideoListener } from './listeners.ts';
import {
  loadAndShowBanner,
  loadAndShowInterstitial,
  loadRewarded,
  newBannerAd,
  newInterstitialAd,
  releaseAd,
  releaseBanner,
  releaseInterstitial,
  showRewarded,
  startAds,
} from './placements.ts';
import { lazyTargetInfo } from './targeting.ts';

const APP = 'ca-app-pub-1~1';
const BANNER = 'ca-app-pub-1/2';
const INTERSTITIAL = 'ca-app-pub-1/3';
const REWARDED = 'ca-app-pub-1/4';

// Rejections that nobody handled, seen once the current turn has ended.
let unhandled: unknown[];
const collect = (reason: unknown) => unhandled.push(reason);
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', collect);
});
afterEach(() => {
  process.off('unhandledRejection', collect);
});

/** A category screen's creation steps, as its state takes them. */
function categoryScreenCreated(ads: FakeAds, log: FakeLog, targetInfo = lazyTargetInfo()()) {
  startAds(ads, APP);
  const banner = loadAndShowBanner(newBannerAd(ads, BANNER, targetInfo, bannerListener(log)));
  const interstitial = loadAndShowInterstitial(
    newInterstitialAd(ads, INTERSTITIAL, targetInfo, interstitialListener(log)),
  );
  return { banner, interstitial };
}

describe('ad placements', () => {
  it('issue a screen’s calls in order, each carrying the settings, without waiting', () => {
    const ads = createFakeAds();
    const targetInfo = lazyTargetInfo()();
    categoryScreenCreated(ads, new FakeLog(), targetInfo);
    expect(ads.calls).toStrictEqual([
      { op: 'initialize', appId: APP },
      {
        op: 'banner.create',
        id: 1,
        unitId: BANNER,
        size: { width: 320, height: 50 },
        targeting: targetInfo,
      },
      { op: 'banner.load', id: 1 },
      {
        op: 'banner.show',
        id: 1,
        placement: { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 },
      },
      { op: 'interstitial.create', id: 1, unitId: INTERSTITIAL, targeting: targetInfo },
      { op: 'interstitial.load', id: 1 },
      { op: 'interstitial.show', id: 1 },
    ]);
    const create = ads.calls[1];
    expect(create?.op === 'banner.create' && create.targeting).toBe(targetInfo);
  });

  it('release the ad in a slot, if any, and leave the slot empty', () => {
    const ads = createFakeAds();
    const { banner, interstitial } = categoryScreenCreated(ads, new FakeLog());
    const before = ads.calls.length;

    expect(releaseBanner(banner)).toBeNull();
    expect(releaseInterstitial(interstitial)).toBeNull();
    expect(ads.calls.slice(before)).toStrictEqual([
      { op: 'banner.dispose', id: 1 },
      { op: 'interstitial.dispose', id: 1 },
    ]);
    expect(ads.bannersOnDisplay()).toStrictEqual([]);

    // An empty slot (banner already released): nothing more reaches the SDK.
    expect(releaseAd(null)).toBeNull();
    expect(ads.calls).toHaveLength(before + 2);
  });

  it('set the rewarded listener before loading, and show without checking for a load', () => {
    const ads = createFakeAds();
    const log = new FakeLog();
    const dashboards = rewardedVideoListener(log);
    const players = rewardedVideoListener(log);
    const targetInfo = lazyTargetInfo()();

    loadRewarded(ads, dashboards, REWARDED, targetInfo);
    loadRewarded(ads, players, REWARDED, targetInfo);
    showRewarded(ads);

    expect(ads.calls).toStrictEqual([
      { op: 'rewarded.setListener' },
      { op: 'rewarded.load', unitId: REWARDED, targeting: targetInfo },
      { op: 'rewarded.setListener' },
      { op: 'rewarded.load', unitId: REWARDED, targeting: targetInfo },
      { op: 'rewarded.show' },
    ]);
    expect(ads.rewardedListener).toBe(players);
  });

  const failures: [FailableOp, FailureMode][] = [
    ['initialize', 'reject'],
    ['initialize', 'throw'],
    ['banner.load', 'reject'],
    ['banner.show', 'throw'],
    ['interstitial.load', 'reject'],
    ['interstitial.show', 'reject'],
    ['banner.dispose', 'reject'],
    ['rewarded.load', 'throw'],
  ];

  it.each(failures)(
    'a failing %s (%s) stops none of the steps after it and leaves no trace',
    async (op, mode) => {
      const ads = createFakeAds();
      ads.fail(op, mode);
      const log = new FakeLog();

      const { banner } = categoryScreenCreated(ads, log);
      releaseBanner(banner);
      loadRewarded(ads, rewardedVideoListener(log), REWARDED, lazyTargetInfo()());
      showRewarded(ads);
      await settle();

      expect(ads.ops()).toStrictEqual([
        'initialize',
        'banner.create',
        'banner.load',
        'banner.show',
        'interstitial.create',
        'interstitial.load',
        'interstitial.show',
        'banner.dispose',
        'rewarded.setListener',
        'rewarded.load',
        'rewarded.show',
      ]);
      expect(unhandled).toStrictEqual([]);
      expect(log.lines).toStrictEqual([]);
    },
  );

  it('log only what the SDK reports to the listeners', () => {
    const ads = createFakeAds();
    const log = new FakeLog();
    categoryScreenCreated(ads, log);
    ads.emitBanner(1, 'failedToLoad');
    ads.emitInterstitial(1, 'loaded');
    expect(log.lines).toStrictEqual(['Banner event : failedToLoad', 'InterstitialAd event loaded']);
  });
});
