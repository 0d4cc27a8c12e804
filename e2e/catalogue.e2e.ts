/*
 * Checks the category screen against the content server's feed and against feeds made up by the
 * tests: tile layout, picture fading, recycling of tiles in long feeds, failed and empty loads,
 * and the ways into the player and back. The locators at the top all start from the `.nav-page` of
 * one screen, because pages beneath the current one can stay in the document. A test that fakes an
 * answer sets up its route, and one that watches requests sets up its listener, before
 * `openCategory`, which starts the load. Boxes are measured after `pagesSettled`, as a page still
 * sliding in would give passing positions.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CONTENT_URL } from '../playwright.config.ts';
import type { FeedDocument, FeedItem } from '../src/feed/contract.ts';
import { CATEGORIES, CATEGORY_ORDER } from '../src/feed/categories.ts';
import { dashboard, holdRequests, openCategory } from './helpers.ts';

const TAVRELO_FEED = `${CONTENT_URL}${CATEGORIES.videoLists.feedPath}`;
/**
 * Height of the title bar in pixels. Positions inside the grid become page positions by adding it.
 */
const APP_BAR = 56;

const category = (page: Page, screen = 'VideoLists') =>
  page.locator(`.nav-page[data-screen="${screen}"]`);
const grid = (page: Page) => category(page).locator('.staggered-grid');
/**
 * `index` counts from 0, while the tiles' accessible names count from 1: tile 1 is "Video 2".
 */
const tile = (page: Page, index: number) =>
  grid(page).locator(`.staggered-grid-tile[data-index="${index}"]`);
const indicator = (page: Page) => category(page).getByRole('progressbar');
const snackBar = (page: Page) => category(page).getByRole('status');

/** Waits until no page is moving in or out, so that boxes and pixels are final. */
async function pagesSettled(page: Page): Promise<void> {
  // With no page animation in the list, `every` holds at once, so the call returns immediately on
  // a page at rest.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => {
        // Only the pages' own movement counts. Animations of other elements, such as a picture
        // fading in, do not hold up the wait.
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && target.classList.contains('nav-page');
      })
      .every((a) => a.playState === 'finished'),
  );
}

async function opacity(locator: Locator): Promise<number> {
  // Reads the value of this moment, which during a fade lies between 0 and 1. Callers that wait
  // for the end of a fade have to poll.
  return Number(await locator.evaluate((el) => getComputedStyle(el).opacity));
}

/** A style of a tile's placeholder, which is the tile's ::before. */
function placeholderStyle(
  locator: Locator,
  property: 'opacity' | 'backgroundImage' | 'transition',
): Promise<string> {
  // The function runs in the browser and cannot see variables of the test, so `property` is handed
  // over as an argument.
  return locator.evaluate((el, p) => getComputedStyle(el, '::before')[p], property);
}

/** Answers the Tavrelo feed with `body` instead of asking the content server. */
async function answerFeed(page: Page, status: number, body = ''): Promise<void> {
  // The allow-origin header is needed because the page fetches the feed from another origin;
  // without it the browser would withhold the answer and every case would look like a network
  // failure.
  await page.route(TAVRELO_FEED, (route) =>
    route.fulfill({ status, body, headers: { 'access-control-allow-origin': '*' } }),
  );
}

async function realFeed(page: Page): Promise<FeedItem[]> {
  // Requests made through `page.request` do not pass the page's routes, so this reaches the
  // content server even when `answerFeed` is in place.
  const response = await page.request.get(TAVRELO_FEED);
  return ((await response.json()) as FeedDocument).images;
}

test.beforeEach(async ({ page }) => {
  // The player asks for the storage permission; answered beforehand, it shows no prompt.
  await page.addInitScript(() =>
    localStorage.setItem('permission.WRITE_EXTERNAL_STORAGE', 'granted'),
  );
});

