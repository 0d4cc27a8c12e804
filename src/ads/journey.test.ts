// One walk through the whole app, checking every ad call against the app's ad timeline.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedUrl } from '../feed/endpoints.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import type { AdCall, FailableOp } from '../platform/fake/ads.ts';
import { adAppId, bannerUnitId, interstitialUnitId, rewardedUnitId } from '../settings.ts';
import { Navigator } from '../ui/Navigator.ts';
import type { CategoryScreenState } from '../pages/CategoryScreenState.ts';
import { CATEGORY_CARDS, DashBordPageState } from '../pages/dashbordState.ts';
import { SplashScreen } from '../pages/SplashScreen.tsx';
import type { SplashScreenState } from '../pages/SplashScreenState.ts';
import { VideoDemoState } from '../pages/VideoDemoState.ts';
import { AD_KEYWORDS, BANNER_SIZE } from './targeting.ts';
import { press } from '../ui/dialogTesting.ts';

/**
 * The same address serves as the entry's `vid` and as a route in `useWorld`, so a request for the
 * entry's clip gets a 200 answer; change it in one place only by changing it here.
 */
const VIDEO = 'http://content.test/media/rangoli/clip01.mp4';
/**
 * One entry is enough, because the steps tap nothing but `mediaList[0]`.
 */
const FEED = JSON.stringify({ images: [{ imageitem: 'http://content.test/t.jpg', vid: VIDEO }] });

/** Calls as short texts: `op#id` for ad objects, `op` for the rest. */
function describeCall(call: AdCall): string {
  // The id tells ads of one kind apart: `{ op: 'banner.load', id: 2 }` becomes `banner.load#2`,
  // while `rewarded.load`, which has no id, stays as it is.
  return 'id' in call ? `${call.op}#${call.id}` : call.op;
}

/**
 * The cast is unchecked: `T` is the caller's claim about which screen is on top. With another
 * screen there, a step fails on a missing member rather than on a type.
 */
function top<T>(nav: Navigator): T {
  return nav.top?.state as T;
}

/**
 * Advancing by zero still runs the timers already due and lets pending promise callbacks finish.
 * It needs vitest's fake timers to be on.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

interface World {
  platform: FakePlatform;
  nav: Navigator;
}

/**
 * `calls` lists, in exact order, what is recorded during `act` and the `settle` after it.
 */
type Step = readonly [moment: string, act: (w: World) => Promise<void>, calls: readonly string[]];

/**
 * Each step starts from the stack and ad slots the previous one left, so the order matters. Ids
 * count up per ad kind over the whole walk: banner 1 is the dashboard's, 2 the category's, 3 and 4
 * the two players'. A new step that creates an ad shifts the later numbers of that kind.
 */
