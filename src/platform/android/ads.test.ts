/*
 * Drives the Android ads adapter against a simulated plugin and phone, and checks the calls that
 * reach the plugin, the events that reach the listeners and the answers of the promises. The
 * mocked AdMob object forwards each call to the plugin held in `current`, which is replaced before
 * each test, while the adapter module itself is imported once. A test usually issues calls on a
 * handle, lets queued promise work run with settle(), then plays the SDK's part through the fake,
 * for example answerLoad or failLoad. That order matters: a load can only be answered once the
 * request for it has reached the fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent, AdReward, MobileAds, RewardedVideoAdEvent } from '../ads.ts';
import { FakeAdMobPlugin, FakeWindow } from './testing/admob.ts';

// The adapter imports `AdMob`; each test hands it a fresh stand-in of the plugin's native side.
const current = vi.hoisted((): { plugin: Record<string, (...args: unknown[]) => unknown> } => ({
  plugin: {},
}));
// Vitest hoists this call above the imports, which is why `current` comes from vi.hoisted: an
// ordinary const would not be initialised yet. The module's real exports are kept, because the
// adapter reads its enums (sizes, positions, event names). The proxy looks the method up when it
// is called, so a plugin swapped in later by usePhone takes effect without importing the adapter
// again.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: new Proxy(
    {},
    { get: (_target, name: string) => (...args: unknown[]) => current.plugin[name]!(...args) },
  ),
}));

const { createAndroidAds } = await import('./ads.ts');

/**
 * Of these fields only nonPersonalizedAds shows up in the expected plugin options, as npa: true.
 * The child-directed flag the plugin gets is a constant in AdMobSdk.initialize and does not come
 * from here.
 */
const TARGETING = { keywords: ['k'], childDirected: true, nonPersonalizedAds: true };
/**
 * Looked up as the key "320x50", which gives the plugin's BANNER size. A size without an entry in
 * that table would make show answer false before it reached the plugin.
 */
const SIZE = { width: 320, height: 50 };
const BOTTOM = { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 } as const;
/**
 * Each setImmediate turn comes after the pending microtasks have drained, so chains through
 * several awaits (the SDK start, the banner queue, the device info) get to finish. It waits for no
 * particular promise: a call that hangs is still hanging afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

let fake: FakeAdMobPlugin;
/**
 * Call this before the adapter is created. createAndroidAds takes its device and insets from
 * `fake.window`, while plugin calls go to whatever `current` holds at that moment, so a later swap
 * would leave an adapter reading one phone and calling another.
 */
function usePhone(window: FakeWindow) {
  fake = new FakeAdMobPlugin(window);
  current.plugin = fake.plugin as unknown as typeof current.plugin;
}
// The default phone has a 24 dp status bar and a 48 dp navigation bar, and the margins expected
// below rest on that. Tests that need another phone call usePhone again before they start the SDK.
beforeEach(() => usePhone(new FakeWindow()));

/** The adapter on the phone the stand-in plays. */
const androidAds = () => createAndroidAds({ device: fake.window.device, insets: fake.window.page });

/** Everything a test ends with: nothing the phone would have crashed on. */
function expectNoCrash() {
  // Compared with an empty array rather than by length, so that a failure prints what was
  // recorded.
  expect(fake.crashes).toStrictEqual([]);
}

/**
 * Leaves `initialize` as the first entry of fake.calls. Later expectations therefore drop it with
 * slice(1), or read the first ad request at calls[1].
 */
async function startedAds(): Promise<MobileAds> {
  const ads = androidAds();
  void ads.initialize('ca-app-pub-1~1');
  await settle();
  return ads;
}

