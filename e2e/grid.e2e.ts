import { expect, test } from '@playwright/test';
import { CONTENT_URL } from '../playwright.config.ts';
import { openCategory } from './helpers.ts';

const TAVRELO_FEED = `${CONTENT_URL}Tavrelo/Tavrelo_video.php`;

test('a fling makes only the visible tiles and holds their pictures back until it settles', async ({
  page,
}) => {
  const real = ((await (await page.request.get(TAVRELO_FEED)).json()) as { images: unknown[] })
    .images;
  const images = Array.from({ length: 3000 }, (_, i) => real[i % real.length]);
  await page.route(TAVRELO_FEED, (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: JSON.stringify({ images }) }),
  );
  await openCategory(page, 'Tavrelo Video Status');
  const grid = page.locator('.nav-page[data-screen="VideoLists"] .staggered-grid');
  await expect(grid.locator('.staggered-grid-tile').first()).toBeAttached();

  // Ten frames of 1000 px each; what the grid holds is read once it has drawn the last one. The
  // grid counts a fling as settled after 120 ms without a scroll, so a try whose frames came
  // further apart than that (a busy machine) says nothing, and the fling is tried again.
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
        longestGap,
        tiles: el.querySelectorAll('.staggered-grid-tile').length,
        pictures: el.querySelectorAll('.video-tile-thumbnail').length,
      };
    });
  let mid = await flingOnce();
  for (let tries = 1; mid.longestGap > 100 && tries < 5; tries++) {
    await grid.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    mid = await flingOnce();
  }
  expect(mid.longestGap, 'frames came in time in one of five flings').toBeLessThanOrEqual(100);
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
