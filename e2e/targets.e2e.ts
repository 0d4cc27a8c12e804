/*
 * Checks in a real browser what jsdom could not show: how large controls are laid out, where they
 * take taps, and whether page changes animate. The tap-target tests walk the app to each dialog,
 * prompt and ad, measure it, and only then tap, since the tap that moves the journey on also
 * closes what was measured. Reach is probed by hit testing, not read from the element's box. The
 * transition tests wrap the browser's animate function before the app loads and read the recorded
 * list at the end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { dashboard, openApp, openCategory, openDashboard, splashButton } from './helpers.ts';

/**
 * Buttons are looked up inside this page, because Playwright refuses to tap when a name matches
 * more than one element, for instance on another page still in the document.
 */
const player = (page: Page) => page.locator('.nav-page[data-screen="VideoDemo"]');

/** The size of `locator`'s box, to a hundredth of a pixel. */
async function size(locator: Locator): Promise<{ width: number; height: number }> {
  // Null comes back for an element that is not visible, so the throw names the locator instead of
  // leaving a bare TypeError.
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} has no box`);
  // Layout can give fractions such as 263.996, which toEqual would not accept as 264; times 100,
  // rounded and divided again, it is 264.
  const round = (n: number) => Math.round(n * 100) / 100;
  return { width: round(box.width), height: round(box.height) };
}

/**
 * An alert button as Material draws it: its shape (where its ripple runs) is 36 high and at least
 * 64 wide, and it takes taps 48 high, 6 beyond the shape above and below, and not much farther.
 */
async function expectMaterialButton(button: Locator): Promise<void> {
  // Everything is measured in one call inside the page, so the button cannot move between reading
  // its shape and probing around it.
  const found = await button.evaluate((el) => {
    const shape = el.querySelector('.ripple')!.getBoundingClientRect();
    const x = shape.left + shape.width / 2;
    // A point counts when the topmost element there is the button or something inside it. A point
    // outside the viewport gives null, which counts as a miss.
    const reaches = (y: number) => el.contains(document.elementFromPoint(x, y));
    // With a shape from 100 to 136, taps should land from 94 to 142: the probes at 95 and 141 must
    // hit, those at 92 and 144 must miss.
    return {
      shape: { width: shape.width, height: shape.height },
      above: reaches(shape.top - 5),
      below: reaches(shape.bottom + 5),
      beyondAbove: reaches(shape.top - 8),
      beyondBelow: reaches(shape.bottom + 8),
    };
  });
  expect(found.shape.height).toBe(36);
  expect(found.shape.width).toBeGreaterThanOrEqual(64);
  expect(found).toMatchObject({ above: true, below: true, beyondAbove: false, beyondBelow: false });
}

test.describe('tap targets', () => {
  test('NO and YES of the exit dialog are drawn 36 high and take taps 48 high', async ({
    page,
  }) => {
    await openDashboard(page);
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('alertdialog', { name: 'Are you sure?' });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('exit-dialog.png') });
    for (const name of ['NO', 'YES'])
      await expectMaterialButton(dialog.getByRole('button', { name }));
    await dialog.getByRole('button', { name: 'NO' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('OK of the download confirmation does the same', async ({ page }) => {
    await openCategory(page, 'Tavrelo Video Status', {
      permissions: { WRITE_EXTERNAL_STORAGE: 'granted' },
    });
    await page.getByRole('button', { name: 'Video 1', exact: true }).click();
    await player(page).getByRole('button', { name: 'Download' }).click();
    const confirmation = page.getByRole('alertdialog', { name: 'Video Download' });
    await expect(confirmation).toBeVisible({ timeout: 10_000 });
    await expectMaterialButton(confirmation.getByRole('button', { name: 'OK' }));
  });

  test('the stand-ins of system UI have Android’s own sizes', async ({ page }) => {
    await openApp(page, { ads: 'test' });
    await splashButton(page).click();
    const prompt = page.getByTestId('permission-prompt');
    await expect(prompt).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('camera-prompt.png') });
    // Role names match by substring and without regard to case, so without `exact` "Allow" would
    // also find "Don't allow".
    for (const name of ['Allow', "Don't allow"]) {
      expect(await size(prompt.getByRole('button', { name, exact: true }))).toEqual({
        width: 264,
        height: 36,
      });
    }
    await prompt.getByRole('button', { name: 'Allow', exact: true }).click();

    await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).click();
    const interstitial = page.getByTestId('test-interstitial-ad');
    await expect(interstitial).toBeVisible();
    expect(await size(interstitial.getByRole('button', { name: 'Close ad' }))).toEqual({
      width: 40,
      height: 40,
    });
    await interstitial.getByRole('button', { name: 'Close ad' }).click();

    await page.getByRole('button', { name: 'Video 1', exact: true }).click();
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await player(page).getByRole('button', { name: 'Share' }).click();
    // The same locator serves for this second ad, because a locator looks its element up afresh at
    // each use.
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    // Android's buttons: 40 high, at least 88 wide; a short label gets the 88.
    expect(await size(sheet.getByRole('button', { name: 'Close' }))).toEqual({
      width: 88,
      height: 40,
    });
    const save = await size(sheet.getByRole('link', { name: 'Save file' }));
    expect(save.height).toBe(40);
    expect(save.width).toBeGreaterThanOrEqual(88);
  });
});

/** Records the page transitions as they start: "enter" or "leave", by their first frame. */
async function recordTransitions(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the app is
  // opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { transitions: string[] }).transitions = seen;
    // Called below with the element it was asked of.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const animate = Element.prototype.animate;
    // A plain function, not an arrow, since `this` has to be the element being animated.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      if (this.classList.contains('nav-page') && Array.isArray(keyframes)) {
        // A leaving page starts opaque. Any other first frame, even one without an opacity (NaN),
        // counts as entering.
        seen.push(Number(keyframes[0]?.opacity) === 1 ? 'leave' : 'enter');
      }
      return animate.call(this, keyframes, options);
    };
  });
}

for (const [motion, expected] of [
  ['no-preference', ['enter', 'enter', 'leave']],
  ['reduce', []],
] as const) {
  test.describe(`with ${motion} for motion`, () => {
    test.use({ reducedMotion: motion });
    test(`a pushed and a popped page ${motion === 'reduce' ? 'do not move' : 'move'}`, async ({
      page,
    }) => {
      // The last "enter" and the "leave" belong to the category page; the first "enter" is already
      // there from opening the dashboard. With reduced motion the list must stay empty, so even a
      // very short animation would fail.
      await recordTransitions(page);
      await openDashboard(page);
      await dashboard(page).getByRole('button', { name: 'Rangoli Videos' }).click();
      const category = page.locator('.nav-page[data-screen="RangoliVideos"]');
      await expect(category.getByRole('heading', { name: 'Rangoli Videos Status' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(category).toHaveCount(0);
      expect(
        await page.evaluate(() => (window as unknown as { transitions: string[] }).transitions),
      ).toEqual(expected);
    });
  });
}