describe('Android ads: starting the SDK and placing banners', () => {
  it('starts the SDK child-directed and shows a 320 × 50 banner at the bottom, non-personalised', async () => {
    // Above the phone's 48 dp navigation bar.
    const ads = await startedAds();
    const banner = ads.createBanner('ca-app-pub-1/2', SIZE, TARGETING, () => {});
    void banner.load();
    // No ad has been loaded at this point: a banner's show answers once the plugin has accepted
    // showBanner, and the ad's own load is told by events.
    expect(await banner.show(BOTTOM)).toBe(true);
    // load() leaves no entry here, since a banner handle's load only reports whether the handle is
    // still usable. The margin is Math.round(0 + 48): the placement's offset plus the bottom
    // inset.
    expect(fake.calls).toStrictEqual([
      {
        method: 'initialize',
        options: { initializeForTesting: false, tagForChildDirectedTreatment: true },
      },
      {
        method: 'showBanner',
        options: {
          adId: 'ca-app-pub-1/2',
          adSize: 'BANNER',
          position: 'BOTTOM_CENTER',
          margin: 48,
          npa: true,
        },
      },
    ]);
    expectNoCrash();
  });

  // The second column lists the start attempts in order: null succeeds, a string is the error it
  // fails with. One success is enough, whatever failed before it. With no attempt the started
  // state is an already resolved false, so show is refused instead of waiting forever.
  it.each([
    ['after a successful start', [null], true],
    ['after a failed start', ['internal error'], false],
    ['with no start at all', [], false],
    ['after a failed start and a good one', ['internal error', null], true],
  ])(
    'puts a banner on display only once the SDK has started: %s',
    async (_name, starts, shown) => {
      const ads = androidAds();
      for (const failure of starts) {
        fake.initializeFailure = failure;
        // A failed start rejects for its caller, so the rejection is caught here. The settle that
        // follows lets this attempt finish before the next pass changes initializeFailure.
        ads.initialize('ca-app-pub-1~1').catch(() => {});
        await settle();
      }
      const banner = ads.createBanner('u', SIZE, TARGETING, () => {});
      void banner.load();
      expect(await banner.show(BOTTOM)).toBe(shown);
      expect(fake.callNames().includes('showBanner')).toBe(shown);
      expectNoCrash();
    },
  );

  // The margin is the offset plus the inset of the anchored edge as the page reads it: 8 + 48 = 56
  // at the bottom and 0 + 24 = 24 at the top. Where the page's inset reads 0, the margin is the
  // offset alone, 8 + 0 = 8.
  it.each([
    ['bottom', 'a 48 dp navigation bar', {}, 8, 56],
    ['top', 'a 24 dp status bar', {}, 0, 24],
    // Before WebView 140 SystemBars pads the decor view itself and writes 0px: the window is clear.
    ['bottom', '0px where SystemBars pads the window', { webView: 120 }, 8, 8],
    // Before SystemBars has written anything, and the WebView has had no insets yet.
    ['bottom', 'nothing written yet', { loaded: false }, 0, 0],
  ] as const)(
    'lifts a %s banner clear of %s (%j: offset %i → margin %i)',
    async (anchor, _bar, phone, anchorOffset, margin) => {
      usePhone(new FakeWindow(phone));
      const ads = await startedAds();
      const banner = ads.createBanner('u', SIZE, TARGETING, () => {});
      expect(await banner.show({ anchor, anchorOffset, horizontalCenterOffset: 0 })).toBe(true);
      expect(fake.calls.find((c) => c.method === 'showBanner')?.options).toMatchObject({
        margin,
      });
      expectNoCrash();
    },
  );

  it('sends a show issued before the start has answered only after it', async () => {
    const ads = androidAds();
    void ads.initialize('ca-app-pub-1~1');
    const banner = ads.createBanner('u', SIZE, TARGETING, () => {});
    const shown = banner.show(BOTTOM);
    // dispose marks the handle at once, while the show's step is still queued, so that step finds
    // it disposed and answers false. The dispose step behind it finds no view, so removeBanner is
    // not sent either.
    void banner.dispose();
    await settle();
    expect(await shown).toBe(false);
    expect(fake.callNames()).toStrictEqual(['initialize']);
    expect(fake.banner).toBeNull();
    expectNoCrash();
  });
});

/**
 * A tuple union told apart by its first element: testing `action` in the loop below narrows
 * `what`, so handles[what] is only reached with A or B.
 */
type BannerStep =
  | ['show' | 'dispose', 'A' | 'B']
  | ['sdk', 'loaded' | 'failed' | 'impression' | 'tap'];

