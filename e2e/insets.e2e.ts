/*
 * Walks the app through its screens, dialogs, ads and prompts with a phone's system bars emulated
 * over the page, and fails where a visible text or control reaches into a bar. The insets are set
 * up before the app opens; then each state is brought up, left to come to rest where it moves, and
 * measured by expectClear, which collects offenders inside the page through intoInsets. The tests
 * run once for each of the two ways the page can learn its insets.
 */
import { expect, test, type Page } from '@playwright/test';
import { CONTENT_URL } from '../playwright.config.ts';
import { CATEGORIES } from '../src/feed/categories.ts';
import { dashboard, openApp, splashButton } from './helpers.ts';

// A phone drawn edge to edge: a 24 px status bar and a 48 px navigation bar over the page.
const TOP = 24;
const BOTTOM = 48;
/**
 * Stands for the viewport's height in all the sums below: with 740, the navigation bar begins at
 * 740 - 48 = 692. It has to agree with the height the browser really runs at, or the bottom checks
 * measure against the wrong edge.
 */
const HEIGHT = 740;

/**
 * The wording is also part of the test titles, and emulateInsets chooses its branch by comparing
 * it.
 */
type Insets = 'as the SystemBars plugin writes them' | 'from env() alone';

/** Gives the page the bars' insets the way an Android WebView would. */
async function emulateInsets(page: Page, how: Insets): Promise<void> {
  if (how === 'from env() alone') {
    // An Android WebView from 140 on, with viewport-fit=cover, has them in env(safe-area-inset-*).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
    });
    return;
  }
  // Capacitor's SystemBars plugin (insetsHandling "css") writes them on the root element.
  await page.addInitScript(
    ({ top, bottom }) => {
      const write = () => {
        const style = document.documentElement.style;
        style.setProperty('--safe-area-inset-top', `${top}px`);
        style.setProperty('--safe-area-inset-right', '0px');
        style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
        style.setProperty('--safe-area-inset-left', '0px');
      };
      // An init script runs before the page's own scripts, when the root element may not exist
      // yet. Writing at once where it does lets the first layout already have the insets.
      if (document.documentElement) write();
      else document.addEventListener('DOMContentLoaded', write);
    },
    { top: TOP, bottom: BOTTOM },
  );
}

/**
 * Every piece of text and every control the user can see, where it lies inside a bar's inset:
 * the part of it that is drawn (inside every clipping ancestor and the screen) is measured.
 */
async function intoInsets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so they are passed in
  // as its argument.
  return page.evaluate(
    ({ top, bottom, height }) => {
      // Starts from the element's own box and narrows it by each ancestor that clips on either
      // axis, then by the top and bottom of the screen. Gives null when less than 1 px is left in
      // either direction, so content scrolled out of a list is not reported.
      const clipOf = (el: Element): DOMRect | null => {
        let rect: { left: number; top: number; right: number; bottom: number } =
          el.getBoundingClientRect();
        for (let a = el.parentElement; a; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const r = a.getBoundingClientRect();
          rect = {
            left: Math.max(rect.left, r.left),
            top: Math.max(rect.top, r.top),
            right: Math.min(rect.right, r.right),
            bottom: Math.min(rect.bottom, r.bottom),
          };
        }
        rect = { ...rect, top: Math.max(rect.top, 0), bottom: Math.min(rect.bottom, height) };
        if (rect.right - rect.left < 1 || rect.bottom - rect.top < 1) return null;
        return new DOMRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
      };
      // Opacity is not inherited in the computed style, so a faded-out ancestor is found only by
      // walking up.
      const shown = (el: Element): boolean => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.display === 'none' || style.visibility === 'hidden') return false;
          if (Number(style.opacity) === 0) return false;
          // closest() already looks through all ancestors, so asking once, for the starting
          // element, is enough.
          if (e.closest('[inert]') && e === el) return false;
        }
        return true;
      };
      const found: string[] = [];
      // Takes the vertical overlap of the clipped box and the measured one. With bars of 24 and 48
      // px on a height of 740, a part from 700 to 720 is reported because 720 > 692.5, while one
      // from 30 to 60 passes. The half pixel allows for fractional layout.
      const check = (el: Element, what: string, own: DOMRect) => {
        const clip = clipOf(el);
        if (!clip) return;
        const t = Math.max(clip.top, own.top);
        const b = Math.min(clip.bottom, own.bottom);
        if (b - t < 1) return;
        if (t < top - 0.5 || b > height - bottom + 0.5) {
          found.push(`${what} at ${Math.round(t)}..${Math.round(b)}`);
        }
      };
      const controls = 'button, a[href], input, [role="button"], [role="link"], [tabindex="0"]';
      for (const el of document.querySelectorAll(controls)) {
        if (!shown(el)) continue;
        check(
          el,
          `control "${(el.textContent ?? '').trim() || el.getAttribute('aria-label')}"`,
          el.getBoundingClientRect(),
        );
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim();
        const parent = n.parentElement;
        if (!text || !parent || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // A wrapped text gives a rectangle per line, so each line is clipped and judged by itself.
        for (const r of range.getClientRects()) check(parent, `text "${text}"`, r);
      }
      return found;
    },
    { top: TOP, bottom: BOTTOM, height: HEIGHT },
  );
}

/**
 * The screenshot comes first so that it exists even when the check fails; `what` names both the
 * picture and the failure.
 */
