/*
 * Drives category screens through a Navigator on a fake platform and checks what they request,
 * show, stack and release. A test first sets the answer for the feed's address, because pushing
 * the screen already sends the request, then waits for `contentShown` and acts on the state by
 * taps, releases or closing. The fake records requests, log lines, banner operations and video
 * players, and the assertions read those records. Most of the later tests follow one video player
 * from the press that starts it to its take-over by the player screen or its release.
 */
import { StrictMode, createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import type { HttpResponse } from '../platform/http.ts';
import { HttpStatusError } from '../platform/http.ts';
import { contentBaseUrl } from '../settings.ts';
import { Navigator, Screen } from '../ui/Navigator.ts';
import { ScreenState } from '../ui/ScreenState.ts';
import type { CategoryScreen } from './CategoryScreen.tsx';
import { CategoryScreenState, RELEASE_WAIT_MS, type PlayerFactory } from './CategoryScreenState.ts';
import { NewYearVideos } from './NewYearVideos.ts';
import { RangoliVideos } from './RangoliVideos.ts';
import { CATEGORIES } from '../feed/categories.ts';
import type { VideoPlayer } from '../platform/index.ts';
import { VideoDemo, type VideoDemoState } from './VideoDemo.tsx';
import { VideoLists } from './VideoLists.ts';

/**
 * Lies under the category in each test, so that closing the category leaves a known screen on top.
 */
class Below extends Screen<ScreenState> {
  readonly screenName = 'Below';
  createState() {
    return new (class extends ScreenState {})();
  }
  view() {
    return null;
  }
}

/**
 * The entries differ in what they lack: the second has no video and the third no thumbnail, so a
 * tap on the second must open a player with a null path.
 */
const FEED = JSON.stringify({
  images: [
    { imageitem: 'http://h/1.jpg', vid: 'http://h/1.mp4' },
    { imageitem: 'http://h/2.jpg', vid: null },
    { imageitem: null, vid: 'http://h/3.mp4' },
  ],
});

let fake: FakePlatform;
let nav: Navigator;

// A new platform and navigator for each test, so counts of requests, clients and players start
// from nothing.
beforeEach(() => {
  fake = createFakePlatform();
  nav = new Navigator(fake);
  nav.push(new Below());
});

/** Opens a category over the screen below and lets its load finish. */
async function open(screen: CategoryScreen = new VideoLists()): Promise<CategoryScreenState> {
  const state = nav.push(screen) as CategoryScreenState;
  // This settles after a failed load too, which is kept in `loadError` instead of being thrown, so
  // the failing cases can use this helper as well.
  await state.contentShown;
  return state;
}

/** Opens the first category with a player factory of the test's own. */
async function openWith(openPlayer: PlayerFactory): Promise<CategoryScreenState> {
  // Has the category and name of the ordinary first screen, but passes `openPlayer` to the state,
  // so a test can hold back or refuse the player screen. It draws nothing, so `html` has no use
  // here.
  const screen = new (class extends Screen<CategoryScreenState> {
    readonly screenName = 'VideoLists';
    createState() {
      return new CategoryScreenState(CATEGORIES.videoLists, openPlayer);
    }
    view() {
      return null;
    }
  })();
  const state = nav.push(screen) as CategoryScreenState;
  await state.contentShown;
  return state;
}

function html(state: CategoryScreenState): string {
  // The screen is looked up by its state, so this works only while the state is on the navigator's
  // stack.
  const screen = nav.stack.find((e) => e.state === state)?.screen as CategoryScreen;
  return renderToStaticMarkup(createElement(StrictMode, null, screen.view(state)));
}

describe('the three categories', () => {
  it.each([
    [VideoLists, 'VideoLists', 'Tavrelo Video Status', 'Tavrelo/Tavrelo_video.php'],
    [NewYearVideos, 'NewYearVideos', 'Gujarati New Year Video Status', 'Tavrelo/Guj_New_Year.php'],
    [RangoliVideos, 'RangoliVideos', 'Rangoli Videos Status', 'Tavrelo/Rangoli.php'],
  ])('%o is titled and fed as its table row says', async (Kind, name, title, path) => {
    const url = contentBaseUrl + path;
    // Set before the push, which sends the request at once.
    fake.http.route(url, { status: 200, body: FEED });
    const screen = new Kind();
    const state = await open(screen);
    expect(screen.screenName).toBe(name);
    expect(state.category.title).toBe(title);
    // The whole list is compared, so a second request or another address would fail as well.
    expect(fake.http.requests).toStrictEqual([url]);
    expect(state.content.kind).toBe('grid');
    expect(html(state)).toContain(`>${title}</span></h1>`);
  });
});

/**
 * The first category's address, used by the tests below; the table test above has its own `url`
 * for each row.
 */
const url = contentBaseUrl + 'Tavrelo/Tavrelo_video.php';

describe('CategoryScreenState loads', () => {
  it('starts one load when pushed, and shows the indicator until it ends', async () => {
    // An answer the test gives by hand, which keeps the load open while the indicator is looked
    // at.
    const answer = deferred<HttpResponse>();
    fake.http.route(url, () => answer.promise);
    const state = nav.push(new VideoLists()) as CategoryScreenState;
    // Nothing has been awaited yet, so the push itself must have sent the request.
    expect(fake.http.requests).toStrictEqual([url]);
    expect(state.mediaList).toBeNull();
    expect(state.content.kind).toBe('indicator');
    // Drawing the screen again (StrictMode draws twice) starts nothing more.
    expect(html(state)).toContain('role="progressbar"');
    html(state);
    expect(fake.http.clientsMade).toBe(1);

    answer.resolve({ status: 200, headers: {}, body: new TextEncoder().encode(FEED) });
    await state.contentShown;
    expect(state.content).toStrictEqual({ kind: 'grid', list: state.mediaList });
    // The grid is given the screen's own list, not a copy.
    expect(state.content.kind === 'grid' && state.content.list).toBe(state.mediaList);
    expect(html(state)).not.toContain('progressbar');
    expect(html(state)).toContain('class="staggered-grid"');
  });

  // After the name, a row gives the answer, the content shown, whether the message appears, and
  // the pattern of the logged error. A 204 is a success without a list, so the indicator stays and
  // the message shows; an empty feed is a loaded list of length 0, so it gets a grid.
  it.each([
    ['a failed status', { status: 500 }, 'indicator', false, /^HttpStatusError: HTTP status 500/],
    ['no response', new TypeError('Failed to fetch'), 'indicator', false, /^TypeError: Failed/],
    ['a bad document', { status: 200, body: '{"images":[{"vid":1}]}' }, 'indicator', false, /vid/],
    ['204', { status: 204 }, 'indicator', true, null],
    ['an empty feed', { status: 200, body: '{"images":[]}' }, 'grid', false, null],
  ] as const)('after %s shows the %s', async (_name, route, kind, message, logged) => {
    fake.http.route(url, route);
    const state = await open();
    expect(state.content.kind).toBe(kind);
    // A failed load leaves one line on the debug log; the screen itself shows no error.
    const lines = fake.log.lines.filter((l) => l.startsWith('Feed load failed: '));
    expect(lines).toHaveLength(logged ? 1 : 0);
    if (logged) expect(lines[0]!.slice('Feed load failed: '.length)).toMatch(logged);
    expect(state.snackBar?.text ?? null).toBe(message ? "Don't get profile details" : null);
    expect(html(state).includes('progressbar')).toBe(kind === 'indicator');
    if (kind === 'grid') expect(state.content).toStrictEqual({ kind: 'grid', list: [] });
  });

  it('keeps why a load failed, without showing it', async () => {
    fake.http.route(url, { status: 404 });
    const state = await open();
    // The error object itself is kept, so its kind can still be told after the load has ended.
    expect(state.loadError).toBeInstanceOf(HttpStatusError);
    expect(html(state)).not.toContain('404');
  });

  it('keeps the grid while a later load runs, and shows only the latest load', async () => {
    fake.http.route(url, { status: 200, body: FEED });
    const state = await open();
    const shown = state.content;
    const slow = deferred<HttpResponse>();
    const fast = deferred<HttpResponse>();
    // Handed out in the order of the requests: the first load gets the slow answer and the second
    // the fast one. A third request would be rejected.
    const answers = [slow, fast];
    fake.http.route(url, () => answers.shift()?.promise ?? Promise.reject(new Error('extra')));
    const first = state.composeContent();
    const second = state.composeContent();
    // Starting a load does not put the indicator back over a grid already shown.
    expect(state.content).toBe(shown);
    // The newer load ends first, and fails. Its outcome decides the content, so the indicator
    // replaces the grid although the list from the opening load is still held.
    fast.resolve({ status: 500, headers: {}, body: new Uint8Array() });
    await second;
    expect(state.content.kind).toBe('indicator');
    // The older load now succeeds, after the newer one has settled what is shown.
    slow.resolve({ status: 200, headers: {}, body: new TextEncoder().encode(FEED) });
    await first;
    // The older load still replaced the list, but the area shows the latest outcome.
    expect(state.content.kind).toBe('indicator');
    expect(state.mediaList).toHaveLength(3);
  });
});

describe('CategoryScreenState taps and leaving', () => {
  it('opens the player for the tapped entry, over the category, and again after coming back', async () => {
    fake.http.route(url, { status: 200, body: FEED });
    const state = await open();
    const [first, second] = state.mediaList ?? [];
    if (!first || !second) throw new Error('feed not loaded');
    // Resolves once the player screen has been pushed, so the stack can be read right after it.
    await state._onTileTap(first);
    const player = nav.top?.screen;
    expect(player).toBeInstanceOf(VideoDemo);
    expect((player as VideoDemo).vidPath).toBe('http://h/1.mp4');
    expect(nav.stack.map((e) => e.screen.screenName)).toStrictEqual([
      'Below',
      'VideoLists',
      'VideoDemo',
    ]);

    nav.pop();
    // Coming back finds the same state with its list, which is why the request count below is
    // still 1.
    expect(nav.top?.state).toBe(state);
    expect(fake.http.requests).toHaveLength(1);
    await state._onTileTap(second);
    // An entry without a video still opens the player, with null as its path.
    expect((nav.top?.screen as VideoDemo).vidPath).toBeNull();
  });

  it('opens one player for two quick taps, and none once the screen is closed', async () => {
    fake.http.route(url, { status: 200, body: FEED });
    const state = await open();
    const entry = state.mediaList?.[0];
    if (!entry) throw new Error('feed not loaded');
    // Both taps begin before either has finished, so the second meets the first one still opening
    // the player.
    await Promise.all([state._onTileTap(entry), state._onTileTap(entry)]);
    expect(nav.stack.filter((e) => e.screen.screenName === 'VideoDemo')).toHaveLength(1);
    // The second tap started no second video either.
    expect(fake.video.players).toHaveLength(1);

    // Takes the player off, so that the category is on top again and the next tap is accepted.
    nav.pop();
    const tap = state._onTileTap(entry);
    // Closes while the tap is still waiting for the player screen; when that is ready, it must not
    // be pushed over the screen below.
    state.close();
    await tap;
    expect(nav.top?.screen.screenName).toBe('Below');
  });
});

describe('CategoryScreenState and the video a tap starts', () => {
  it('starts the video in the tap itself, and the player screen takes that player over', async () => {
    fake.http.route(url, { status: 200, body: FEED });
    // Stands for the player's code still being loaded: the factory does not return its screen
    // until this is resolved.
    const code = deferred<void>();
    let handed: VideoPlayer | null = null;
    const state = await openWith(async (vidPath, player) => {
      handed = player;
      await code.promise;
      return new VideoDemo(vidPath, player);
    });
    // Not awaited, because it cannot finish before `code` is resolved; the checks that follow see
    // the tap half done.
    const tap = state._onTileTap(state.mediaList![0]!);
    // Before the player's code is at hand: the video is already opening.
    expect(fake.video.players.map((p) => [p.url, p.calls])).toStrictEqual([
      ['http://h/1.mp4', ['initialize']],
    ]);
    // The factory was called within the tap and given the player already started, not left to make
    // one.
    expect(handed).toBe(fake.video.players[0]);
    code.resolve();
    await tap;
    // The screen's state holds that same player, and the count below shows that no second one was
    // made.
    expect((nav.top?.state as VideoDemoState).player).toBe(fake.video.players[0]);
    expect(fake.video.players).toHaveLength(1);
  });

  // In both rows the category is no longer the top screen by the time the player screen is ready,
  // so the video started for it has no one to take it over.
  it.each([
    ['the category closes while the code comes', (state: CategoryScreenState) => state.close()],
    ['another screen opens meanwhile', () => void nav.push(new Below())],
  ])('lets the started video go when %s', async (_, meanwhile) => {
    fake.http.route(url, { status: 200, body: FEED });
    const state = await open();
    const tap = state._onTileTap(state.mediaList![0]!);
    // Runs in the same turn as the tap, before anything the tap awaits can continue.
    meanwhile(state);
    await tap;
    expect(nav.stack.some((e) => e.screen.screenName === 'VideoDemo')).toBe(false);
    // Comparing the whole list also shows that exactly one player was made.
    expect(fake.video.players.map((p) => p.released)).toStrictEqual([true]);
  });

  it('lets the started video go when the player code cannot be had', async () => {
    fake.http.route(url, { status: 200, body: FEED });
    const state = await openWith(() => Promise.reject(new Error('offline')));
    // The factory's error reaches the caller of the tap instead of being swallowed, and the player
    // is released all the same.
    await expect(state._onTileTap(state.mediaList![0]!)).rejects.toThrow('offline');
    expect(fake.video.players.map((p) => p.released)).toStrictEqual([true]);
    // The next tap tries again.
    await expect(state._onTileTap(state.mediaList![0]!)).rejects.toThrow('offline');
    // One player for each attempt: the failed tap does not leave the screen refusing later ones.
    expect(fake.video.players).toHaveLength(2);
  });
});

describe("CategoryScreenState and a tile's release", () => {
  // One test below installs fake timers. Restoring them here, not at its end, also covers a failed
  // assertion, which would otherwise leave them in place for the tests after it.
  afterEach(() => vi.useRealTimers());

  // A release comes just before its click, so the video gets a head start. The click then has to
  // use that player: a second one would fetch the same video again.
  it('starts the video at the release, before the banner goes; the click takes that video over', async () => {
    fake.http.route(url, { status: 200, body: FEED });
    const state = await open();
    const entry = state.mediaList![0]!;
    state._onTileRelease(entry);
    // A second release of the same press (or tile) starts nothing more.
    state._onTileRelease(entry);
    expect(fake.video.players.map((p) => [p.url, p.calls])).toStrictEqual([
      ['http://h/1.mp4', ['initialize']],
    ]);
    // The banner is disposed of by the tap, not by the release, since a release may still turn out
    // to have no click.
    expect(fake.ads.ops()).not.toContain('banner.dispose');
    await state._onTileTap(entry);
    expect(fake.ads.ops()).toContain('banner.dispose');
    expect((nav.top?.state as VideoDemoState).player).toBe(fake.video.players[0]);
    expect(fake.video.players.map((p) => p.released)).toStrictEqual([false]);
  });

  // The last column tells whether a player screen is open at the end. Only a tap opens one; a
  // release, the wait running out and closing do not.
  it.each([
    ['no click follows in time', async () => void vi.advanceTimersByTime(RELEASE_WAIT_MS), false],
    ['another tile is tapped', (s: CategoryScreenState) => s._onTileTap(s.mediaList![1]!), true],
    [
      'another tile is released',
      async (s: CategoryScreenState) => s._onTileRelease(s.mediaList![2]!),
      false,
    ],
    ['the screen closes', async (s: CategoryScreenState) => s.close(), false],
  ])('lets the release’s video go when %s', async (_, meanwhile, pushed) => {
    fake.http.route(url, { status: 200, body: FEED });
    const state = await open();
    // Installed after the load and before the release, so that the wait the release starts runs on
    // the fake clock and `advanceTimersByTime` can end it.
    vi.useFakeTimers();
    state._onTileRelease(state.mediaList![0]!);
    await meanwhile(state);
    // The first player made is the one the release started; any later one belongs to what happened
    // meanwhile.
    expect(fake.video.players[0]?.released).toBe(true);
    expect(nav.stack.some((e) => e.screen.screenName === 'VideoDemo')).toBe(pushed);
    // Only that one: whatever took its place is held.
    expect(fake.video.players.slice(1).some((p) => p.released)).toBe(false);
  });

  // Two moments at which a release must be ignored: while the tap's player screen is still
  // awaited, and once it lies over the category.
  it('starts nothing while a tap opens the player, nor over the player', async () => {
    fake.http.route(url, { status: 200, body: FEED });
    const code = deferred<void>();
    const state = await openWith(async (vidPath, player) => {
      await code.promise;
      return new VideoDemo(vidPath, player);
    });
    const tap = state._onTileTap(state.mediaList![0]!);
    // Another entry than the tapped one, so a player started here would add to the list of
    // addresses checked at the end.
    state._onTileRelease(state.mediaList![1]!);
    code.resolve();
    await tap;
    // The player screen is now on top, and the category under it must not start a video behind it.
    state._onTileRelease(state.mediaList![1]!);
    expect(fake.video.players.map((p) => p.url)).toStrictEqual(['http://h/1.mp4']);
  });
});

describe('CategoryScreenState closing', () => {
  it('closes with the back arrow or the system back action', async () => {
    fake.http.route(url, { status: 200, body: FEED });
    const byArrow = await open();
    byArrow.close();
    expect(byArrow.mounted).toBe(false);
    // Opened over the same lower screen, since the first category has already left the stack.
    const bySystem = await open();
    await nav.back();
    expect(bySystem.mounted).toBe(false);
    expect(nav.top?.screen.screenName).toBe('Below');
  });

  it('closes at once while loading; the late answer changes nothing to be seen', async () => {
    // Each answer would show in its own way on an open screen: the 200 as a grid, the 204 as a
    // message, whose `showSnackBar` throws once the screen is closed.
    for (const late of [
      { status: 200, headers: {}, body: new TextEncoder().encode(FEED) },
      { status: 204, headers: {}, body: new Uint8Array() },
    ]) {
      const answer = deferred<HttpResponse>();
      fake.http.route(url, () => answer.promise);
      const state = nav.push(new VideoLists()) as CategoryScreenState;
      state.close();
      // Read after closing, so a change from here on could come only from the late answer.
      const revision = state.getRevision();
      expect(nav.top?.screen.screenName).toBe('Below');
      answer.resolve(late);
      // Settles for a closed screen too, so the late answer has been dealt with before the checks.
      await state.contentShown;
      expect(state.getRevision()).toBe(revision);
      expect(state.content.kind).toBe('indicator');
      expect(state.snackBar).toBeNull();
    }
  });
});
