import { expect, test, type Page } from '@playwright/test';
import { dashboard, openDashboard } from './helpers.ts';

const banner = (page: Page) => page.getByTestId('test-banner-ad');

/** Ad event lines of the debug log, in order. */
function adLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (
      /^(Banner event : |BannerAd event |InterstitialAd event |RewardedVideoAd event )/.test(text)
    ) {
      lines.push(text);
    }
  });
  return lines;
}

test.describe('ads along a journey', () => {
  test('the dashboard banner shows at the bottom until a card is tapped, and never again', async ({
    page,
  }) => {
    const log = adLog(page);
    await openDashboard(page, { ads: 'test' });
    await expect(banner(page)).toBeVisible();
    const box = await banner(page).boundingBox();
    expect(box).toEqual({ x: 20, y: 690, width: 320, height: 50 });
    await expect.poll(() => log).toContain('Banner event : loaded');
    await page.screenshot({ path: 'test-results/dashboard-banner.png' });

    await dashboard(page).getByRole('button', { name: 'Rangoli Videos' }).click();
    const interstitial = page.getByTestId('test-interstitial-ad');
    await expect(interstitial).toBeVisible();
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial).toHaveCount(0);
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
  });

  test('YES on the exit dialog takes the banner away and asks for the rewarded video', async ({
    page,
  }) => {
    const log = adLog(page);
    await openDashboard(page, { ads: 'test' });
    await expect.poll(() => log).toContain('RewardedVideoAd event loaded');
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').getByRole('button', { name: 'YES' }).click();
    await expect(banner(page)).toHaveCount(0);
  });

  test('without ads the app goes on as usual and logs the failed loads', async ({ page }) => {
    const log = adLog(page);
    await openDashboard(page, { ads: 'fail' });
    await expect.poll(() => log).toContain('Banner event : failedToLoad');
    await expect(banner(page)).toHaveCount(0);
    await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).click();
    await expect(page.getByRole('heading', { name: 'Tavrelo Video Status' })).toBeVisible();
  });
});