const JOURNEY: readonly Step[] = [
  [
    'splash created',
    async ({ nav }) => {
      nav.push(new SplashScreen());
    },
    ['initialize'],
  ],
  [
    'dashboard created',
    async ({ nav }) => top<SplashScreenState>(nav).onButtonTap(),
    ['initialize', 'banner.create#1', 'banner.load#1', 'banner.show#1'].concat([
      'rewarded.setListener',
      'rewarded.load',
    ]),
  ],
  [
    'card tapped, category created',
    async ({ nav }) => top<DashBordPageState>(nav).onCardTap(CATEGORY_CARDS[2]!),
    ['banner.dispose#1', 'initialize', 'banner.create#2', 'banner.load#2', 'banner.show#2'].concat([
      'interstitial.create#1',
      'interstitial.load#1',
      'interstitial.show#1',
    ]),
  ],
  [
    'thumbnail tapped, player created',
    async ({ nav }) => {
      const category = top<CategoryScreenState>(nav);
      // The list comes from the feed, so the load has to finish before `mediaList![0]` can be
      // read.
      await category.currentLoad;
      await category._onTileTap(category.mediaList![0]!);
    },
    ['banner.dispose#2', 'initialize', 'banner.create#3', 'banner.load#3', 'banner.show#3'].concat([
      'rewarded.setListener',
      'rewarded.load',
    ]),
  ],
  [
    'first share',
    async ({ nav }) => {
      // The promise is held while the clock moves. Awaiting it straight away could hang, since a
      // timer the share waits on fires only when the fake clock is advanced.
      const share = top<VideoDemoState>(nav).onSharePressed();
      await vi.advanceTimersByTimeAsync(2000);
      await share;
    },
    ['interstitial.create#2', 'interstitial.load#2', 'interstitial.show#2'],
  ],
  [
    'second share',
    async ({ nav }) => {
      // The first share left interstitial 2 in the player's slot, so this one disposes of it
      // before creating number 3.
      const share = top<VideoDemoState>(nav).onSharePressed();
      await vi.advanceTimersByTimeAsync(2000);
      await share;
    },
    ['interstitial.dispose#2', 'interstitial.create#3', 'interstitial.load#3'].concat([
      'interstitial.show#3',
    ]),
  ],
  [
    'download confirmed with OK',
    async ({ nav }) => {
      const download = top<VideoDemoState>(nav).onDownloadPressed();
      await vi.advanceTimersByTimeAsync(2000);
      await download;
      // Lets work queued at the end of the download finish before the newest dialog is looked up.
      await settle();
      press(nav.dialogs.at(-1), 'OK');
    },
    ['rewarded.show'],
  ],
  [
    'player left by the title-bar back',
    async ({ nav }) => top<VideoDemoState>(nav).onBackButtonPressed(),
    ['banner.dispose#3', 'interstitial.dispose#3'],
  ],
  [
    'second thumbnail tap, new player',
    async ({ nav }) => {
      // The category is on top again with its list already loaded, so there is no load to await.
      // Its banner was released on the first tap and not replaced on return, which is why the
      // expected calls begin with `initialize` and not with a dispose.
      const category = top<CategoryScreenState>(nav);
      await category._onTileTap(category.mediaList![0]!);
    },
    ['initialize', 'banner.create#4', 'banner.load#4', 'banner.show#4'].concat([
      'rewarded.setListener',
      'rewarded.load',
    ]),
  ],
  ['player left by the system back', async ({ nav }) => nav.back(), []],
  ['category left by the system back', async ({ nav }) => nav.back(), []],
  [
    'exit confirmed with YES',
    async ({ nav }) => {
      // Not awaited yet, because the question has to be answered first. The press follows without
      // a settle, so the dialog must already be in `nav.dialogs` when `back()` returns.
      const asked = nav.back();
      press(nav.dialogs.at(-1), 'YES');
      await asked;
    },
    ['rewarded.show'],
  ],
];

/** A fresh app on fake timers, with both permissions granted and the feed and clip served. */
function useWorld(): () => World {
  // Assigned before each test, hence the getter returned below: while the `describe` body runs
  // there is no world yet.
  let world: World;
  beforeEach(() => {
    // Comes before the platform and navigator are made, so that any timer they set runs on the
    // fake clock.
    vi.useFakeTimers();
    const platform = createFakePlatform();
    platform.permissions.granted.add('CAMERA');
    platform.permissions.granted.add('WRITE_EXTERNAL_STORAGE');
    platform.http.route(feedUrl('Tavrelo/Rangoli.php'), { status: 200, body: FEED });
    platform.http.route(VIDEO, { status: 200, body: 'video' });
    world = { platform, nav: new Navigator(platform) };
  });
  // Keeps the fake clock from leaking into later tests, one of which runs on real timers.
  afterEach(() => vi.useRealTimers());
  return () => world;
}

/** Takes every step of the journey. */
async function walk(world: World): Promise<void> {
  // Ignores the expected calls; callers inspect the complete record or the end state instead.
  for (const [, act] of JOURNEY) {
    await act(world);
    await settle();
  }
}

describe('the ad timeline along a journey', () => {
  const current = useWorld();

  it('makes, shows and releases every ad at its moment, in order', async () => {
    const world = current();
    const { platform } = world;
    for (const [moment, act, expected] of JOURNEY) {
      // Marks where this step's calls begin. The splash records one call and the dashboard six, so
      // the card tap starts at 7 and `slice(7)` yields just its own calls.
      const before = platform.ads.calls.length;
      await act(world);
      await settle();
      const made = platform.ads.calls.slice(before).map(describeCall);
      // The moment sits on both sides so that a mismatch prints which step it belongs to.
      expect({ moment, calls: made }).toEqual({ moment, calls: expected });
    }
    // Only the banner of the player left by the system back is still on display.
    expect(platform.ads.bannersOnDisplay()).toEqual([4]);
    expect(platform.system.exited).toBe(1);
  });

  it('passes the same identifiers and the full targeting with every request', async () => {
    const world = current();
    await walk(world);
    const { platform } = world;
    const targeting = { keywords: AD_KEYWORDS, childDirected: true, nonPersonalizedAds: true };
    // Which calls are made is pinned by the test above; this loop looks at their arguments.
    for (const call of platform.ads.calls) {
      if (call.op === 'initialize') expect(call.appId).toBe(adAppId);
      if (call.op === 'banner.create') {
        // A partial match, because the record also carries `op` and `id`.
        expect(call).toMatchObject({ unitId: bannerUnitId, size: BANNER_SIZE, targeting });
      }
      if (call.op === 'interstitial.create') {
        expect(call).toMatchObject({ unitId: interstitialUnitId, targeting });
      }
      if (call.op === 'rewarded.load')
        expect(call).toMatchObject({ unitId: rewardedUnitId, targeting });
      if (call.op === 'banner.show') {
        expect(call.placement).toEqual({
          anchor: 'bottom',
          anchorOffset: 0,
          horizontalCenterOffset: 0,
        });
      }
    }
  });

  it('gives every screen of a kind the same targeting object, and each kind its own', async () => {
    const world = current();
    await walk(world);
    const { platform } = world;
    const byBanner = platform.ads.calls.filter((c) => c.op === 'banner.create');
    // Creation order follows the journey, so the four banners fall to the dashboard, the category
    // and the two players.
    const [dashboard, category, player1, player2] = byBanner.map((c) => c.targeting);
    // `toBe` compares identity. The kinds' targeting objects have equal contents, so an equality
    // check could not tell them apart.
    expect(dashboard).toBe(DashBordPageState.targetInfo);
    expect(player1).toBe(VideoDemoState.targetInfo);
    expect(player2).toBe(player1);
    // A set counts objects by identity, so 3 means no two kinds share one.
    expect(new Set([dashboard, category, player1]).size).toBe(3);
  });
});

