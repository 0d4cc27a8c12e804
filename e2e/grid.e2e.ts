import { expect, test, type Locator, type Page } from '@playwright/test';
import { CONTENT_URL } from '../playwright.config.ts';
import { CATEGORIES } from '../src/feed/categories.ts';
import { gridGeometry, placeTile } from '../src/ui/staggeredLayout.ts';
import { openCategory } from './helpers.ts';

const TAVRELO_FEED = `${CONTENT_URL}${CATEGORIES.videoLists.feedPath}`;

/**
 * Opens the Tavrelo grid on a feed of 3000 entries, the sample feed's over and over, with the
 * page's clock standing still: the grid tells a fling by the speed of its scroll events and ends
 * it 120 ms after the last one, both on that clock, so the test moves it by hand between scrolls
 * and a busy machine cannot end a fling early.
 */
async function openLongGrid(page: Page): Promise<Locator> {
  const start = new Date('2026-01-01T00:00:00Z').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  const real = ((await (await page.request.get(TAVRELO_FEED)).json()) as { images: unknown[] })
    .images;
  const images = Array.from({ length: 3000 }, (_, i) => real[i % real.length]);
  await page.route(TAVRELO_FEED, (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: JSON.stringify({ images }) }),
  );
  await openCategory(page, 'Tavrelo Video Status');
  const grid = page.locator('.nav-page[data-screen="VideoLists"] .staggered-grid');
  await expect(grid.locator('.staggered-grid-tile').first()).toBeAttached();
  return grid;
}

/**
 * Scrolls the grid to `top`, or by `by` px, and returns once the scroll event has reached it (the
 * grid's own listener came first, so it has drawn what that scroll asks for).
 */
function scroll(grid: Locator, to: { top: number } | { by: number }): Promise<void> {
  return grid.evaluate(
    (el, to) =>
      new Promise<void>((resolve) => {
        el.addEventListener('scroll', () => resolve(), { once: true });
        el.scrollTop = 'top' in to ? to.top : el.scrollTop + to.by;
      }),
    to,
  );
}

/**
 * The tiles that reach into the view, by where the layout places them, that the grid shows
 * neither as a tile nor as a stand-in: a gap in what the user sees. A tile that started above the
 * view and reaches into it counts too.
 */
async function gapsInView(grid: Locator, count: number): Promise<number[]> {
  const { top, height, width, shown } = await grid.evaluate((el) => ({
    top: el.scrollTop,
    height: el.clientHeight,
    width: el.clientWidth,
    shown: [
      ...el.querySelectorAll<HTMLElement>('.staggered-grid-tile, .staggered-grid-stand-ins > *'),
    ].map((t) => Number(t.dataset.index)),
  }));
  const geometry = gridGeometry(width);
  const present = new Set(shown);
  return Array.from({ length: count }, (_, i) => placeTile(geometry, i)).flatMap((place) =>
    place.y < top + height && place.y + place.height > top && !present.has(place.index)
      ? [place.index]
      : [],
  );
}

/** One frame of the page's clock: scrolling 400 px or more in it is a fling (over 3 px/ms). */
const FRAME_MS = 16;
/** Longer than the grid waits after the last scroll before it counts a fling as settled. */
const SETTLE_MS = 200;

test('a fling makes only the visible tiles and holds their pictures back until it settles', async ({
  page,
}) => {
  const grid = await openLongGrid(page);

  // Ten scrolls of 1000 px, one frame apart; what the grid holds is read after the last one.
  for (let i = 0; i < 10; i++) {
    await scroll(grid, { by: 1000 });
    await page.clock.runFor(FRAME_MS);
  }
  const mid = await grid.evaluate((el) => ({
    tiles: el.querySelectorAll('.staggered-grid-tile').length,
    pictures: el.querySelectorAll('.video-tile-thumbnail').length,
  }));
  expect(mid.tiles).toBeGreaterThan(0);
  expect(mid.pictures).toBe(0);
  expect(await gapsInView(grid, 3000)).toEqual([]);

  // Settled: the 250 px margin above and below the view is back (two rows of tiles or more), and
  // every tile fetches its picture.
  await page.clock.runFor(SETTLE_MS);
  await expect
    .poll(() => grid.locator('.staggered-grid-tile').count())
    .toBeGreaterThanOrEqual(mid.tiles + 4);
  expect(await grid.locator('.staggered-grid-tile').count()).toBeLessThan(20);
  await expect
    .poll(async () =>
      (await grid.locator('.staggered-grid-tile').count()) ===
      (await grid.locator('.video-tile-thumbnail').count())
        ? 'all'
        : 'some',
    )
    .toBe('all');
});