describe('Android ads: banner handles over the plugin’s one banner', () => {
  // The columns are the name, the steps, the plugin calls after initialize, the events in order of
  // arrival, and the last letter of the unit left on display (null for none). In the second case,
  // disposing A while B is on display sends nothing, because the view belongs to B.
  it.each<[string, BannerStep[], string[], string[], string | null]>([
    [
      'shown twice: the plugin is asked once, and both shows answer',
      [['show', 'A'], ['sdk', 'loaded'], ['show', 'A']],
      ['showBanner'],
      ['A loaded'],
      'A',
    ],
    [
      'replaced by another: removed first, events follow the one on display',
      [['show', 'A'], ['sdk', 'loaded'], ['show', 'B'], ['sdk', 'loaded'], ['sdk', 'tap'], ['dispose', 'A']],
      ['showBanner', 'removeBanner', 'showBanner'],
      ['A loaded', 'B loaded', 'B clicked', 'B opened', 'B closed'],
      'B',
    ],
    [
      'disposed: taken off the display, and its later events go nowhere',
      [['show', 'A'], ['sdk', 'loaded'], ['dispose', 'A'], ['sdk', 'impression'], ['dispose', 'A']],
      ['showBanner', 'removeBanner'],
      ['A loaded'],
      null,
    ],
    [
      'failed to load: the plugin dropped its view, so a new show makes a new one',
      [['show', 'A'], ['sdk', 'failed'], ['show', 'A'], ['sdk', 'loaded']],
      ['showBanner', 'showBanner'],
      ['A failedToLoad', 'A loaded'],
      'A',
    ],
    [
      'failed to load and then disposed: nothing is left to remove',
      [['show', 'A'], ['sdk', 'failed'], ['dispose', 'A']],
      ['showBanner'],
      ['A failedToLoad'],
      null,
    ],
    [
      'disposed before it was shown: never reaches the plugin',
      [['dispose', 'A'], ['show', 'A']],
      [],
      [],
      null,
    ],
  ])('%s', async (_name, steps, calls, events, onDisplay) => {
    const ads = await startedAds();
    const seen: string[] = [];
    const handles = {
      A: ads.createBanner('unit-A', SIZE, TARGETING, (event: AdEvent) => seen.push(`A ${event}`)),
      B: ads.createBanner('unit-B', SIZE, TARGETING, (event: AdEvent) => seen.push(`B ${event}`)),
    };
    // Collected instead of awaited inside the loop, so a call that never answers does not hold up
    // the steps after it; it shows up at the Promise.all below.
    const outcomes: Promise<boolean>[] = [];
    for (const [action, what] of steps) {
      if (action === 'show') outcomes.push(handles[what].show(BOTTOM));
      if (action === 'dispose') outcomes.push(handles[what].dispose());
      // A show or dispose has to reach the plugin before the next step acts as the SDK, otherwise
      // there would be no view to load, fail or tap.
      await settle();
      if (action === 'sdk') {
        if (what === 'loaded') fake.answerLoad('banner');
        if (what === 'failed') fake.failLoad('banner');
        if (what === 'impression') fake.bannerImpression();
        // One tap gives three events: the adapter turns the plugin's single Opened event into
        // clicked and then opened, and closed follows from the Closed event.
        if (what === 'tap') fake.tapBanner();
      }
    }
    // Every call answers: none is left waiting on the plugin.
    await Promise.all(outcomes);
    expect(fake.callNames().slice(1)).toStrictEqual(calls);
    expect(seen).toStrictEqual(events);
    expect(fake.banner === null ? null : String(fake.banner.adId).slice(-1)).toBe(onDisplay);
    expectNoCrash();
  });
});

