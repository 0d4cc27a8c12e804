import { expect, test, type Locator, type Page } from '@playwright/test';
import { dashboard, openApp, openCategory, splashButton } from './helpers.ts';

// The phone's font size setting, as the app gets it: on Android, MainActivity turns the WebView's
// own text zoom off and makes the default font size 16 px times the font scale, rounded. Here the
// browser's default font size is the same setting, so the page meets exactly what it meets there.
async function useFontScale(page: Page, scale: number): Promise<number> {
  const rootPx = Math.round(16 * scale);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: rootPx } });
  return rootPx;
}

/** The rendered font size in px, and whether the element's box holds all of its text. */
function textOf(element: Locator) {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    const fits =
      text.top >= box.top - 0.5 &&
      text.bottom <= box.bottom + 0.5 &&
      text.left >= box.left - 0.5 &&
      text.right <= box.right + 0.5;
    return { fontSize: Number.parseFloat(getComputedStyle(node).fontSize), fits };
  });
}

/** The element's size in px, to a hundredth (a transform leaves a trace in the last digits). */
const sizeOf = (element: Locator) =>
  element.evaluate((node) => {
    const { width, height } = node.getBoundingClientRect();
    return { width: Math.round(width * 100) / 100, height: Math.round(height * 100) / 100 };
  });

for (const scale of [1.0, 1.3, 2.0]) {
  test.describe(`at font scale ${scale.toFixed(1)}`, () => {
    test('text grows by the scale and stays whole; bars and icons keep their size', async ({
      page,
    }) => {
      const root = await useFontScale(page, scale);
      await openApp(page, { permissions: { CAMERA: 'granted' } });
      // Polled: the first paint's splash gives way to the splash screen's own.
      const label = splashButton(page).locator('.splash-label');
      await expect.poll(async () => (await textOf(label)).fontSize).toBe(1.25 * root);
      expect(await textOf(splashButton(page))).toMatchObject({ fits: true });
      await page.screenshot({ path: `test-results/font-scale-${scale}-splash.png` });

      await splashButton(page).click();
      const cards = dashboard(page).locator('.category-card');
      await expect(cards).toHaveCount(3);
      for (const card of await cards.all()) {
        expect(await textOf(card.locator('.category-title'))).toMatchObject({
          fontSize: 1.5625 * root,
        });
        expect(await textOf(card)).toMatchObject({ fits: true });
      }
      expect(await textOf(dashboard(page).locator('.dashboard-subtitle'))).toMatchObject({
        fontSize: 0.875 * root,
      });
      await page.screenshot({ path: `test-results/font-scale-${scale}-dashboard.png` });
    });

    test('the title bar stays 56 high with a 24 px icon, and its title grows', async ({ page }) => {
      const root = await useFontScale(page, scale);
      await openCategory(page, 'Rangoli Videos');
      const screen = page.locator('.nav-page[data-screen="RangoliVideos"]');
      await expect(screen.getByRole('button', { name: 'Video 2', exact: true })).toBeVisible();
      // Measured at rest, once the page's rise has ended.
      await expect.poll(() => screen.evaluate((node) => node.getAnimations().length)).toBe(0);
      expect(await sizeOf(screen.locator('.app-bar'))).toMatchObject({ height: 56 });
      expect(await sizeOf(screen.locator('.app-bar-back svg'))).toStrictEqual({
        width: 24,
        height: 24,
      });
      expect(await textOf(screen.locator('.app-bar-title'))).toMatchObject({
        fontSize: 1.25 * root,
      });
      await page.screenshot({ path: `test-results/font-scale-${scale}-category.png` });
    });
  });
}