describe('the ad timeline through failing SDK calls', () => {
  const current = useWorld();

  // `reject` fails through the returned promise and `throw` out of the call itself;
  // `ignoreOutcome` has a separate path for each.
  it.each<[FailableOp, 'reject' | 'throw']>([
    ['initialize', 'reject'],
    ['initialize', 'throw'],
    ['banner.load', 'throw'],
    ['banner.show', 'reject'],
    ['banner.dispose', 'throw'],
    ['interstitial.show', 'throw'],
    ['rewarded.load', 'reject'],
    ['rewarded.show', 'throw'],
  ])('goes the same way when %s fails (%s)', async (op, mode) => {
    const world = current();
    // Set before the first step, since the splash already calls `initialize`.
    world.platform.ads.fail(op, mode);
    await walk(world);
    const { platform, nav } = world;
    // Getting here shows that no step threw; the final state shows that the exit dialog was still
    // reached and answered.
    expect(nav.hasEnded).toBe(true);
    expect(platform.system.exited).toBe(1);
  });
});

describe('listener lines', () => {
  it.each([
    ['dashboard banner', 'banner', 1, 'Banner event : loaded'],
    ['category banner', 'banner', 2, 'Banner event : failedToLoad'],
    ['category interstitial', 'interstitial', 1, 'InterstitialAd event opened'],
    ['player banner', 'banner', 3, 'BannerAd event impression'],
  ] as const)('the %s writes its prefix', async (_name, kind, id, line) => {
    vi.useFakeTimers();
    // The `finally` restores real timers even when an assertion fails; this group does not use
    // `useWorld`, which would do it.
    try {
      const platform = createFakePlatform();
      platform.permissions.granted.add('CAMERA');
      platform.http.route(feedUrl('Tavrelo/Rangoli.php'), { status: 200, body: FEED });
      const nav = new Navigator(platform);
      nav.push(new SplashScreen());
      await top<SplashScreenState>(nav).onButtonTap();
      await top<DashBordPageState>(nav).onCardTap(CATEGORY_CARDS[2]!);
      const category = top<CategoryScreenState>(nav);
      await category.currentLoad;
      await category._onTileTap(category.mediaList![0]!);
      // Takes the event from the expected line: `Banner event : failedToLoad` gives
      // `failedToLoad`. The cast to `'loaded'` merely satisfies the parameter type.
      const event = line.slice(line.lastIndexOf(' ') + 1) as 'loaded';
      // Banners 1 and 2 were disposed of on the way to the player, so these rows rely on the fake
      // still delivering events to a disposed ad's listener.
      if (kind === 'banner') platform.ads.emitBanner(id, event);
      else platform.ads.emitInterstitial(id, event);
      expect(platform.log.lines).toContain(line);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the rewarded video logs with the listener of the newest dashboard or player', async () => {
    const platform = createFakePlatform();
    platform.permissions.granted.add('CAMERA');
    const nav = new Navigator(platform);
    nav.push(new SplashScreen());
    await top<SplashScreenState>(nav).onButtonTap();
    // The dashboard has just put its listener into the app-wide slot. The type and amount are
    // passed along but do not appear in the line.
    platform.ads.emitRewarded('rewarded', { rewardType: 'coins', rewardAmount: 10 });
    expect(platform.log.lines).toContain('RewardedVideoAd event rewarded');
  });
});