describe('Android ads: what the banner on display covers', () => {
  type CoverStep = 'show' | 'loaded' | 'failed' | 'refresh' | 'dispose';
  // Heights seen after each step, and how many times subscribers heard of a change.
  it.each<[string, CoverStep[], number[], number]>([
    ['nothing until the ad has loaded', ['show', 'loaded'], [0, 50], 1],
    ['nothing once it is released', ['show', 'loaded', 'dispose'], [0, 50, 0], 2],
    ['nothing after a failed load', ['show', 'failed'], [0, 0], 0],
    // Each refresh sends the size again: the same height, so no change to tell of.
    ['the same through the SDK’s refreshes', ['show', 'loaded', 'refresh', 'loaded'], [0, 50, 50, 50], 1],
    // A failed refresh makes the plugin take the view away.
    ['nothing after a failed refresh', ['show', 'loaded', 'refresh', 'failed'], [0, 50, 50, 0], 2],
  ])('%s', async (_name, steps, heights, changes) => {
    const ads = await startedAds();
    const cover = ads.bannerCover!;
    let heard = 0;
    // Counts notifications, not writes. A failed load sets the cover to 0 when it is 0 already,
    // and subscribers hear nothing of it.
    cover.subscribe(() => heard++);
    const banner = ads.createBanner('u', SIZE, TARGETING, () => {});
    const seen: number[] = [];
    for (const step of steps) {
      if (step === 'show') await banner.show(BOTTOM);
      if (step === 'dispose') await banner.dispose();
      await settle();
      if (step === 'loaded') fake.answerLoad('banner');
      if (step === 'failed') fake.failLoad('banner');
      if (step === 'refresh') fake.refreshBanner();
      // Read straight after the fake's event with no settle in between, so the cover has to change
      // inside the event listener itself, not in a later step.
      seen.push(cover.height);
    }
    expect(seen).toStrictEqual(heights);
    expect(heard).toBe(changes);
    expectNoCrash();
  });

  // The cover is the ad's height plus the margin minus the bottom inset the margin was worked out
  // for. With an offset of 8 over a 48 dp bar that is 50 + 56 - 48 = 58; where the page's inset is
  // 0 it is 50 + 8 - 0 = 58, the same result.
  it.each([
    ['a banner right on a 48 dp navigation bar', {}, SIZE, 0, 50],
    ['a banner 8 dp above the bar', {}, SIZE, 8, 58],
    ['a large banner', {}, { width: 320, height: 100 }, 0, 100],
    // SystemBars pads the window by the bar itself: the margin is the offset alone.
    ['a banner over a window SystemBars pads', { webView: 120 }, SIZE, 8, 58],
    ['a banner on Android 14', { sdk: 34 }, SIZE, 8, 58],
  ] as const)(
    'counts from the bar’s edge: %s',
    async (_name, phone, size, anchorOffset, height) => {
      usePhone(new FakeWindow(phone));
      const ads = await startedAds();
      const banner = ads.createBanner('u', size, TARGETING, () => {});
      await banner.show({ anchor: 'bottom', anchorOffset, horizontalCenterOffset: 0 });
      await settle();
      fake.answerLoad('banner');
      expect(ads.bannerCover?.height).toBe(height);
      // What the phone draws: the view's gap to the bar plus the ad's height.
      expect(fake.bannerGapToBar()! + size.height).toBe(height);
      expectNoCrash();
    },
  );

  it('covers nothing of the bottom edge with a banner at the top', async () => {
    const ads = await startedAds();
    const banner = ads.createBanner('u', SIZE, TARGETING, () => {});
    await banner.show({ anchor: 'top', anchorOffset: 0, horizontalCenterOffset: 0 });
    await settle();
    fake.answerLoad('banner');
    // Shows that the ad did load. Without this, the 0 below would also hold for a banner still
    // waiting for its ad.
    expect(fake.events.at(-1)?.[0]).toBe('bannerAdLoaded');
    expect(ads.bannerCover?.height).toBe(0);
  });

  it('follows a banner replaced by another: nothing in between, then the new one', async () => {
    const ads = await startedAds();
    const cover = ads.bannerCover!;
    const heights: number[] = [];
    cover.subscribe(() => heights.push(cover.height));
    const a = ads.createBanner('unit-A', SIZE, TARGETING, () => {});
    const b = ads.createBanner('unit-B', { width: 320, height: 100 }, TARGETING, () => {});
    await a.show(BOTTOM);
    await settle();
    fake.answerLoad('banner');
    await b.show({ ...BOTTOM, anchorOffset: 8 });
    await settle();
    fake.answerLoad('banner');
    // The 0 comes from the 0 × 0 size event of A's removal, which has to arrive before B is
    // requested. B then covers 100 + 56 - 48 = 108.
    expect(heights).toStrictEqual([50, 0, 108]);
  });
});