async function expectClear(page: Page, what: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${what}.png`) });
  expect(await intoInsets(page), what).toEqual([]);
}

/** Lets the page transitions end, so that pages are measured where they come to rest. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat forever have an infinite end time and are left out, since waiting for
  // them would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .every((a) => a.playState !== 'running'),
  );
}

const appBar = (page: Page) => page.locator('.nav-page').last().locator('.app-bar');

/** A title bar runs up behind the status bar in amber, with its title and back button below it. */
async function expectTitleBarBehindStatusBar(page: Page): Promise<void> {
  // boundingBox() reads the position once without waiting for it to stop changing, so call
  // settled() first. The expected height is 56 + 24 = 80.
  const box = await appBar(page).boundingBox();
  expect(box).toMatchObject({ y: 0, height: 56 + TOP, width: 360 });
  expect(await appBar(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(255, 193, 7)',
  );
}

async function closeAd(page: Page, testId: string): Promise<void> {
  const ad = page.getByTestId(testId);
  await expect(ad).toBeVisible();
  await expectClear(page, testId);
  await ad.getByRole('button', { name: 'Close ad' }).click();
  // Waits for the ad to be gone, so that the next step does not act on a page still covered by it.
  await expect(ad).toHaveCount(0);
}

for (const how of ['as the SystemBars plugin writes them', 'from env() alone'] as const) {
  test.describe(`system bar insets ${how}`, () => {
    test('every screen, dialog, ad and prompt keeps its texts and controls out of the bars', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // Has to come before openApp: an init script takes effect only on pages loaded after it is
      // added.
      await emulateInsets(page, how);
      // CAMERA is left unset so that its prompt appears and can be measured.
      await openApp(page, { ads: 'test', permissions: { WRITE_EXTERNAL_STORAGE: 'granted' } });
      await expectClear(page, 'splash');

      await splashButton(page).click();
      await expect(page.getByTestId('permission-prompt')).toBeVisible();
      await expectClear(page, 'camera-prompt');
      await page.getByRole('button', { name: 'Allow', exact: true }).click();

      await expect(dashboard(page).getByText('All Categories')).toBeVisible();
      const banner = page.getByTestId('test-banner-ad');
      await expect(banner).toBeVisible();
      await settled(page);
      await expectClear(page, 'dashboard');
      // The banner sits right on the navigation bar: 740 - 48 - 50 = 642, so it ends at 692.
      expect(await banner.boundingBox()).toMatchObject({ y: HEIGHT - BOTTOM - 50, height: 50 });

      await page.keyboard.press('Escape');
      await expect(page.getByRole('alertdialog', { name: 'Are you sure?' })).toBeVisible();
      await expectClear(page, 'exit-dialog');
      // Answering NO keeps the app on the dashboard, from where the walk goes on.
      await page.getByRole('button', { name: 'NO' }).click();

      await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).click();
      await closeAd(page, 'test-interstitial-ad');
      const category = page.locator('.nav-page[data-screen="VideoLists"]');
      await expect(category.getByRole('button', { name: 'Video 1', exact: true })).toBeVisible();
      await settled(page);
      await expectTitleBarBehindStatusBar(page);
      await expectClear(page, 'category');

      await category.getByRole('button', { name: 'Video 1', exact: true }).click();
      const player = page.locator('.nav-page[data-screen="VideoDemo"]');
      await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
      await settled(page);
      await expectTitleBarBehindStatusBar(page);
      await expectClear(page, 'player');

      await player.getByRole('button', { name: 'Download' }).click();
      await expect(page.getByRole('dialog', { name: 'Please wait...' })).toBeVisible();
      await expectClear(page, 'waiting-dialog');
      const confirmation = page.getByRole('alertdialog', { name: 'Video Download' });
      await expect(confirmation).toBeVisible({ timeout: 10_000 });
      await expectClear(page, 'download-confirmation');
      await confirmation.getByRole('button', { name: 'OK' }).click();
      await closeAd(page, 'test-rewarded-ad');
    });

    test('the share sheet keeps its texts and buttons above the navigation bar', async ({
      page,
    }) => {
      await emulateInsets(page, how);
      // Without `ads`, openApp makes every ad load fail, so no ad has to be closed on the way to
      // the player.
      await openApp(page, {
        permissions: { CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' },
      });
      await splashButton(page).click();
      await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).click();
      const category = page.locator('.nav-page[data-screen="VideoLists"]');
      await category.getByRole('button', { name: 'Video 1', exact: true }).click();
      const player = page.locator('.nav-page[data-screen="VideoDemo"]');
      await player.getByRole('button', { name: 'Share' }).click();
      const sheet = page.getByTestId('share-sheet');
      await expect(sheet).toBeVisible({ timeout: 10_000 });
      await settled(page);
      await expectClear(page, 'share-sheet');
    });

    test('the feed failure message sits above the navigation bar', async ({ page }) => {
      await emulateInsets(page, how);
      // A 204 has no body, so there is no feed to read. The route is in place before the app
      // opens, so the first request for the feed already meets it.
      await page.route(`${CONTENT_URL}${CATEGORIES.videoLists.feedPath}`, (route) =>
        route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } }),
      );
      await openApp(page, { permissions: { CAMERA: 'granted' } });
      await splashButton(page).click();
      await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).click();
      await expect(page.getByRole('status')).toHaveText("Don't get profile details");
      await settled(page);
      await expectClear(page, 'snack-bar');
    });
  });
}
