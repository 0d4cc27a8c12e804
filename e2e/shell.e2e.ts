/*
 * Checks what surrounds the videos: the splash screen with its camera request, the dashboard with
 * its exit dialog, and the stack of pages. Tests start from openApp or openDashboard, with stored
 * permission states given as options where the outcome depends on them. Settings such as colour
 * scheme and reduced motion are applied before the app opens. Absence is mostly checked after
 * something else has appeared, because a count of zero also holds while the app has not yet
 * reacted.
 */
import { expect, test, type Page } from '@playwright/test';
import { backHandlingReady, dashboard, openApp, openDashboard, splashButton } from './helpers.ts';

const prompt = (page: Page) => page.getByTestId('permission-prompt');

/** The page the browser stand-in leaves behind when the app ends. */
async function expectAppEnded(page: Page): Promise<void> {
  await expect(page.locator('body')).toBeEmpty();
  // An element without text passes as empty, so the check above alone could miss an app container
  // that was left behind with nothing in it.
  await expect(page.locator('.nav-stack')).toHaveCount(0);
}

test.describe('splash screen', () => {
  test('fades the picture in over three seconds', async ({ page }) => {
    // The fade is a compositor animation: its time and the drawn opacity are read together, so a
    // busy machine cannot make it look faster or slower.
    const sample = () =>
      page.locator('.splash-picture').evaluate((img) => {
        // There is no animation before the splash state arrives. The time is then NaN, which fails
        // the numeric comparisons instead of passing for a start at 0.
        const [fade] = img.getAnimations();
        return {
          time: Number(fade?.currentTime ?? Number.NaN),
          opacity: Number(getComputedStyle(img).opacity),
        };
      });
    await openApp(page);
    // The splash's first paint comes before its state: the fade starts with the state.
    await expect
      .poll(() => page.locator('.splash-picture').evaluate((img) => img.getAnimations().length))
      .toBe(1);
    const early = await sample();
    // The fade is linear over 3000 ms: at 750 ms the opacity must be 0.25. The minimum caps the
    // expected value at 1 once the time is past the end, and three decimals allow a difference of
    // less than 0.0005.
    expect(early.opacity).toBeCloseTo(Math.min(1, early.time / 3000), 3);
    await expect.poll(async () => (await sample()).time).toBeGreaterThan(early.time + 500);
    const later = await sample();
    expect(later.opacity).toBeCloseTo(Math.min(1, later.time / 3000), 3);
    // A machine busy enough may have let the whole fade pass before the first look.
    if (early.time < 3000) expect(later.opacity).toBeGreaterThan(early.opacity);
    // Up to ten seconds are allowed for the rest of the fade, so a slow machine can finish it. The
    // next line then makes sure that full opacity was not reached early.
    await expect.poll(async () => (await sample()).opacity, { timeout: 10_000 }).toBe(1);
    expect((await sample()).time).toBeGreaterThanOrEqual(3000);
    const box = await page.locator('.splash-button').boundingBox();
    expect(box).toMatchObject({ width: 300, height: 50 });
  });

  test('opens the dashboard at once when the camera is already granted', async ({ page }) => {
    await openApp(page, { permissions: { CAMERA: 'granted' } });
    await splashButton(page).click();
    await expect(dashboard(page)).toBeVisible();
    // Checked once the dashboard is open, when a prompt would already have had its chance to
    // appear.
    await expect(prompt(page)).toHaveCount(0);
  });

  // Each pair holds the button to press and the value that the app must then keep in localStorage.
  for (const [answer, remembered] of [
    ['Allow', 'granted'],
    ["Don't allow", 'denied'],
  ] as const) {
    test(`asks for the camera first, then opens the dashboard after "${answer}"`, async ({
      page,
    }) => {
      await openApp(page);
      await splashButton(page).click();
      await expect(prompt(page)).toBeVisible();
      // The prompt is already visible here, so a missing dashboard means that it is held back
      // until the answer.
      await expect(dashboard(page)).toHaveCount(0);
      // Names match as substrings without regard to case, so "Allow" would also find "Don't allow"
      // if exact were left out.
      await prompt(page).getByRole('button', { name: answer, exact: true }).click();
      await expect(dashboard(page)).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('permission.CAMERA'))).toBe(remembered);
    });
  }

  for (const remembered of ['denied', 'permanentlyDenied', 'restricted'] as const) {
    test(`opens the dashboard when the camera is ${remembered}`, async ({ page }) => {
      await openApp(page, { permissions: { CAMERA: remembered } });
      await splashButton(page).click();
      // A plain denial is asked about again and has to be answered. The other two states must lead
      // to the dashboard with no answer given, so a prompt that blocked the way would fail the
      // test.
      if (remembered === 'denied') {
        await prompt(page).getByRole('button', { name: "Don't allow" }).click();
      }
      await expect(dashboard(page)).toBeVisible();
    });
  }
});