describe('Android ads: a banner shown while the last one is being removed', () => {
  /** The outcome of a call, or "unanswered" when the plugin has left it hanging. */
  const outcome = async (call: Promise<boolean>) =>
    Promise.race([call, settle().then(() => 'unanswered' as const)]);

  // removeBanner answers before its removal has run on the UI thread; the next show is issued in
  // the same turn, as the screens do when a tap releases one banner and the next screen shows its
  // own.
  it.each<[string, boolean, string[]]>([
    ['the removal runs first', false, ['A loaded', 'B loaded']],
    // The failed load drops the view itself; the removal finds none when it runs.
    ['the old view’s load fails before the removal runs', true, ['B loaded']],
  ])('puts the new banner on display: %s', async (_name, failsMeanwhile, events) => {
    const ads = await startedAds();
    const seen: string[] = [];
    const a = ads.createBanner('unit-A', SIZE, TARGETING, (event) => seen.push(`A ${event}`));
    const b = ads.createBanner('unit-B', SIZE, TARGETING, (event) => seen.push(`B ${event}`));
    expect(await a.show(BOTTOM)).toBe(true);
    await settle();
    if (!failsMeanwhile) fake.answerLoad('banner');
    // Both calls go out in one turn with no await between them. The new show has to queue behind
    // the removal until the old view is gone, although removeBanner itself answers sooner.
    const removed = a.dispose();
    const shown = b.show(BOTTOM);
    // One microtask turn is enough for the queued removal step to start and send removeBanner. A
    // failure injected next therefore lands between that call and the removal on the UI thread.
    await Promise.resolve();
    if (failsMeanwhile) fake.failLoad('banner');
    expect(await outcome(removed)).toBe(true);
    expect(await outcome(shown)).toBe(true);
    await settle();
    fake.answerLoad('banner');
    expect(fake.banner?.adId).toBe('unit-B');
    expect(fake.callNames().slice(1)).toStrictEqual(['showBanner', 'removeBanner', 'showBanner']);
    // In the failing case A hears nothing of its failed load: dispose clears the event route at
    // once, before the failure arrives.
    expect(seen).toStrictEqual(events);
    expectNoCrash();
  });
});

describe('Android ads: the banner through changes of the window', () => {
  type Change = Parameters<FakeWindow['change']>[0];
  const LANDSCAPE = { width: 915, height: 412 };
  const HALF = { width: 412, height: 450 };
  // What the window's insets become (dp), and its size.
  const changes: [string, Change][] = [
    // The gesture bar is as tall either way: only the window's size changes.
    ['a rotation with gesture navigation', { size: LANDSCAPE }],
    [
      'a rotation with three-button navigation (the bar goes to the side)',
      { bars: { top: 24, bottom: 0, right: 48 }, size: LANDSCAPE },
    ],
    ['split screen, in the top half', { bars: { top: 24, bottom: 0 }, size: HALF }],
    ['split screen, in the bottom half', { bars: { top: 0, bottom: 48 }, size: HALF }],
    ['the navigation bar hidden', { bars: { bottom: 0 } }],
  ];
  const phones: [string, ConstructorParameters<typeof FakeWindow>[0]][] = [
    ['Android 15', { sdk: 35 }],
    ['Android 16', { sdk: 36 }],
    ['Android 14', { sdk: 34 }],
    ['Android 12', { sdk: 31 }],
  ];
  // Crosses each phone with each change, 4 × 5 = 20 cases. The window options stay in the tuple
  // because the test builds its phone from them.
  const cases = phones.flatMap(([phone, window]) =>
    changes.map(([change, to]) => [phone, change, window, to] as const),
  );

  it.each(cases)(
    '%s, %s and back: the banner sits right on the bar, and the page has the insets',
    async (_phone, change, window, to) => {
      // The change's name picks the phone's bar: one that mentions "gesture" starts with a 24 dp
      // bottom bar, the others keep the default. Rewording a name in the table can therefore
      // change what its case tests.
      const gestures = change.includes('gesture');
      usePhone(new FakeWindow({ ...window, bars: gestures ? { bottom: 24 } : {} }));
      const ads = await startedAds();
      const seen: string[] = [];
      const banner = ads.createBanner('unit-A', SIZE, TARGETING, (event) => seen.push(event));
      const top = ads.createBanner('unit-T', SIZE, TARGETING, () => {});
      expect(await banner.show(BOTTOM)).toBe(true);
      await settle();
      fake.answerLoad('banner');
      // Taken before the first change, so that the second pass of the loop turns the window back
      // and the banner has to follow both ways.
      const original = { bars: fake.window.bars, size: fake.window.size };
      for (const step of [to, original]) {
        fake.window.change(step);
        await settle();
        // Holds whether or not a new view was made. On Android 14 a rotation with gesture
        // navigation leaves the margin at 24, so the view stays and keeps its cover of 50. From
        // Android 15 on, the changed window size alone counts as a move, and a new view has to
        // load first.
        expect(fake.bannerGapToBar()).toBe(0);
        // A banner put back in its place covers nothing until its new view has loaded.
        if (fake.loadPending('banner')) {
          expect(ads.bannerCover?.height).toBe(0);
          fake.answerLoad('banner');
        }
        expect(ads.bannerCover?.height).toBe(50);
        const page = fake.window.page.read();
        expect({ top: page.top, bottom: page.bottom }).toStrictEqual({
          top: fake.window.bars.top,
          bottom: fake.window.bars.bottom,
        });
      }
      // A banner at the top is placed against the status bar the same way.
      expect(await top.show({ anchor: 'top', anchorOffset: 0, horizontalCenterOffset: 0 })).toBe(
        true,
      );
      // The banner on display is now the top one, whose show removed A's view. Its margin follows
      // the top inset, and it covers nothing of the bottom edge.
      fake.window.change(to);
      await settle();
      expect(fake.bannerGapToBar()).toBe(0);
      expect(fake.banner?.adId).toBe('unit-T');
      expect(ads.bannerCover?.height).toBe(0);
      // Only the first event is checked, because the number of loaded events depends on how often
      // the case at hand made a new view.
      expect(seen[0]).toBe('loaded');
      expectNoCrash();
    },
  );
});

