/*
 * Runs the app in windows too short for its screens, 740 × 360 and then 740 × 200 with larger
 * text, and checks by geometry that the controls can still be reached. The tests go the user's
 * way, from the splash to the dashboard and on to a category and its player, closing the ads and
 * prompts met there. The usual order is to let the page come to rest, scroll a container to its
 * end, compare boxes with the window or the banner's top edge, and only then tap. Measuring comes
 * first because Playwright's tap scrolls its target into view by itself, which would hide a
 * control that the scroll had not reached.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { dashboard, openApp, splashButton, splashStateDrawn, type OpenOptions } from './helpers.ts';

// A phone held sideways, in split screen, or with very large text: a window shorter than the
// screens are drawn for. What does not fit scrolls, and every control can be reached and tapped,
// clear of the banner.
const WIDTH = 740;
/**
 * Also the default lower limit in `expectReachable`. The last group sets a window 200 high, so its
 * calls have to pass 200 themselves.
 */
const HEIGHT = 360;
test.use({ viewport: { width: WIDTH, height: HEIGHT } });

const category = (page: Page) => page.locator('.nav-page[data-screen="VideoLists"]');
const player = (page: Page) => page.locator('.nav-page[data-screen="VideoDemo"]');
const banner = (page: Page) => page.getByTestId('test-banner-ad');

/** Lets the page transitions end, so that pages are measured where they come to rest. */
async function settled(page: Page): Promise<void> {
  // An animation that repeats for ever has an end time of Infinity and would keep this waiting
  // until the timeout, so it is left out. The others count as settled once finished or paused.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .every((a) => a.playState !== 'running'),
  );
}