test.describe('splash screen: back, a failing service and the theme', () => {
  for (const [name, goBack] of [
    ['the Back button', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${name} on the camera prompt refuses it, and the dashboard opens`, async ({ page }) => {
      await openApp(page);
      await splashButton(page).click();
      await expect(prompt(page)).toBeVisible();
      // The prompt takes this back action for itself: the app neither ends nor stays on the splash
      // screen.
      await goBack(page);
      await expect(prompt(page)).toHaveCount(0);
      await expect(dashboard(page)).toBeVisible();
      // A dismissal is no "Don't allow": the next request asks again.
      expect(await page.evaluate(() => localStorage.getItem('permission.CAMERA'))).toBeNull();
      // The back action reaches the app again once the prompt has gone.
      await goBack(page);
      // This is the dashboard's exit question, so the second back action went to the page on
      // display and not to the closed prompt.
      await expect(page.getByRole('alertdialog', { name: 'Are you sure?' })).toBeVisible();
    });
  }

  test('stays as it was when the permission service fails, and logs the error', async ({
    page,
  }) => {
    // The listener is attached before the app opens, so an error thrown early is collected too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, { permissions: { CAMERA: 'fail' } });
    await splashButton(page).click();
    // Waiting for the error first gives the next two checks their meaning: the failure has
    // happened, and still no dashboard has opened.
    await expect.poll(() => errors.join('\n')).toContain('Permission service unavailable');
    await expect(dashboard(page)).toHaveCount(0);
    await expect(splashButton(page)).toBeVisible();
  });

  for (const [name, goBack] of [
    ['the Back button', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${name} leaves the app from the splash screen`, async ({ page }) => {
      await openApp(page);
      // Nothing has been pressed yet that would show the app to be responding, so the test waits
      // for back handling before it uses it.
      await backHandlingReady(page);
      await goBack(page);
      await expectAppEnded(page);
    });
  }

  test('keeps the light theme on a device set to dark', async ({ page }) => {
    // Set before the page loads, so the app meets the dark preference from its first style
    // calculation.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    const colours = await page.evaluate(() => ({
      scheme: getComputedStyle(document.documentElement).colorScheme,
      gradient: getComputedStyle(document.querySelector('.gradient-screen')!).backgroundImage,
    }));
    expect(colours.scheme).toBe('light');
    // Computed colours are given in rgb form whatever notation the stylesheet uses. Checking for a
    // part of the value leaves the gradient's direction and stops open.
    expect(colours.gradient).toContain('rgb(255, 82, 82)');
    expect(colours.gradient).toContain('rgb(255, 171, 64)');
  });
});

test.describe('on a device in another language', () => {
  // Applies to the tests in this group, whose browser context is created with the locale.
  test.use({ locale: 'gu-IN' });

  test('shows the same English texts', async ({ page }) => {
    await openDashboard(page);
    // The first value proves that the browser really reports the other language; without it the
    // English texts would prove nothing. The second is the language the document declares for
    // itself.
    expect(await page.evaluate(() => [navigator.language, document.documentElement.lang])).toEqual([
      'gu-IN',
      'en-US',
    ]);
    await expect(dashboard(page).getByText('All Categories')).toBeVisible();
    await expect(
      dashboard(page).getByRole('button', { name: 'Gujrati New Year Videos' }),
    ).toBeVisible();
  });
});

