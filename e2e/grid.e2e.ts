import { expect, test, type Locator, type Page } from '@playwright/test';
import { CONTENT_URL } from '../playwright.config.ts';
import { openCategory } from './helpers.ts';

const TAVRELO_FEED = `${CONTENT_URL}Tavrelo/Tavrelo_video.php`;

/** Opens the Tavrelo grid on a feed of 3000 entries, the sample feed's over and over. */
async function openLongGrid(page: Page): Promise<Locator> {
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
 * Runs `fling` (which gives the longest gap between its frames) until its frames came in time: the
 * grid counts a fling as settled after 120 ms without a scroll, so a try with a longer gap (a busy
 * machine) says nothing. At most five tries, each from the grid scrolled to `top` and at rest.
 */
async function flingInTime<R extends { gap: number }>(
  page: Page,
  grid: Locator,
  top: number,
  fling: () => Promise<R>,
): Promise<R> {
  let result = await fling();
  for (let tries = 1; result.gap > 100 && tries < 5; tries++) {
    await grid.evaluate((el, to) => el.scrollTo(0, to), top);
    await page.waitForTimeout(300);
    result = await fling();
  }
  expect(result.gap, 'frames came in time in one of five flings').toBeLessThanOrEqual(100);
  return result;
}

test('a fling makes only the visible tiles and holds their pictures back until it settles', async ({
  page,
}) => {
  const grid = await openLongGrid(page);

  // Ten frames of 1000 px each; what the grid holds is read once it has drawn the last one.
  const flingOnce = () =>
    grid.evaluate(async (el) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      let last = await frame();
      let longestGap = 0;
      for (let i = 0; i < 10; i++) {
        el.scrollTop += 1000;
        const now = await frame();
        longestGap = Math.max(longestGap, now - last);
        last = now;
      }
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 20));
      longestGap = Math.max(longestGap, performance.now() - last);
      return {
        gap: longestGap,
        tiles: el.querySelectorAll('.staggered-grid-tile').length,
        pictures: el.querySelectorAll('.video-tile-thumbnail').length,
      };
    });
  const mid = await flingInTime(page, grid, 0, flingOnce);
  expect(mid.tiles).toBeGreaterThan(0);
  expect(mid.pictures).toBe(0);

  // Settled: the 250 px margin above and below the view is back (two rows of tiles or more), and
  // every tile fetches its picture.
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
  await grid.evaluate((el) => el.scrollTo(0, 2000));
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

  // One small scroll, then 400 px in one frame: a fling, which the view outruns by more than the
  // tiles made beyond it at rest. Read in the frame after, long before the fling settles.
  const flingOnce = () =>
    grid.evaluate(async (el) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const visible = (tile: Element) => {
        const box = tile.getBoundingClientRect();
        const view = el.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      };
      // A picture at least 400 px below the top of the view, so still in view after the fling.
      el.scrollTop += 1;
      const start = await frame();
      const pictures = [...el.querySelectorAll('.video-tile-thumbnail')];
      const kept = pictures.find((img) => {
        const box = img.getBoundingClientRect();
        return box.top > el.getBoundingClientRect().top + 400;
      });
      el.scrollTop += 400;
      await frame();
      const now = await frame();
      const standIns = [...el.querySelectorAll('.staggered-grid-stand-ins > *')];
      const tiles = [...el.querySelectorAll('.staggered-grid-tile')];
      const indices = tiles.map((t) => (t as HTMLElement).dataset.index);
      return {
        gap: now - start,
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
  const mid = await flingInTime(page, grid, 2000, flingOnce);
  expect(mid).toMatchObject({
    keptStillShown: true,
    standInsVisible: true,
    standInsWaiting: true,
    standInsHidden: 'true',
    onePerIndex: true,
  });
  expect(mid.standIns).toBeGreaterThan(0);
  expect(mid.buttons).toBeGreaterThan(0);

  // Settled: the stand-ins are gone, and every tile is a button with its picture.
  await expect(grid.locator('.staggered-grid-stand-ins > *')).toHaveCount(0);
  const tiles = grid.locator('.staggered-grid-tile');
  await expect
    .poll(
      async () => (await tiles.count()) === (await grid.locator('.video-tile-thumbnail').count()),
    )
    .toBe(true);
  expect(await tiles.count()).toBe(await grid.getByRole('button').count());
});