describe('Android ads: the window changing around a banner', () => {
  it('leaves a banner in place when nothing it sits against has moved', async () => {
    usePhone(new FakeWindow({ sdk: 34 }));
    const ads = await startedAds();
    const banner = ads.createBanner('unit-A', SIZE, TARGETING, () => {});
    await banner.show(BOTTOM);
    // On this Android 14 phone only the margin decides: the bottom inset is still 48, so the
    // margin does not change and no second showBanner is sent. From Android 15 on, the changed top
    // inset would be enough to replace the view.
    fake.window.change({ bars: { top: 0 }, size: { width: 412, height: 915 } });
    await settle();
    expect(fake.callNames().filter((name) => name === 'showBanner')).toHaveLength(1);
    expect(fake.bannerGapToBar()).toBe(0);
  });

  it('puts nothing back once the banner is released', async () => {
    const ads = await startedAds();
    const banner = ads.createBanner('unit-A', SIZE, TARGETING, () => {});
    await banner.show(BOTTOM);
    await banner.dispose();
    // The awaited dispose only answered once the view was gone, so the change finds no view and
    // queues nothing.
    fake.window.change({ bars: { bottom: 0 }, size: { width: 915, height: 412 } });
    await settle();
    expect(fake.callNames().slice(1)).toStrictEqual(['showBanner', 'removeBanner']);
    expect(fake.banner).toBeNull();
  });

  it('keeps the page’s insets those of the window once the plugin has taken its listener', async () => {
    // From Android 15 on SystemBars no longer writes them; the WebView still has them in env().
    const ads = await startedAds();
    await ads.createBanner('unit-A', SIZE, TARGETING, () => {}).show(BOTTOM);
    fake.window.change({ bars: { top: 24, bottom: 0, right: 48 }, size: { width: 915, height: 412 } });
    await settle();
    // The side insets are compared as well, unlike in the table of window changes, because this
    // rotation moves the 48 dp bar to the right edge.
    const { top, right, bottom, left } = fake.window.page.read();
    expect({ top, right, bottom, left }).toStrictEqual({ top: 24, right: 48, bottom: 0, left: 0 });
  });
});

/** An interstitial of unit-I whose events go into `seen` under `name`. */
async function interstitial(ads: MobileAds, name: string, seen: string[]) {
  // The name in front of each event lets two interstitials write into one list, which then shows
  // the order between them.
  const ad = ads.createInterstitial('unit-I', TARGETING, (event) => seen.push(`${name} ${event}`));
  return ad;
}