test('tiles in view when a fling starts keep their pictures; those that come in stand in until it settles', async ({
  page,
}) => {
  const grid = await openLongGrid(page);
  await scroll(grid, { top: 2000 });
  await page.clock.runFor(SETTLE_MS);
  // At rest, every tile near the view has its picture.
  await expect
    .poll(() =>
      grid.evaluate((el) =>
        [...el.querySelectorAll<HTMLImageElement>('.video-tile-thumbnail')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);

  // One small scroll, then 400 px a frame later: a fling, which the view outruns by more than the
  // tiles made beyond it at rest. Read right after it, with the page's clock still.
  await scroll(grid, { by: 1 });
  await page.clock.runFor(FRAME_MS);
  const mid = await grid.evaluate(async (el) => {
    const visible = (tile: Element) => {
      const box = tile.getBoundingClientRect();
      const view = el.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    };
    // A picture at least 400 px below the top of the view, so still in view after the fling.
    const kept = [...el.querySelectorAll('.video-tile-thumbnail')].find(
      (img) => img.getBoundingClientRect().top > el.getBoundingClientRect().top + 400,
    );
    await new Promise<void>((resolve) => {
      el.addEventListener('scroll', () => resolve(), { once: true });
      el.scrollTop += 400;
    });
    const standIns = [...el.querySelectorAll('.staggered-grid-stand-ins > *')];
    const tiles = [...el.querySelectorAll('.staggered-grid-tile')];
    const indices = tiles.map((t) => (t as HTMLElement).dataset.index);
    return {
      keptStillShown: kept !== undefined && kept.isConnected && visible(kept),
      standIns: standIns.length,
      standInsVisible: standIns.every(visible),
      standInsWaiting: standIns.every(
        (t) =>
          t.matches('.staggered-grid-tile.video-tile.is-waiting') &&
          t.childElementCount === 0 &&
          getComputedStyle(t, '::before').opacity === '1',
      ),
      standInsHidden: el.querySelector('.staggered-grid-stand-ins')?.getAttribute('aria-hidden'),
      buttons: [...el.querySelectorAll('[role="button"]')].filter(
        (t) => !t.closest('[aria-hidden]'),
      ).length,
      onePerIndex: new Set(indices).size === indices.length,
    };
  });
  expect(mid).toMatchObject({
    keptStillShown: true,
    standInsVisible: true,
    standInsWaiting: true,
    standInsHidden: 'true',
    onePerIndex: true,
  });
  expect(mid.standIns).toBeGreaterThan(0);
  expect(mid.buttons).toBeGreaterThan(0);
  expect(await gapsInView(grid, 3000)).toEqual([]);

  // Settled: the stand-ins are gone, and every tile is a button with its picture.
  await page.clock.runFor(SETTLE_MS);
  await expect(grid.locator('.staggered-grid-stand-ins > *')).toHaveCount(0);
  const tiles = grid.locator('.staggered-grid-tile');
  await expect
    .poll(
      async () => (await tiles.count()) === (await grid.locator('.video-tile-thumbnail').count()),
    )
    .toBe(true);
  expect(await tiles.count()).toBe(await grid.getByRole('button').count());
});

test('a stand-in keeps its element while its tile stays in view, through the renders of a fling', async ({
  page,
}) => {
  const grid = await openLongGrid(page);
  await scroll(grid, { top: 2000 });
  await page.clock.runFor(SETTLE_MS);
  // A fling: a small scroll, then 400 px a frame later.
  await scroll(grid, { by: 1 });
  await page.clock.runFor(FRAME_MS);
  await scroll(grid, { by: 400 });
  const standIns = grid.locator('.staggered-grid-stand-ins > *');
  expect(await standIns.count()).toBeGreaterThan(0);
  await standIns.evaluateAll((all) => {
    for (const s of all) (s as HTMLElement).dataset.seen = 'yes';
  });
  // 200 px on, still flung: tiles rendered at the top leave the view, which is a render.
  const tilesBefore = await grid
    .locator('.staggered-grid-tile:not(.staggered-grid-stand-ins *)')
    .count();
  await page.clock.runFor(FRAME_MS);
  await scroll(grid, { by: 200 });
  expect(
    await grid.locator('.staggered-grid-tile:not(.staggered-grid-stand-ins *)').count(),
  ).toBeLessThan(tilesBefore);
  // Those that came in with the first 400 px and are still in view kept the elements they had.
  const kept = await standIns.evaluateAll(
    (all) => all.filter((s) => (s as HTMLElement).dataset.seen === 'yes').length,
  );
  expect(kept).toBeGreaterThan(0);
});