test.describe('dashboard', () => {
  test('shows the header and three amber cards 100 high', async ({ page }) => {
    await openDashboard(page);
    const board = dashboard(page);
    await expect(board.getByRole('heading')).toHaveText('Tavrelo-Gujarati New Year Video Status');
    const cards = board.locator('.category-card');
    // Given a list, this checks the number of cards and their order as well as the texts. It also
    // waits for them, which the all() call below does not do.
    await expect(cards).toHaveText([
      'Tavrelo Video Status',
      'Gujrati New Year Videos',
      'Rangoli Videos',
    ]);
    for (const card of await cards.all()) {
      // offsetHeight is the layout height and ignores transforms, so a page still moving or
      // scaling into place does not change the 100.
      const look = await card.evaluate((el) => {
        const title = getComputedStyle(el.querySelector('.category-title')!);
        return {
          height: (el as HTMLElement).offsetHeight,
          background: getComputedStyle(el).backgroundColor,
          title: [title.color, title.fontSize, title.fontWeight],
        };
      });
      expect(look).toEqual({
        height: 100,
        background: 'rgb(255, 193, 7)',
        title: ['rgb(255, 255, 255)', '25px', '700'],
      });
    }
    await page.screenshot({ path: 'test-results/dashboard.png' });
  });

  test('a card opens its category and back returns to the dashboard', async ({ page }) => {
    await openDashboard(page);
    await dashboard(page).getByRole('button', { name: 'Rangoli Videos' }).click();
    const category = page.locator('.nav-page[data-screen="RangoliVideos"]');
    await expect(category.getByRole('heading', { name: 'Rangoli Videos Status' })).toBeVisible();
    await page.goBack();
    await expect(category).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
    // One back action closes one page: it must not go on to the dashboard and raise the exit
    // question there.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a double tap on the splash button or a card opens one screen', async ({ page }) => {
    // With the camera granted no prompt comes between, so both taps of the double click can act on
    // the splash button's own handling.
    await openApp(page, { permissions: { CAMERA: 'granted' } });
    await splashButton(page).dblclick();
    await expect(dashboard(page)).toBeVisible();
    await dashboard(page).getByRole('button', { name: 'Rangoli Videos' }).dblclick();
    const category = page.locator('.nav-page[data-screen="RangoliVideos"]');
    await expect(category.getByRole('heading', { name: 'Rangoli Videos Status' })).toBeVisible();
    // Pages beneath the top stay in the document, so a second screen of either would show here.
    await expect(page.locator('.nav-page')).toHaveCount(3);
    await page.goBack();
    await expect(category).toHaveCount(0);
    // The category is gone after one step back and a single dashboard is left, so neither double
    // tap pushed its screen twice.
    await expect(dashboard(page)).toHaveCount(1);
  });

  test('asks before leaving; NO, a tap outside and back keep the dashboard', async ({ page }) => {
    await openDashboard(page);
    const dialog = page.getByRole('alertdialog');
    // The ways to dismiss are functions so that each acts in its own turn of the loop, after the
    // dialog has opened. The point 10, 10 is in the corner of the window, outside the dialog.
    for (const dismiss of [
      () => dialog.getByRole('button', { name: 'NO' }).click(),
      () => page.mouse.click(10, 10),
      () => page.keyboard.press('Escape'),
    ]) {
      // Escape opens the dialog from the dashboard and, in the last turn, also closes it.
      await page.keyboard.press('Escape');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('heading')).toHaveText('Are you sure?');
      await expect(dialog).toContainText('You are going to exit the application!!');
      await dismiss();
      // The dialog has to be gone before the next turn, or its opening Escape would close the old
      // dialog instead.
      await expect(dialog).toHaveCount(0);
      await expect(dashboard(page)).toBeVisible();
    }
  });

  test('YES ends the app without showing the splash screen again', async ({ page }) => {
    await openDashboard(page);
    await page.goBack();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: 'test-results/exit-dialog.png' });
    await dialog.getByRole('button', { name: 'YES' }).click();
    await expectAppEnded(page);
  });
});

test.describe('page stack', () => {
  // Both motion settings are covered because the order of showing and removing pages must hold
  // with and without the transitions.
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`a risen page hides those beneath; back shows them before it goes (${reducedMotion} motion)`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await openDashboard(page);
      await dashboard(page).getByRole('button', { name: 'Rangoli Videos' }).click();
      const category = page.locator('.nav-page[data-screen="RangoliVideos"]');
      await expect(category.getByRole('heading', { name: 'Rangoli Videos Status' })).toBeVisible();
      // Once it has risen in, the splash screen and the dashboard beneath it are not drawn.
      const drawn = () =>
        page
          .locator('.nav-page')
          .evaluateAll((pages) => pages.map((p) => getComputedStyle(p).visibility));
      // The values come in document order: splash screen, dashboard, category. They are polled
      // because the lower two are hidden only once the top page has finished rising.
      await expect.poll(drawn).toEqual(['hidden', 'hidden', 'visible']);

      // Back: the dashboard is drawn again no later than the category page leaves the document.
      await page.locator('.nav-stack').evaluate((stack) => {
        const log: string[] = [];
        // Kept on the window so that the separate evaluate after the back action can read what the
        // observer wrote.
        (window as unknown as { __log: string[] }).__log = log;
        let batch = 0;
        // The browser delivers mutations in groups, after the script that made them and before the
        // next paint. Numbering the groups shows whether two changes could have had a frame
        // between them: with the same number they could not.
        new MutationObserver((records) => {
          batch++;
          for (const r of records) {
            const el = r.target as HTMLElement;
            if (r.type === 'attributes' && el.dataset.screen === 'DashBordPage') {
              // The class is read when the group is delivered, so this records that the dashboard
              // is uncovered at the end of that group, whatever happened within it.
              if (!el.classList.contains('is-covered')) log.push(`drawn ${batch}`);
            }
            for (const node of r.removedNodes) {
              // Removed nodes can be text, which has no dataset, hence the optional access.
              if ((node as HTMLElement).dataset?.screen === 'RangoliVideos')
                log.push(`gone ${batch}`);
            }
          }
        }).observe(stack, { subtree: true, childList: true, attributeFilter: ['class'] });
      });
      await page.goBack();
      await expect(category).toHaveCount(0);
      const log = await page.evaluate(() => (window as unknown as { __log: string[] }).__log);
      // Takes the number from the first matching entry, so "drawn 2" gives 2. If an entry is
      // missing the result is NaN and the comparison fails, so both events must have been seen.
      const at = (what: string) => Number(log.find((l) => l.startsWith(what))?.split(' ')[1]);
      // Equal numbers pass, since both changes then reach the screen together. "drawn 3" with
      // "gone 2" would mean that the category page left while the dashboard was still hidden, a
      // possible blank frame.
      expect(at('drawn')).toBeLessThanOrEqual(at('gone'));
      expect(await drawn()).toEqual(['hidden', 'visible']);
    });
  }
});
