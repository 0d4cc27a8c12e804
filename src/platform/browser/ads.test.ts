/*
 * Drives the simulated ads through `createBrowserAds` with a hand-moved clock and a view that
 * records instead of drawing, so no test waits for real time or needs a page. `setUp` builds a new
 * clock, view and event list for each test. A test starts loads and shows, advances the clock past
 * the 400 ms load delay, then compares what is on display and which events were heard, in order.
 * Promises that hang on a load are left unawaited until the clock has moved, since nothing else
 * settles them.
 */
import { describe, expect, it } from 'vitest';
import type { AdEvent, BannerPlacement, MobileAds, RewardedVideoAdEvent } from '../ads.ts';
import {
  createBrowserAds,
  type RewardedSurface,
  type Schedule,
  type TestAdActions,
  type TestAdView,
} from './ads.ts';

const TARGETING = { keywords: ['k'], childDirected: true, nonPersonalizedAds: true };
const SIZE = { width: 320, height: 50 };
const BOTTOM: BannerPlacement = { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 };

/** A clock that moves only when the test says so. */
function manualClock() {
  let now = 0;
  let tasks: { at: number; fn: () => void }[] = [];
  const schedule: Schedule = (fn, ms) => {
    const task = { at: now + ms, fn };
    tasks.push(task);
    return () => {
      tasks = tasks.filter((t) => t !== task);
    };
  };
  async function advance(ms: number): Promise<void> {
    const until = now + ms;
    for (;;) {
      // The earliest due task runs first. The sort is stable, so tasks due at the same moment run
      // in the order they were scheduled.
      const next = tasks.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      tasks = tasks.filter((t) => t !== next);
      // Time stands at the task's own due moment while it runs, so a task it schedules counts from
      // there. That lets one `advance(3000)` run three chained one-second ticks.
      now = next.at;
      next.fn();
      // A whole turn, so that every continuation the task started has run, however many steps.
      await new Promise((resolve) => setImmediate(resolve));
    }
    now = until;
  }
  return { schedule, advance };
}

/** Records what is on display, and lets the test tap it. */
function recordingView() {
  const onDisplay: string[] = [];
  const actions = new Map<string, TestAdActions>();
  let countdown: number[] = [];
  const put = (name: string, act: TestAdActions) => {
    onDisplay.push(name);
    actions.set(name, act);
    return { remove: () => onDisplay.splice(onDisplay.indexOf(name), 1) };
  };
  let banners = 0;
  const view: TestAdView = {
    // The number counts banners drawn, not created, and keeps names distinct, because removal
    // looks an entry up by its name.
    banner: (size, _placement, onClick) =>
      put(`banner#${++banners} ${size.width}x${size.height}`, { click: onClick, close() {} }),
    interstitial: (act) => put('interstitial', act),
    rewarded(_seconds, act): RewardedSurface {
      // Each rewarded video starts a new array, which is why `countdown` is handed out as a
      // function: a reference taken at set-up would go stale.
      countdown = [];
      const surface = put('rewarded', act);
      return { ...surface, setRemaining: (left) => countdown.push(left) };
    },
  };
  // A name that was never displayed is ignored without an error, so a mistyped tap shows up only
  // in the assertions after it.
  const tap = (name: string, what: keyof TestAdActions) => actions.get(name)?.[what]();
  return { view, onDisplay, tap, countdown: () => countdown };
}

function setUp(fail = false) {
  const clock = manualClock();
  const screen = recordingView();
  const ads: MobileAds = createBrowserAds({
    view: screen.view,
    schedule: clock.schedule,
    shouldFail: () => fail,
    loadDelayMs: 400,
    rewardSeconds: 3,
  });
  const events: string[] = [];
  const listener = (name: string) => (event: AdEvent) => events.push(`${name} ${event}`);
  return { ads, clock, screen, events, listener };
}

