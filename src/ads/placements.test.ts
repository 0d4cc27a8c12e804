/*
 * Runs the ad steps directly against a fake SDK, without a navigator or real screens, and compares
 * what the fake recorded. Each test builds one or two screens, calls their steps synchronously and
 * then reads the call record, the slots and the log. Ads are numbered from 1 within each fake, so
 * sharing one fake between screens also shares its rewarded-video slot. Unhandled rejections are
 * gathered around each test, and the failure cases let the turn end before reading them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFakeAds,
  type FailableOp,
  type FailureMode,
  type FakeAds,
} from '../platform/fake/ads.ts';
import { FakeLog } from '../platform/fake/system.ts';
import { adAppId, bannerUnitId, interstitialUnitId, rewardedUnitId } from '../settings.ts';
import { bannerListener, playerBannerListener } from './listeners.ts';
import { ScreenAds, type AdKind } from './placements.ts';
import { lazyTargetInfo } from './targeting.ts';

// Rejections that nobody handled, seen once the current turn has ended.
let unhandled: unknown[];
/**
 * Kept in a constant because `process.off` removes a listener only when given the same function
 * that was registered.
 */
const collect = (reason: unknown) => unhandled.push(reason);
/**
 * `setImmediate` fires after the pending promise callbacks, by which time Node has reported any
 * rejection left without a handler.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', collect);
});
afterEach(() => {
  process.off('unhandledRejection', collect);
});

/**
 * `kind` is spread last, so a test can replace just the banner listener. Passing `ads` puts two
 * screens on one SDK while each keeps its own log.
 */
function screenAds(kind: Partial<AdKind> = {}, ads: FakeAds = createFakeAds()) {
  const log = new FakeLog();
  const screen = new ScreenAds(() => ({ ads, log }), {
    targetInfo: lazyTargetInfo(),
    bannerListener,
    ...kind,
  });
  return { screen, ads, log };
}

describe('ScreenAds: the calls of each step', () => {
  it('issues its calls in order, with the settings and the kind’s one targetInfo', () => {
    const { screen, ads } = screenAds();
    screen.start();
    screen.showBanner();
    screen.showInterstitial();
    screen.loadRewarded();
    // Taken from the first request and expected again in the later ones. `toStrictEqual` would
    // also accept an equal copy, so identity is checked separately at the end.
    const targeting = ads.calls.find((c) => c.op === 'banner.create')?.targeting;
    expect(ads.calls).toStrictEqual([
      { op: 'initialize', appId: adAppId },
      {
        op: 'banner.create',
        id: 1,
        unitId: bannerUnitId,
        size: { width: 320, height: 50 },
        targeting,
      },
      { op: 'banner.load', id: 1 },
      {
        op: 'banner.show',
        id: 1,
        placement: { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 },
      },
      { op: 'interstitial.create', id: 1, unitId: interstitialUnitId, targeting },
      { op: 'interstitial.load', id: 1 },
      { op: 'interstitial.show', id: 1 },
      { op: 'rewarded.setListener' },
      { op: 'rewarded.load', unitId: rewardedUnitId, targeting },
    ]);
    // One object for the whole kind, not an equal copy per request.
    const targetings = ads.calls.flatMap((c) => ('targeting' in c ? [c.targeting] : []));
    expect(new Set(targetings).size).toBe(1);
  });

  it('releases an ad only while its slot holds one, and empties the slot', () => {
    const { screen, ads } = screenAds();
    screen.showBanner();
    screen.showInterstitial();
    screen.releaseBanner();
    // The repeated release finds the slot already null and makes no SDK call, so one dispose per
    // ad is expected.
    screen.releaseBanner();
    screen.releaseInterstitial();
    screen.releaseInterstitial();
    expect(ads.ops().filter((op) => op.endsWith('.dispose'))).toStrictEqual([
      'banner.dispose',
      'interstitial.dispose',
    ]);
    expect([screen.banner, screen.interstitial]).toStrictEqual([null, null]);
    expect(ads.bannersOnDisplay()).toStrictEqual([]);
  });

  it('releases the shown interstitial before making the next one', () => {
    const { screen, ads } = screenAds();
    screen.showInterstitial();
    screen.showInterstitial();
    // Matches anything but null and undefined; the targeting itself is covered elsewhere.
    const targeting: unknown = expect.anything();
    expect(ads.calls.filter((c) => c.op.startsWith('interstitial.'))).toStrictEqual([
      {
        op: 'interstitial.create',
        id: 1,
        unitId: interstitialUnitId,
        targeting,
      },
      { op: 'interstitial.load', id: 1 },
      { op: 'interstitial.show', id: 1 },
      { op: 'interstitial.dispose', id: 1 },
      {
        op: 'interstitial.create',
        id: 2,
        unitId: interstitialUnitId,
        targeting,
      },
      { op: 'interstitial.load', id: 2 },
      { op: 'interstitial.show', id: 2 },
    ]);
    // The slot was emptied for interstitial 1 and must now hold number 2.
    expect(screen.interstitial).not.toBeNull();
  });
});