describe('Android ads: an interstitial’s load and show', () => {
  it.each<[string, (ad: { show(): Promise<boolean> }) => void, string[], string[], boolean]>([
    [
      'loads, shows at once, is seen and closed',
      () => {
        fake.answerLoad('interstitial');
      },
      ['prepareInterstitial', 'showInterstitial'],
      ['I loaded', 'I opened', 'I impression', 'I closed'],
      true,
    ],
    [
      'fails to load: the show is never sent',
      () => fake.failLoad('interstitial'),
      ['prepareInterstitial'],
      ['I failedToLoad'],
      false,
    ],
    [
      'fails to show (the SDK refuses it)',
      () => {
        // Set before the load is answered: the show is already waiting on that load and reaches
        // the plugin as soon as it succeeds. This failure comes back as a failed-to-show event,
        // which answers the show with false but sends the listener nothing, so `loaded` stays the
        // only event.
        fake.showFailure = { code: 3, message: 'The ad can not be shown when app is not in foreground.' };
        fake.answerLoad('interstitial');
      },
      ['prepareInterstitial', 'showInterstitial'],
      ['I loaded'],
      false,
    ],
  ])('%s', async (_name, script, calls, events, shown) => {
    const ads = await startedAds();
    const seen: string[] = [];
    const ad = await interstitial(ads, 'I', seen);
    void ad.load();
    // Issued while the load is still pending. show takes over the load's promise and asks the
    // plugin only if that resolves to true.
    const outcome = ad.show();
    await settle();
    script(ad);
    await settle();
    if (shown) {
      fake.paidImpression();
      fake.closeFullScreenAd();
    }
    expect(await outcome).toBe(shown);
    expect(fake.callNames().slice(1)).toStrictEqual(calls);
    expect(fake.calls[1]!.options).toStrictEqual({ adId: 'unit-I', npa: true });
    expect(seen).toStrictEqual(events);
    expectNoCrash();
  });
});

describe('Android ads: interstitials disposed, shown once, or used up', () => {
  it('drops a disposed interstitial’s pending show and its events', async () => {
    const ads = await startedAds();
    const seen: string[] = [];
    const ad = await interstitial(ads, 'I', seen);
    void ad.load();
    const outcome = ad.show();
    // The show is already waiting on the load here, so it is the second check of the disposed
    // flag, after the wait, that refuses it. The load's report checks the same flag, which is why
    // not even `loaded` is heard.
    void ad.dispose();
    await settle();
    fake.answerLoad('interstitial');
    expect(await outcome).toBe(false);
    expect(fake.callNames().slice(1)).toStrictEqual(['prepareInterstitial']);
    expect(seen).toStrictEqual([]);
  });

  it('shows once: a second show of the same ad is refused without asking the plugin', async () => {
    const ads = await startedAds();
    const ad = await interstitial(ads, 'I', []);
    void ad.load();
    const first = ad.show();
    await settle();
    fake.answerLoad('interstitial');
    expect(await first).toBe(true);
    // The first show cleared the stored load as soon as it was called, so this one finds nothing
    // to wait for. Another show needs another load.
    expect(await ad.show()).toBe(false);
    expect(fake.callNames().filter((name) => name === 'showInterstitial')).toHaveLength(1);
  });

  it('reports a failed load when the plugin has dropped the ad another show used up', async () => {
    // Two loads of one unit: the plugin keeps only the later one, and closing it drops the unit.
    const ads = await startedAds();
    const seen: string[] = [];
    const first = await interstitial(ads, 'first', seen);
    const second = await interstitial(ads, 'second', seen);
    void first.load();
    void second.load();
    await settle();
    fake.answerLoad('interstitial');
    fake.answerLoad('interstitial');
    expect(await first.show()).toBe(true);
    fake.closeFullScreenAd();
    // The second handle's own load did succeed, so its show gets as far as the plugin, which
    // rejects it because the ad is gone. The adapter turns that rejection into failedToLoad and an
    // answer of false.
    expect(await second.show()).toBe(false);
    expect(seen).toStrictEqual([
      'first loaded',
      'second loaded',
      'first opened',
      'first closed',
      'second failedToLoad',
    ]);
    expectNoCrash();
  });
});

/** A rewarded-video listener that writes each event, and a reward's amount and type, into `list`. */
const into =
  (list: string[]) =>
  (event: RewardedVideoAdEvent, reward?: AdReward): void => {
    // Only the `rewarded` event carries a reward, so for example 5 coins is written as "rewarded 5
    // coins" and other events by name alone.
    list.push(reward ? `${event} ${reward.rewardAmount} ${reward.rewardType}` : event);
  };