describe('browser test ads: banners', () => {
  it('a banner shown before its load answers appears once loaded, until disposed', async () => {
    const { ads, clock, screen, events, listener } = setUp();
    const banner = ads.createBanner('u', SIZE, TARGETING, listener('b'));
    // `load` runs up to its request before returning, so the `show` on the next line already finds
    // the state 'loading' and waits for that same answer. Awaiting here would hang, as the clock
    // has not moved.
    void banner.load();
    const shown = banner.show(BOTTOM);
    expect(screen.onDisplay).toStrictEqual([]);

    await clock.advance(400);
    expect(screen.onDisplay).toStrictEqual(['banner#1 320x50']);
    expect(await shown).toBe(true);
    screen.tap('banner#1 320x50', 'click');
    expect(events).toStrictEqual(['b loaded', 'b impression', 'b clicked', 'b leftApplication']);

    expect(await banner.dispose()).toBe(true);
    expect(screen.onDisplay).toStrictEqual([]);
    expect(await banner.show(BOTTOM)).toBe(false);
  });

  it('shows one banner at a time: a newer one replaces it, and the older one removes nothing', async () => {
    const { ads, clock, screen, listener } = setUp();
    const older = ads.createBanner('u', SIZE, TARGETING, listener('a'));
    void older.load();
    void older.show(BOTTOM);
    await clock.advance(400);
    const newer = ads.createBanner('u', SIZE, TARGETING, listener('b'));
    void newer.load();
    void newer.show(BOTTOM);
    // The newer banner's `show` claims the place at once and takes the older one down, although
    // its own load is still pending.
    expect(screen.onDisplay).toStrictEqual([]);

    await clock.advance(400);
    // The older banner no longer holds the place, so its release returns early.
    void older.dispose();
    expect(screen.onDisplay).toStrictEqual(['banner#2 320x50']);
  });
});

describe('browser test ads: interstitials', () => {
  it('an interstitial shown before its load answers is displayed once loaded, and only once', async () => {
    const { ads, clock, screen, events, listener } = setUp();
    const ad = ads.createInterstitial('u', TARGETING, listener('i'));
    void ad.load();
    const shown = ad.show();
    await clock.advance(400);
    expect(await shown).toBe(true);
    expect(screen.onDisplay).toStrictEqual(['interstitial']);

    screen.tap('interstitial', 'close');
    expect(screen.onDisplay).toStrictEqual([]);
    expect(events).toStrictEqual(['i loaded', 'i opened', 'i impression', 'i closed']);
    // Displaying the ad used up its load and set the state back to 'idle', so a second show needs
    // a new `load`.
    expect(await ad.show()).toBe(false);
  });

  it('an interstitial disposed while its show waits for the load is never displayed', async () => {
    const { ads, clock, screen, events, listener } = setUp();
    const ad = ads.createInterstitial('u', TARGETING, listener('i'));
    void ad.load();
    const shown = ad.show();
    // Disposing cancels the scheduled answer and settles the waiting show with false. The listener
    // hears nothing, not even 'failedToLoad'.
    void ad.dispose();
    await clock.advance(1000);
    expect(await shown).toBe(false);
    expect(screen.onDisplay).toStrictEqual([]);
    expect(events).toStrictEqual([]);
  });
});