describe('ScreenAds: the listeners of each kind', () => {
  it.each([
    ['the dashboard and category screens', bannerListener, 'Banner event : failedToLoad'],
    ['the player', playerBannerListener, 'BannerAd event failedToLoad'],
  ])('banners of %s log with their kind’s prefix', (_name, listener, line) => {
    const { screen, ads, log } = screenAds({ bannerListener: listener });
    screen.showBanner();
    // Only the banner listener varies by kind, so the interstitial's line is the same in both
    // rows.
    screen.showInterstitial();
    // Banners and interstitials are numbered separately, so the first of each has id 1.
    ads.emitBanner(1, 'failedToLoad');
    ads.emitInterstitial(1, 'loaded');
    expect(log.lines).toStrictEqual([line, 'InterstitialAd event loaded']);
  });
});

describe('ScreenAds: the app-wide rewarded video', () => {
  it('takes the app-wide rewarded slot for the latest screen and shows without a check', () => {
    const ads = createFakeAds();
    const dashboard = screenAds({}, ads);
    const player = screenAds({ bannerListener: playerBannerListener }, ads);
    dashboard.screen.loadRewarded();
    player.screen.loadRewarded();
    // The older screen asks for the video although the newer one loaded last. The show goes
    // through, and the event below reaches the player's log because its `setListener` replaced the
    // dashboard's.
    dashboard.screen.showRewarded();
    expect(ads.ops()).toStrictEqual([
      'rewarded.setListener',
      'rewarded.load',
      'rewarded.setListener',
      'rewarded.load',
      'rewarded.show',
    ]);
    ads.emitRewarded('rewarded', { rewardType: 'coins', rewardAmount: 5 });
    expect(dashboard.log.lines).toStrictEqual([]);
    expect(player.log.lines).toStrictEqual(['RewardedVideoAd event rewarded']);
  });
});

describe('ScreenAds: failing SDK calls', () => {
  // Both modes appear because a rejection is swallowed by the `catch` on the promise and a throw
  // by the surrounding `try`.
  const failures: [FailableOp, FailureMode][] = [
    ['initialize', 'reject'],
    ['initialize', 'throw'],
    ['banner.load', 'reject'],
    ['banner.show', 'throw'],
    ['interstitial.load', 'reject'],
    ['interstitial.show', 'reject'],
    ['interstitial.dispose', 'throw'],
    ['banner.dispose', 'reject'],
    ['rewarded.load', 'throw'],
    ['rewarded.show', 'reject'],
  ];

  it.each(failures)(
    'a failing %s (%s) stops none of the steps after it and leaves no trace',
    async (op, mode) => {
      const { screen, ads, log } = screenAds();
      ads.fail(op, mode);
      screen.start();
      screen.showBanner();
      screen.showInterstitial();
      // The second call forces a dispose between two creations, which is what the
      // `interstitial.dispose` row needs.
      screen.showInterstitial();
      screen.releaseBanner();
      screen.loadRewarded();
      screen.showRewarded();
      // Without this wait a stray rejection would not yet have reached `unhandled`, and the check
      // below would pass too early.
      await settle();

      // The list is the same for each row: the fake records a call even when it is set to fail,
      // and the steps after it still run.
      expect(ads.ops()).toStrictEqual([
        'initialize',
        'banner.create',
        'banner.load',
        'banner.show',
        'interstitial.create',
        'interstitial.load',
        'interstitial.show',
        'interstitial.dispose',
        'interstitial.create',
        'interstitial.load',
        'interstitial.show',
        'banner.dispose',
        'rewarded.setListener',
        'rewarded.load',
        'rewarded.show',
      ]);
      expect(unhandled).toStrictEqual([]);
      // Failures are dropped rather than logged; listeners print only when an event is emitted,
      // and none is here.
      expect(log.lines).toStrictEqual([]);
    },
  );
});