describe('Android ads: the app-wide rewarded video shown', () => {
  // Two plugin events fan out into pairs: being shown gives opened and started, and an earned
  // reward gives completed and rewarded. The show is answered by the shown event, so closing the
  // video early still gives true.
  it.each<[string, () => void, string[], boolean]>([
    [
      'watched to the end',
      () => {
        fake.earnReward({ type: 'coins', amount: 5 });
        fake.closeFullScreenAd();
      },
      ['loaded', 'opened', 'started', 'completed', 'rewarded 5 coins', 'closed'],
      true,
    ],
    [
      'closed before the end (the plugin never answers that show)',
      () => fake.closeFullScreenAd(),
      ['loaded', 'opened', 'started', 'closed'],
      true,
    ],
  ])('%s', async (_name, user, events, shown) => {
    const ads = await startedAds();
    const seen: string[] = [];
    ads.rewardedVideo.setListener(into(seen));
    void ads.rewardedVideo.load('unit-R', TARGETING);
    const outcome = ads.rewardedVideo.show();
    await settle();
    fake.answerLoad('rewarded');
    await settle();
    user();
    expect(await outcome).toBe(shown);
    expect(fake.callNames().slice(1)).toStrictEqual(['prepareRewardVideoAd', 'showRewardVideoAd']);
    expect(fake.calls[1]!.options).toStrictEqual({ adId: 'unit-R', npa: true });
    expect(seen).toStrictEqual(events);
  });

  it('answers false when the SDK fails to show the video', async () => {
    const ads = await startedAds();
    const seen: string[] = [];
    ads.rewardedVideo.setListener(into(seen));
    void ads.rewardedVideo.load('unit-R', TARGETING);
    await settle();
    fake.answerLoad('rewarded');
    // Set after the load has succeeded, so that only the show fails. The failed-to-show event
    // settles the promise with false and passes nothing to the listener.
    fake.showFailure = { code: 3, message: 'The ad can not be shown when app is not in foreground.' };
    expect(await ads.rewardedVideo.show()).toBe(false);
    expect(seen).toStrictEqual(['loaded']);
  });

  it('reports to the listener in the slot when each event arrives', async () => {
    const ads = await startedAds();
    const first: string[] = [];
    const last: string[] = [];
    ads.rewardedVideo.setListener(into(first));
    void ads.rewardedVideo.load('unit-R', TARGETING);
    // Swapped while the load is pending. The adapter reads the slot as each event arrives, so even
    // `loaded`, from a load issued under the first listener, goes to the new one.
    ads.rewardedVideo.setListener(into(last));
    void ads.rewardedVideo.show();
    await settle();
    fake.answerLoad('rewarded');
    await settle();
    fake.earnReward({ type: 'coins', amount: 5 });
    expect(first).toStrictEqual([]);
    expect(last).toStrictEqual(['loaded', 'opened', 'started', 'completed', 'rewarded 5 coins']);
  });
});

describe('Android ads: a rewarded video show refused', () => {
  it.each<[string, (ads: MobileAds) => Promise<void>, string[], string[]]>([
    ['nothing was loaded', async () => {}, [], []],
    [
      'its load failed',
      async (ads) => {
        void ads.rewardedVideo.load('unit-R', TARGETING);
        await settle();
        fake.failLoad('rewarded');
      },
      ['prepareRewardVideoAd'],
      ['failedToLoad'],
    ],
    [
      'the one loaded was shown already',
      async (ads) => {
        void ads.rewardedVideo.load('unit-R', TARGETING);
        const shown = ads.rewardedVideo.show();
        await settle();
        fake.answerLoad('rewarded');
        // The answer comes with the shown event, so the video is still open here and is closed
        // only afterwards. That show has used up the stored load, and the test's next show is
        // refused without another plugin call.
        await shown;
        fake.closeFullScreenAd();
      },
      ['prepareRewardVideoAd', 'showRewardVideoAd'],
      ['loaded', 'opened', 'started', 'closed'],
    ],
  ])('refuses a show when %s', async (_name, before, calls, events) => {
    const ads = await startedAds();
    const seen: string[] = [];
    ads.rewardedVideo.setListener(into(seen));
    await before(ads);
    // Both ways of refusal end here: with no stored load the answer is false at once, and after a
    // failed load the stored promise resolves to false. The call list below confirms that neither
    // sends showRewardVideoAd.
    expect(await ads.rewardedVideo.show()).toBe(false);
    expect(fake.callNames().slice(1)).toStrictEqual(calls);
    expect(seen).toStrictEqual(events);
  });
});