describe('browser test ads: the rewarded video', () => {
  it('the rewarded video counts down, then reports completed and the reward', async () => {
    const { ads, clock, screen } = setUp();
    const events: string[] = [];
    ads.rewardedVideo.setListener((event: RewardedVideoAdEvent, reward) =>
      events.push(reward ? `${event} ${reward.rewardAmount} ${reward.rewardType}` : event),
    );
    void ads.rewardedVideo.load('u', TARGETING);
    void ads.rewardedVideo.show();
    await clock.advance(400);
    expect(events).toStrictEqual(['loaded', 'opened', 'started']);

    // The video opened at 400 ms and showed 3 at once; ticks at 1400, 2400 and 3400 ms show 2, 1
    // and 0, and the reward comes with the 0.
    await clock.advance(3000);
    expect(screen.countdown()).toStrictEqual([3, 2, 1, 0]);
    screen.tap('rewarded', 'close');
    expect(events.slice(3)).toStrictEqual(['completed', 'rewarded 10 coins', 'closed']);
    expect(screen.onDisplay).toStrictEqual([]);
  });

  it('a rewarded video closed early grants nothing, and needs a new load to show again', async () => {
    const { ads, clock, screen } = setUp();
    const events: RewardedVideoAdEvent[] = [];
    ads.rewardedVideo.setListener((event) => events.push(event));
    void ads.rewardedVideo.load('u', TARGETING);
    await clock.advance(400);
    void ads.rewardedVideo.show();
    await clock.advance(1000);
    screen.tap('rewarded', 'close');
    // Two seconds of countdown were left at the close. Going well past them shows that closing
    // cancelled the pending tick, so no late 'completed' or 'rewarded' arrives.
    await clock.advance(5000);

    expect(events).toStrictEqual(['loaded', 'opened', 'started', 'closed']);
    expect(await ads.rewardedVideo.show()).toBe(false);
    expect(screen.onDisplay).toStrictEqual([]);
  });
});

describe('browser test ads in fail mode', () => {
  it('in fail mode every load answers failedToLoad and nothing is displayed', async () => {
    const { ads, clock, screen, events, listener } = setUp(true);
    ads.rewardedVideo.setListener((event) => events.push(`r ${event}`));
    const banner = ads.createBanner('u', SIZE, TARGETING, listener('b'));
    const interstitial = ads.createInterstitial('u', TARGETING, listener('i'));
    void banner.load();
    void banner.show(BOTTOM);
    void interstitial.load();
    void interstitial.show();
    void ads.rewardedVideo.load('u', TARGETING);
    void ads.rewardedVideo.show();
    await clock.advance(5000);

    // All three loads fall due at 400 ms and answer in the order they were requested. One failure
    // each also shows that a `show` during a pending load joins it and starts no second one.
    expect(events).toStrictEqual(['b failedToLoad', 'i failedToLoad', 'r failedToLoad']);
    expect(screen.onDisplay).toStrictEqual([]);
  });
});

describe('what the banner covers', () => {
  it('is the banner on display at the bottom, and nothing once it is gone', async () => {
    const { ads, clock, listener } = setUp();
    const cover = ads.bannerCover!;
    const heard: number[] = [];
    cover.subscribe(() => heard.push(cover.height));
    const first = ads.createBanner('u', SIZE, TARGETING, listener('first'));
    void first.load();
    void first.show({ ...BOTTOM, anchorOffset: 8 });
    // Nothing covers the page until the banner is on display.
    expect(cover.height).toBe(0);
    await clock.advance(400);
    // The banner's height of 50 plus its offset of 8 from the bottom edge.
    expect(cover.height).toBe(58);
    // Another banner takes its place: the old one goes at once, the new one once loaded.
    const second = ads.createBanner('u', SIZE, TARGETING, listener('second'));
    // No `load` comes first here: `show` on an idle banner requests the load itself.
    void second.show(BOTTOM);
    expect(cover.height).toBe(0);
    await clock.advance(400);
    expect(cover.height).toBe(50);
    // Disposing the banner no longer on display changes nothing; the one on display does.
    await first.dispose();
    expect(cover.height).toBe(50);
    await second.dispose();
    expect(cover.height).toBe(0);
    // Claiming the place sets the height to 0 even when it is 0 already, as the first `show` does.
    // The list has no leading 0, so subscribers must hear changes, not repeated values.
    expect(heard).toEqual([58, 0, 50, 0]);
  });

  it.each([
    ['a banner at the top', false, { ...BOTTOM, anchor: 'top' } as const],
    ['a banner whose load fails', true, BOTTOM],
  ])('stays 0 for %s', async (_name, fail, placement) => {
    const { ads, clock, listener } = setUp(fail);
    const banner = ads.createBanner('u', SIZE, TARGETING, listener('banner'));
    void banner.show(placement);
    // By now the top banner is on display, so its 0 comes from the anchor and not from a load
    // still pending.
    await clock.advance(400);
    expect(ads.bannerCover?.height).toBe(0);
  });
});