/** Scrolls `scroller` to its end, as a finger would, and waits for the frame. */
async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate(async (el) => {
    // The browser cuts the value down to the largest offset there is: 600 of content in a box 360
    // high stops at 240. Content that fits stays at 0.
    el.scrollTop = el.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/** Opens the app, scrolls the splash to its end and taps its button there. */
async function tapSplashButtonAtItsEnd(page: Page, options: OpenOptions = {}): Promise<void> {
  // With no options the camera has no remembered answer, and the tap brings up the camera prompt.
  // With CAMERA granted it leads straight to the dashboard.
  await openApp(page, options);
  await splashStateDrawn(page);
  await scrollToEnd(page.locator('.splash-column'));
  await splashButton(page).tap();
}

async function box(locator: Locator) {
  // The box is relative to the window, not to the scrolled content, so y is negative for an
  // element scrolled off the top. An element that is not rendered gives null, which becomes an
  // error naming the locator.
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${String(locator)} has no box`);
  return found;
}

/** The whole of `locator` is in the window, and above the banner when one shows. */
async function expectReachable(locator: Locator, bannerTop = HEIGHT): Promise<void> {
  const { x, y, width, height } = await box(locator);
  expect(y, `${String(locator)} top`).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: with the banner at 300, a bottom edge at 300.5
  // passes and one at 301 fails.
  expect(y + height, `${String(locator)} bottom`).toBeLessThanOrEqual(bannerTop + 0.5);
  expect(x).toBeGreaterThanOrEqual(0);
  expect(x + width).toBeLessThanOrEqual(WIDTH + 0.5);
}

test.describe('in a 740 × 360 window', () => {
  test('the splash screen scrolls to its button, which opens the dashboard', async ({ page }) => {
    await openApp(page, { permissions: { CAMERA: 'granted' } });
    await splashStateDrawn(page);
    const column = page.locator('.splash-column');
    // At rest the column shows its top: the picture's box starts at the top of the window.
    expect((await box(page.locator('.splash-picture'))).y).toBe(0);
    await page.screenshot({ path: test.info().outputPath('splash-top.png') });
    await scrollToEnd(column);
    await expectReachable(splashButton(page));
    await page.screenshot({ path: test.info().outputPath('splash-end.png') });
    await splashButton(page).tap();
    await expect(dashboard(page).getByText('All Categories')).toBeVisible();
  });

  test('the dashboard scrolls its last card clear of the banner', async ({ page }) => {
    await openApp(page, { ads: 'test', permissions: { CAMERA: 'granted' } });
    await splashStateDrawn(page);
    await splashButton(page).tap();
    await expect(banner(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('dashboard-top.png') });
    // Read after `settled`, since a banner or page still moving would give a limit that no longer
    // holds when the card is measured.
    const bannerTop = (await box(banner(page))).y;
    await scrollToEnd(dashboard(page).locator('.dashboard-cards'));
    const last = dashboard(page).getByRole('button', { name: 'Rangoli Videos' });
    await expectReachable(last, bannerTop);
    await page.screenshot({ path: test.info().outputPath('dashboard-end.png') });
    await last.tap();
    await expect(page.locator('.nav-page[data-screen="RangoliVideos"]')).toBeVisible();
  });

  test('the category grid scrolls its last tiles clear of the banner', async ({ page }) => {
    await openApp(page, { ads: 'test', permissions: { CAMERA: 'granted' } });
    await splashButton(page).tap();
    await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).tap();
    // Opening a category shows an interstitial first in this ads mode; the grid can be used once
    // it is closed.
    await page.getByTestId('test-interstitial-ad').getByRole('button', { name: 'Close ad' }).tap();
    // Names match by substring unless `exact` is set, so "Video 1" would also find "Video 10".
    await expect(
      category(page).getByRole('button', { name: 'Video 1', exact: true }),
    ).toBeVisible();
    await expect(banner(page)).toBeVisible();
    await settled(page);
    const bannerTop = (await box(banner(page))).y;
    const grid = category(page).locator('.staggered-grid');
    await scrollToEnd(grid);
    // The lowest tile in each column ends above the banner.
    const bottoms = await grid
      .locator('.staggered-grid-tile')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().bottom));
    // Without this an empty grid would pass: `Math.max()` of nothing is -Infinity, which is below
    // any banner.
    expect(bottoms.length).toBeGreaterThan(1);
    expect(Math.max(...bottoms)).toBeLessThanOrEqual(bannerTop);
    await page.screenshot({ path: test.info().outputPath('category-end.png') });
  });
});

test.describe('in a 740 × 360 window: the player and the dialogs', () => {
  test('the player scrolls its buttons clear of the banner, and each one works', async ({
    page,
  }) => {
    await openApp(page, {
      ads: 'test',
      permissions: { CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' },
    });
    await splashButton(page).tap();
    await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).tap();
    await page.getByTestId('test-interstitial-ad').getByRole('button', { name: 'Close ad' }).tap();
    await category(page).getByRole('button', { name: 'Video 1', exact: true }).tap();
    const play = player(page).getByRole('button', { name: 'Play', exact: true });
    await expect(play).toBeAttached();
    await expect(banner(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('player-top.png') });
    const bannerTop = (await box(banner(page))).y;
    await scrollToEnd(player(page).locator('.player-column'));
    await page.screenshot({ path: test.info().outputPath('player-end.png') });
    const share = player(page).getByRole('button', { name: 'Share' });
    const download = player(page).getByRole('button', { name: 'Download' });
    // All three are measured at the same scroll position, so they must fit above the banner
    // together, and before any tap can scroll the column.
    for (const button of [share, play, download]) await expectReachable(button, bannerTop);

    await play.tap();
    // The button changes its name with the state, so `play` matches nothing while the clip runs.
    // The video's own `paused` property shows that playback has really followed the button.
    await expect(player(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(player(page).locator('video')).toHaveJSProperty('paused', false);
    await player(page).getByRole('button', { name: 'Pause', exact: true }).tap();
    await expect(player(page).locator('video')).toHaveJSProperty('paused', true);

    await download.tap();
    await expect(page.getByRole('dialog', { name: 'Please wait...' })).toBeVisible();
    const confirmation = page.getByRole('alertdialog', { name: 'Video Download' });
    await expect(confirmation).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath('download-confirmation.png') });
    // No banner limit is passed: the dialog's button is held to the full window height of 360.
    await expectReachable(confirmation.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next tap, which needs Share uncovered.
    await expect(confirmation).toHaveCount(0);

    await share.tap();
    // The share command shows an interstitial first.
    await page.getByTestId('test-interstitial-ad').getByRole('button', { name: 'Close ad' }).tap();
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('share-sheet.png') });
    await scrollToEnd(sheet);
    await expectReachable(sheet.getByRole('button', { name: 'Close' }));
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await expect(sheet).toHaveCount(0);
  });

  test('the camera prompt and the exit dialog show their buttons', async ({ page }) => {
    await tapSplashButtonAtItsEnd(page);
    const prompt = page.getByTestId('permission-prompt');
    await expect(prompt).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('camera-prompt.png') });
    // Both buttons must fit without scrolling at this height. `exact` matters because matching
    // otherwise ignores case, and "Allow" would also find "Don't allow".
    for (const name of ['Allow', "Don't allow"]) {
      await expectReachable(prompt.getByRole('button', { name, exact: true }));
    }
    await prompt.getByRole('button', { name: 'Allow', exact: true }).tap();
    await expect(dashboard(page).getByText('All Categories')).toBeVisible();
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('alertdialog', { name: 'Are you sure?' });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('exit-dialog.png') });
    for (const name of ['NO', 'YES']) await expectReachable(dialog.getByRole('button', { name }));
    await dialog.getByRole('button', { name: 'NO' }).tap();
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('in a window shorter than a dialog', () => {
  // Very large text in a split screen: the exit dialog and the camera prompt are taller than the
  // window, and scroll to their last button.
  test.use({ viewport: { width: WIDTH, height: 200 } });
  test.beforeEach(async ({ page }) => {
    // Set before each test opens the app, so the first layout already uses the larger text. The
    // session speaks Chromium's own protocol, so this group needs that browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  });

  test('the exit dialog scrolls to YES', async ({ page }) => {
    await tapSplashButtonAtItsEnd(page, { permissions: { CAMERA: 'granted' } });
    await expect(dashboard(page).getByText('All Categories')).toBeVisible();
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('alertdialog', { name: 'Are you sure?' });
    await expect(dialog).toBeVisible();
    // Taller than the window, it starts at the top, title first.
    expect((await box(dialog)).height).toBeGreaterThan(200);
    // With the default limit of 360, a heading ending at 350 would pass although this window stops
    // at 200.
    await expectReachable(dialog.getByRole('heading', { name: 'Are you sure?' }), 200);
    await page.screenshot({ path: test.info().outputPath('exit-dialog-top.png') });
    // The scrim around the exit dialog is what scrolls, not the dialog; the camera prompt in the
    // next test is its own scroller.
    await scrollToEnd(page.locator('.dialog-scrim'));
    const yes = dialog.getByRole('button', { name: 'YES' });
    await expectReachable(yes, 200);
    await page.screenshot({ path: test.info().outputPath('exit-dialog-end.png') });
  });

  test('the camera prompt scrolls to its last button', async ({ page }) => {
    await tapSplashButtonAtItsEnd(page);
    const prompt = page.getByTestId('permission-prompt');
    await expect(prompt).toBeVisible();
    await scrollToEnd(prompt);
    await expectReachable(prompt.getByRole('button', { name: "Don't allow" }), 200);
    // A refusal leads to the dashboard just as "Allow" does, so the prompt never blocks the way
    // in.
    await prompt.getByRole('button', { name: "Don't allow" }).tap();
    await expect(dashboard(page).getByText('All Categories')).toBeVisible();
  });
});