test.describe('category screen', () => {
  test('lays the feed out as the staggered grid, four cells of 80 across at 360 px', async ({
    page,
  }) => {
    const feed = await realFeed(page);
    // Tiles 0 to 7 are measured below, so a shorter feed should fail here with a plain reason.
    expect(feed.length).toBeGreaterThanOrEqual(8);
    await openCategory(page, 'Tavrelo Video Status');
    await expect(
      category(page).getByRole('heading', { name: 'Tavrelo Video Status' }),
    ).toBeVisible();
    await expect(tile(page, 7)).toBeAttached();
    await expect(indicator(page)).toHaveCount(0);
    await pagesSettled(page);

    // Tops in the grid: 0 L, 1 R, 2 L, 3 R, 4 L, then 5 L under 4 (tie), 6 and 7 R.
    const expected = [
      [8, 8, 168], [184, 8, 256], [8, 184, 168], [184, 272, 256],
      [8, 360, 168], [8, 536, 256], [184, 536, 168], [184, 712, 256],
    ]; // prettier-ignore
    for (const [index, [x, y, height]] of expected.entries()) {
      // A cell is (360 - 2 * 8 - 3 * 8) / 4 = 80 wide. Even tiles are two cells high, 2 * 80 + 8 =
      // 168, and odd ones three, 3 * 80 + 2 * 8 = 256. Each tile goes to the shorter column: tile
      // 3 goes right, below tile 1, at 8 + 256 + 8 = 272 in the grid, which is 328 on the page.
      const box = await tile(page, index).boundingBox();
      expect(box, `tile ${index}`).toStrictEqual({ x, y: APP_BAR + (y ?? 0), width: 168, height });
    }
    // Each tile shows its own entry's thumbnail, in feed order.
    for (const index of [0, 5, 7]) {
      await expect(tile(page, index).locator('.video-tile-thumbnail')).toHaveAttribute(
        'src',
        feed[index]?.imageitem ?? '',
      );
    }
    // A card with its radius under the picture, which covers the whole tile.
    const card = tile(page, 0);
    await expect(card).toHaveCSS('border-radius', '8px');
    await expect(card.locator('.video-tile-thumbnail')).toHaveCSS('object-fit', 'cover');
    await pagesSettled(page);
    await page.screenshot({ path: test.info().outputPath('grid.png') });
  });

  for (const width of [320, 393, 412]) {
    test(`follows the width of the screen: ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      await openCategory(page, 'Tavrelo Video Status');
      await expect(tile(page, 5)).toBeAttached();
      await pagesSettled(page);
      // The cell width after taking off two margins of 8 and three gaps of 8. A width of 320 gives
      // 70, 412 gives 93, and 393 gives 88.25.
      const c = (width - 16 - 24) / 4;
      const boxes = await Promise.all([0, 1, 4, 5].map((i) => tile(page, i).boundingBox()));
      // The tolerance allows for rounding of fractional cells. A missing box becomes NaN, for
      // which the comparison is false, so it fails the check instead of slipping through.
      const near = (a: number | undefined, b: number) => Math.abs((a ?? NaN) - b) < 0.5;
      const [t0, t1, t4, t5] = boxes;
      expect(near(t0?.width, 2 * c + 8) && near(t0?.height, 2 * c + 8), 'square tile').toBe(true);
      expect(near(t1?.height, 3 * c + 16), 'tall tile').toBe(true);
      expect(near(t1?.x, 8 + 2 * c + 16), 'tile 1 in the right column').toBe(true);
      // After tile 4 both columns stand at 6c + 48, and the tie sends tile 5 left, under tile 4.
      expect(near(t5?.x, 8) && near(t5?.y, APP_BAR + 8 + 6 * c + 48), 'tile 5').toBe(true);
      expect(near(t4?.x, 8)).toBe(true);
    });
  }

  // The app's table against the real content server: every card's feed path must be served.
  for (const { cardTitle: card, screenName: screen, title, feedPath: path } of CATEGORY_ORDER) {
    test(`the card "${card}" opens "${title}" with its own feed`, async ({ page }) => {
      // The wait is set up before the category opens and awaited afterwards; started later, it
      // could miss a request that had already gone out.
      const feedRequest = page.waitForRequest(`${CONTENT_URL}${path}`);
      await openCategory(page, card);
      await feedRequest;
      await expect(category(page, screen).locator('.app-bar-title')).toHaveText(title);
      await expect(category(page, screen).locator('.staggered-grid-tile')).not.toHaveCount(0);
    });
  }
});

test.describe('category screen: the pictures', () => {
  test('shows placeholders until the pictures arrive, then fades them in', async ({ page }) => {
    // Has to be in place before the category opens, so that no picture gets through early and the
    // waiting stage can be looked at without haste.
    const { release } = await holdRequests(page, `${CONTENT_URL}media/**/*.jpg`);
    await openCategory(page, 'Tavrelo Video Status');
    const first = tile(page, 0);
    const picture = first.locator('.video-tile-thumbnail');
    await expect(first).toBeVisible();
    await expect.poll(() => placeholderStyle(first, 'opacity')).toBe('1');
    expect(await opacity(picture)).toBe(0);
    // The placeholder picture, the app's own asset, drawn over the whole tile.
    const background = await placeholderStyle(first, 'backgroundImage');
    expect(background).toMatch(/\/assets\/placeholder_img-[^/]*\.jpg/);
    // Loads the address found in the CSS value as an image of its own. `decode` rejects if the
    // file is missing or broken, so a wrong address fails here even though the style itself looks
    // right.
    const decoded = await page.evaluate(async (css) => {
      const image = new Image();
      image.src = /url\("(.*)"\)/.exec(css)?.[1] ?? '';
      await image.decode();
      return image.naturalWidth;
    }, background);
    expect(decoded).toBeGreaterThan(0);
    await pagesSettled(page);
    await page.screenshot({ path: test.info().outputPath('placeholders.png') });

    release();
    // The placeholder fades out over 300 ms while the picture fades in over 700 ms.
    await expect(first).toHaveClass(/is-fading/);
    expect(await placeholderStyle(first, 'transition')).toBe('opacity 0.3s ease-out');
    await expect(picture).toHaveCSS('transition', 'opacity 0.7s ease-in');
    // Polled to the end of the longer fade. The placeholder's 300 ms are over well before the
    // picture's 700 ms, so the next line can read its opacity once.
    await expect.poll(() => opacity(picture)).toBe(1);
    expect(await placeholderStyle(first, 'opacity')).toBe('0');
    // An image that failed to load has a natural width of 0, so this shows that real pixels are
    // there and not just an opaque element.
    expect(await picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
    await page.screenshot({ path: test.info().outputPath('pictures.png') });
  });

  test('keeps the placeholder for a thumbnail that is absent or does not load', async ({
    page,
  }) => {
    const [real] = await realFeed(page);
    // Three entries for three cases: a picture address that leads to no file, no address at all,
    // and a good picture without a video. The last one should still show its picture.
    await answerFeed(
      page,
      200,
      JSON.stringify({
        images: [
          {
            imageitem: `${CONTENT_URL}media/${CATEGORIES.videoLists.folder}/missing.jpg`,
            vid: real?.vid,
          },
          { imageitem: null, vid: real?.vid },
          { imageitem: real?.imageitem, vid: null },
        ],
      }),
    );
    await openCategory(page, 'Tavrelo Video Status');
    // Tile 2 fully shown is the sign that the feed has been drawn, so the missing pictures of the
    // other two are not just tiles that have yet to appear.
    await expect.poll(() => opacity(tile(page, 2).locator('.video-tile-thumbnail'))).toBe(1);
    for (const index of [0, 1]) {
      await expect(tile(page, index).locator('.video-tile-thumbnail')).toHaveCount(0);
      expect(await placeholderStyle(tile(page, index), 'opacity')).toBe('1');
    }
  });
});

test.describe('category screen: a long feed', () => {
  test('keeps only the tiles near the viewport in a long feed, and redraws them at once', async ({
    page,
  }) => {
    const real = await realFeed(page);
    // Repeats the server's entries in order until there are 3000, so the picture addresses are
    // real but occur many times.
    const images = Array.from({ length: 3000 }, (_, i) => real[i % real.length]);
    await answerFeed(page, 200, JSON.stringify({ images }));
    await openCategory(page, 'Tavrelo Video Status');
    await expect.poll(() => opacity(tile(page, 0).locator('.video-tile-thumbnail'))).toBe(1);
    const tiles = grid(page).locator('.staggered-grid-tile');
    const nearTop = await tiles.count();
    // Far fewer elements than the 3000 entries: tiles outside the neighbourhood of the viewport
    // are not in the document.
    expect(nearTop).toBeLessThan(20);

    // Far down: tile 2999 (odd, in the right column: pairs alternate R, L from tile 6 on).
    const height = await grid(page).evaluate((el) => el.scrollHeight);
    // Tile 6 starts the first right-hand pair at 8 + 528 = 536. A pair takes 168 + 8 + 256 + 8 =
    // 440, and every fourth index starts the next pair on the same side. Tile 2998 is 748 pairs
    // further on, at 536 + 748 * 440 = 329656, and tile 2999 follows after 168 + 8, at 329832. The
    // total height is then 329832 + 256 + 8 = 330096.
    const top2999 = 8 + (6 * 80 + 48) + ((2999 - 6 - 1) / 4) * (5 * 80 + 40) + (2 * 80 + 16);
    expect(height).toBe(top2999 + 256 + 8);
    await grid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tile(page, 2999)).toBeAttached();
    // The first tile has to leave the document, otherwise the count would grow with every stretch
    // scrolled through.
    await expect(tile(page, 0)).toHaveCount(0);
    expect(await tiles.count()).toBeLessThan(20);
    const box = await tile(page, 2999).boundingBox();
    const scrollTop = await grid(page).evaluate((el) => el.scrollTop);
    expect(box).toStrictEqual({
      x: 184,
      y: APP_BAR + top2999 - scrollTop,
      width: 168,
      height: 256,
    });

    // Back at the top, pictures already fetched are drawn without the placeholder stage.
    await grid(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(tile(page, 0)).toHaveClass(/is-shown/);
    // Read once, without polling: a picture that was fading in again would be caught below 1.
    expect(await opacity(tile(page, 0).locator('.video-tile-thumbnail'))).toBe(1);
  });

  test('a tile that scrolls in shows its own entry at once, in the element of one that left', async ({
    page,
  }) => {
    const real = await realFeed(page);
    // Every entry has a picture address of its own; those past the first screens never arrive.
    const images = Array.from({ length: 3000 }, (_, i) => ({
      ...real[i % real.length],
      imageitem: `${real[i % real.length]?.imageitem}?entry=${i}`,
    }));
    await answerFeed(page, 200, JSON.stringify({ images }));
    await page.route(`${CONTENT_URL}media/**/*.jpg?entry=*`, async (route) => {
      const entry = Number(new URL(route.request().url()).searchParams.get('entry'));
      // Requests from entry 40 on are neither continued nor answered, so they stay pending and
      // their tiles stay in the waiting stage.
      if (entry < 40) await route.continue();
    });
    await openCategory(page, 'Tavrelo Video Status');
    await expect.poll(() => opacity(tile(page, 0).locator('.video-tile-thumbnail'))).toBe(1);
    // Tile 0 still carries the class of a finished fade, so an element reused further down has an
    // old state that must be cleared.
    await expect(tile(page, 0)).toHaveClass(/is-fading/);

    // One jump far down: every tile in view now is one whose picture is still on its way.
    const tiles = await grid(page).evaluate(async (el) => {
      el.scrollTo(0, 50_000);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return [...el.querySelectorAll<HTMLElement>('.staggered-grid-tile')].map((t) => ({
        index: Number(t.dataset.index),
        label: t.querySelector('[role="button"]')?.getAttribute('aria-label'),
        waiting: t.classList.contains('is-waiting'),
        placeholder: getComputedStyle(t, '::before').opacity,
        picture: t.querySelector('img')?.getAttribute('src') ?? null,
      }));
    });
    expect(tiles.length).toBeGreaterThan(4);
    for (const t of tiles) {
      // At 50,000 px the right column is at tile 455, which reaches from 536 + 112 * 440 + 176 =
      // 49992 to 50248. An index of 40 or less would be a leftover from the top.
      expect(t.index).toBeGreaterThan(40);
      // The index is compared with itself; the other fields are what is tested, each against the
      // entry that this index stands for.
      expect(t).toStrictEqual({
        index: t.index,
        label: `Video ${t.index + 1}`,
        waiting: true,
        placeholder: '1',
        picture: images[t.index]?.imageitem,
      });
    }
  });
});

test.describe('category screen: a feed that fails or is empty', () => {
  test('shows the progress indicator for good after a failed load', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // The body is a valid empty feed, the same as in the empty-feed test, so the status alone has
    // to make this load a failure.
    await answerFeed(page, 500, '{"images":[]}');
    await openCategory(page, 'Tavrelo Video Status');
    await expect(indicator(page)).toBeVisible();
    await pagesSettled(page);
    const box = await indicator(page).boundingBox();
    // Centred in the area below the app bar.
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(180, 0);
    // Half of the 684 px below the bar: 56 + 342 = 398. With 0 digits the centre may be off by
    // less than half a pixel.
    expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeCloseTo(APP_BAR + (740 - APP_BAR) / 2, 0);
    await expect(indicator(page)).toHaveCSS('border-top-width', '4px');
    await page.screenshot({ path: test.info().outputPath('failed.png') });
    // Once the failure has reached the debug log the load is over, and the screen stays as it is.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('Feed load failed: ')))
      .toEqual([expect.stringContaining('HTTP status 500')]);
    // Checked a second time because the first look came while the load might still have been
    // running.
    await expect(indicator(page)).toBeVisible();
    await expect(grid(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
  });

  test('shows an empty feed as a blank area', async ({ page }) => {
    await answerFeed(page, 200, '{"images":[]}');
    const answered = page.waitForResponse(TAVRELO_FEED);
    await openCategory(page, 'Tavrelo Video Status');
    // An empty grid has no tile to wait for, so the response serves as the sign that the load was
    // answered.
    await answered;
    await expect(grid(page)).toBeVisible();
    await expect(grid(page).locator('.staggered-grid-tile')).toHaveCount(0);
    await expect(indicator(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
    await pagesSettled(page);
    await page.screenshot({ path: test.info().outputPath('empty.png') });
  });

  test('shows "Don\'t get profile details" for four seconds on 204', async ({ page }) => {
    // The page's clock stands still, so the four seconds are the app's, not the busy machine's.
    const start = new Date('2026-01-01T00:00:00Z').getTime();
    // The clock is installed before the app opens, so that the timers it sets are the controlled
    // ones.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await answerFeed(page, 204);
    await openCategory(page, 'Tavrelo Video Status');
    await expect(snackBar(page)).toHaveText("Don't get profile details");
    await pagesSettled(page);
    await page.screenshot({ path: test.info().outputPath('no-details.png') });
    // Stops 100 ms short of the four seconds; the next step goes 100 ms past them, to 4100.
    // Together they pin the duration from both sides.
    await page.clock.runFor(3900);
    await expect(snackBar(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(snackBar(page)).toBeHidden();
    await expect(indicator(page)).toBeVisible();
  });
});

test.describe('category screen: back from the player', () => {
  test('comes back from the player as it was: same scroll position, no new load', async ({
    page,
  }) => {
    const feed = await realFeed(page);
    let feedRequests = 0;
    // Attached after `realFeed` has finished and before the screen opens, so it counts the loads
    // of the app alone.
    page.on('request', (r) => {
      if (r.url() === TAVRELO_FEED) feedRequests++;
    });
    await openCategory(page, 'Tavrelo Video Status');
    await expect(tile(page, 7)).toBeAttached();
    await pagesSettled(page);
    // Tile 5 starts at 56 + 536 = 592 and would run to 848, past the 740 px screen. Scrolled by
    // 250 it lies from 342 to 598, fully in view, so the click need not move the grid.
    await grid(page).evaluate((el) => el.scrollTo(0, 250));
    const scrolled = await tile(page, 5).boundingBox();

    const videoRequest = page.waitForRequest((r) => r.url() === feed[5]?.vid);
    await tile(page, 5).click();
    await expect(page.locator('.nav-page[data-screen="VideoDemo"]')).toBeVisible();
    await videoRequest;
    await page
      .locator('.nav-page[data-screen="VideoDemo"]')
      .getByRole('button', { name: 'Back' })
      .click();
    await expect(page.locator('.nav-page[data-screen="VideoDemo"]')).toHaveCount(0);
    await pagesSettled(page);

    // A rebuilt screen would start at 0. Position, box and request count together show that the
    // page was kept and not loaded again.
    expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(250);
    expect(await tile(page, 5).boundingBox()).toStrictEqual(scrolled);
    expect(feedRequests).toBe(1);
    await page.screenshot({ path: test.info().outputPath('back-from-player.png') });
  });
});

test.describe('category screen: the keyboard and the back action', () => {
  for (const key of ['Enter', 'Space']) {
    test(`a focused tile opens the player with ${key}, as a button does`, async ({ page }) => {
      const feed = await realFeed(page);
      await openCategory(page, 'Tavrelo Video Status');
      const second = category(page).getByRole('button', { name: 'Video 2', exact: true });
      await second.focus();
      // Tile index 1 must ask for the second entry's video, which proves that the key opened the
      // focused tile and not another.
      const videoRequest = page.waitForRequest((r) => r.url() === feed[1]?.vid);
      await page.keyboard.press(key);
      await expect(page.locator('.nav-page[data-screen="VideoDemo"]')).toBeVisible();
      await videoRequest;
      // Space did not scroll the grid on its way.
      expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(0);
    });
  }

  test('a focused tile that scrolls away takes the focus with it', async ({ page }) => {
    const real = await realFeed(page);
    const images = Array.from({ length: 3000 }, (_, i) => real[i % real.length]);
    await answerFeed(page, 200, JSON.stringify({ images }));
    await openCategory(page, 'Tavrelo Video Status');
    await category(page).getByRole('button', { name: 'Video 2', exact: true }).focus();
    // Far enough that tile 1's element now shows another tile.
    await grid(page).evaluate((el) => el.scrollTo(0, 20_000));
    await expect(tile(page, 1)).toHaveCount(0);
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      // The browser falls back to the body when nothing has the focus. Otherwise the label of the
      // focused element is returned, so a failure names the tile that wrongly kept it.
      return active === document.body ? 'the page' : (active?.getAttribute('aria-label') ?? '?');
    });
    expect(focused).toBe('the page');
    // Back in view, the tile is drawn anew, and Enter opens nothing meanwhile.
    await page.keyboard.press('Enter');
    await grid(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(tile(page, 1)).toBeAttached();
    await expect(page.locator('.nav-page[data-screen="VideoDemo"]')).toHaveCount(0);
  });

  test('goes back to the dashboard by the back arrow and by the system back action', async ({
    page,
  }) => {
    await openCategory(page, 'Tavrelo Video Status');
    await expect(tile(page, 0)).toBeAttached();
    await category(page).getByRole('button', { name: 'Back' }).click();
    await expect(category(page)).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();

    await dashboard(page).getByRole('button', { name: 'Rangoli Videos' }).click();
    await expect(
      category(page, 'RangoliVideos').locator('.staggered-grid-tile').first(),
    ).toBeAttached();
    // Escape plays the system back action here; the first half of the test used the arrow in the
    // title bar.
    await page.keyboard.press('Escape');
    await expect(category(page, 'RangoliVideos')).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
  });
});
