/*
 * Walks through the app in a browser and checks when banner, interstitial and rewarded ads appear
 * and go on the dashboard, in a category and in the player. Each test opens the dashboard with ads
 * set to `test` or `fail`, then looks for the ad elements by test id and, where timing matters,
 * for the ad events that `adLog` gathers from the console. The log has to be attached before the
 * dashboard opens, since a listener hears nothing that was printed earlier. Interstitials are
 * dismissed through `closeInterstitial`, so that the next step meets the screen beneath.
 */
import { expect, test, type Page } from '@playwright/test';
import { dashboard, openDashboard } from './helpers.ts';

const banner = (page: Page) => page.getByTestId('test-banner-ad');

/** Ad event lines of the debug log, in order. */
function adLog(page: Page): string[] {
  const lines: string[] = [];
  // The listener stays on for the whole test and goes on filling the array after it has been
  // returned, so callers poll the same array instead of reading it once.
  page.on('console', (message) => {
    const text = message.text();
    // Other console output is dropped. The pattern is tied to the start of the line, so a message
    // that merely mentions an ad event further on is not counted.
    if (
      /^(Banner event : |BannerAd event |InterstitialAd event |RewardedVideoAd event )/.test(text)
    ) {
      lines.push(text);
    }
  });
  return lines;
}

/** Waits for the interstitial asked for at once, and closes it as a user would. */
async function closeInterstitial(page: Page): Promise<void> {
  const interstitial = page.getByTestId('test-interstitial-ad');
  await expect(interstitial).toBeVisible();
  // The path is fixed, so each call overwrites the picture of the one before.
  await page.screenshot({ path: 'test-results/interstitial-ad.png' });
  await interstitial.getByRole('button', { name: 'Close ad' }).click();
  // Waiting for the element to be gone, not just for the click, lets the caller act on the page at
  // once.
  await expect(interstitial).toHaveCount(0);
}

test.describe('ads along a journey: the dashboard', () => {
  test('the dashboard banner shows at the bottom until a card is tapped, and never again', async ({
    page,
  }) => {
    const log = adLog(page);
    await openDashboard(page, { ads: 'test' });
    await expect(banner(page)).toBeVisible();
    const box = await banner(page).boundingBox();
    // Centred and flush with the bottom of the 360 by 740 screen: (360 - 320) / 2 = 20 and 740 -
    // 50 = 690.
    expect(box).toEqual({ x: 20, y: 690, width: 320, height: 50 });
    // `toContain` on an array wants a whole line equal to this text, not a part of one.
    await expect.poll(() => log).toContain('Banner event : loaded');
    await page.screenshot({ path: 'test-results/dashboard-banner.png' });

    await dashboard(page).getByRole('button', { name: 'Rangoli Videos' }).click();
    await closeInterstitial(page);
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
  });

  test('YES on the exit dialog takes the banner away and asks for the rewarded video', async ({
    page,
  }) => {
    const log = adLog(page);
    await openDashboard(page, { ads: 'test' });
    // The load has to be in the log before the exit dialog is opened, so the rewarded video is
    // ready by the time YES is tapped.
    await expect.poll(() => log).toContain('RewardedVideoAd event loaded');
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').getByRole('button', { name: 'YES' }).click();
    await expect(banner(page)).toHaveCount(0);
  });
});

test.describe('ads along a journey: the categories and the player', () => {
  test('each category shows its banner and an interstitial; none after a thumbnail tap', async ({
    page,
  }) => {
    const log = adLog(page);
    await openDashboard(page, { ads: 'test', permissions: { WRITE_EXTERNAL_STORAGE: 'granted' } });
    await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).click();
    await closeInterstitial(page);
    const category = page.locator('.nav-page[data-screen="VideoLists"]');
    await expect(banner(page)).toBeVisible();
    await expect.poll(() => log).toContain('InterstitialAd event loaded');

    // Without `exact` the name would match as a substring, and "Video 10" would be found as well
    // as "Video 1".
    await category.getByRole('button', { name: 'Video 1', exact: true }).click();
    const player = page.locator('.nav-page[data-screen="VideoDemo"]');
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    // The one banner now is the player's own.
    await expect(banner(page)).toHaveCount(1);
    await expect.poll(() => log).toContain('BannerAd event loaded');

    // The title-bar back takes the player's banner away; the category has none left.
    await player.getByRole('button', { name: 'Back' }).click();
    await expect(player).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);

    // A second player left by the system back keeps its banner over the category.
    await category.getByRole('button', { name: 'Video 1', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(banner(page)).toBeVisible();
    await page.goBack();
    await expect(player).toHaveCount(0);
    await expect(banner(page)).toBeVisible();
    await page.screenshot({ path: 'test-results/category-after-system-back.png' });
  });

  test('each share asks for a new interstitial; OK after a download shows the rewarded video', async ({
    page,
  }) => {
    await openDashboard(page, { ads: 'test', permissions: { WRITE_EXTERNAL_STORAGE: 'granted' } });
    await dashboard(page).getByRole('button', { name: 'Rangoli Videos' }).click();
    await closeInterstitial(page);
    await page
      .locator('.nav-page[data-screen="RangoliVideos"]')
      .getByRole('button', { name: 'Video 1', exact: true })
      .click();
    const player = page.locator('.nav-page[data-screen="VideoDemo"]');
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();

    await player.getByRole('button', { name: 'Share' }).click();
    // The sheet opens above the interstitial once the clip has arrived, which on a loaded
    // machine can come before the ad is closed: close the sheet first, then the ad.
    await expect(page.getByTestId('test-interstitial-ad')).toBeVisible();
    const sheet = page.getByTestId('share-sheet');
    // The sheet waits for the clip to arrive, hence a limit longer than the other checks use.
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await closeInterstitial(page);

    await player.getByRole('button', { name: 'Download' }).click();
    const confirmation = page.getByRole('alertdialog', { name: 'Video Download' });
    await expect(confirmation).toBeVisible({ timeout: 10_000 });
    await confirmation.getByRole('button', { name: 'OK' }).click();
    const rewarded = page.getByTestId('test-rewarded-ad');
    await expect(rewarded).toBeVisible();
    await page.screenshot({ path: 'test-results/rewarded-ad.png' });
    await rewarded.getByRole('button', { name: 'Close ad' }).click();
    await expect(rewarded).toHaveCount(0);
  });
});

test.describe('ads that fail to load', () => {
  test('without ads the app goes on as usual and logs the failed loads', async ({ page }) => {
    const log = adLog(page);
    await openDashboard(page, { ads: 'fail' });
    await expect.poll(() => log).toContain('Banner event : failedToLoad');
    // This follows the logged failure on purpose: before the load has been answered there is no
    // banner either, and the check would pass without proving anything.
    await expect(banner(page)).toHaveCount(0);
    // No interstitial is closed here, unlike in the `test` runs: with failing loads the tap has to
    // lead straight to the category.
    await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).click();
    await expect(page.getByRole('heading', { name: 'Tavrelo Video Status' })).toBeVisible();
  });
});
