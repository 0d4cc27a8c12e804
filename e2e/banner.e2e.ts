import { expect, test, type Page } from '@playwright/test';
import { CONTENT_URL } from '../playwright.config.ts';
import { CATEGORIES } from '../src/feed/categories.ts';
import { openCategory } from './helpers.ts';

const HEIGHT = 740;

/** Lets the page transitions end, so that pages are measured where they come to rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .every((a) => a.playState !== 'running'),
  );
}

test.describe('the snack bar and the banner', () => {
  for (const ads of ['test', 'fail'] as const) {
    const what = ads === 'test' ? 'above the banner' : 'at the bottom edge when no banner shows';
    test(`"Don't get profile details" shows ${what}`, async ({ page }) => {
      // The page's clock stands still, so the message stays while the ads load and are closed.
      const start = new Date('2026-01-01T00:00:00Z').getTime();
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 1000);
      await page.route(`${CONTENT_URL}${CATEGORIES.videoLists.feedPath}`, (route) =>
        route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } }),
      );
      await openCategory(page, 'Tavrelo Video Status', { ads });
      const message = page.getByRole('status');
      await expect(message).toHaveText("Don't get profile details");
      const banner = page.getByTestId('test-banner-ad');
      if (ads === 'test') {
        // The test ads answer their loads after 400 ms of the page's clock.
        await page.clock.runFor(500);
        await expect(banner).toBeVisible();
        await page
          .getByTestId('test-interstitial-ad')
          .getByRole('button', { name: 'Close ad' })
          .click();
      } else {
        await page.clock.runFor(500);
        await expect(banner).toHaveCount(0);
      }
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('snack-bar.png') });
      const box = await message.boundingBox();
      expect(box).not.toBeNull();
      expect(box?.height).toBeGreaterThanOrEqual(48);
      const bottom = (box?.y ?? 0) + (box?.height ?? 0);
      if (ads === 'test') {
        const bannerBox = await banner.boundingBox();
        // Right above it, not under it.
        expect(bottom).toBeCloseTo(bannerBox?.y ?? 0, 1);
        expect(bannerBox).toMatchObject({ y: HEIGHT - 50, height: 50 });
      } else {
        expect(bottom).toBeCloseTo(HEIGHT, 1);
      }
      await expect(message).toBeVisible();
    });
  }
});
