/*
 * Walks the app's screens in a real browser and checks them for people who use a keyboard, a
 * screen reader, larger text or zoom. Each test opens the app through the shared helpers, moves it
 * by clicks or Escape, and waits for the new state before it judges anything. The axe scans go
 * through `expectAccessible`, which lets running animations end and then asks `findings` for
 * whatever `KNOWN` does not excuse. The other groups test what axe is not asked about here: where
 * focus goes, which parts are inert, the accessibility tree, clipped labels and page scale.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CONTENT_URL } from '../playwright.config.ts';
import { CATEGORIES, CATEGORY_ORDER } from '../src/feed/categories.ts';
import { dashboard, openApp, openCategory, openDashboard, splashButton } from './helpers.ts';

/**
 * Findings that the app's own look decides, excused for exactly these elements and no others:
 * white text on amber in the title bars and the alert dialogs, and the app's empty title. The
 * README lists them.
 */
const KNOWN: readonly { rule: string; selector: string }[] = [
  { rule: 'color-contrast', selector: '.app-bar-title, .alert-dialog .alert-title' },
  { rule: 'color-contrast', selector: '.alert-dialog .alert-message' },
  { rule: 'document-title', selector: 'html' },
];

/** Every serious or critical axe finding on the page as it is now, but the known ones. */
async function findings(page: Page): Promise<string[]> {
  // `violations` holds only what axe is sure about; results it could not decide are reported
  // separately and are not read here.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const left: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    // A rule may have several entries. For `color-contrast` this gives two selectors, joined below
    // into one list, so matching either is enough; for a rule without an entry it gives none.
    const excuses = KNOWN.filter((known) => known.rule === violation.id).map((k) => k.selector);
    for (const node of violation.nodes) {
      // The first part of axe's target is the selector that counts in the top document, which is
      // where the lookup below runs.
      const target = String(node.target[0]);
      // `closest` starts at the element itself, so an excuse covers the named element and
      // everything within it. The length check comes first because `closest` throws on an empty
      // selector. An element that has gone since the scan yields undefined, which is not an
      // excuse, so its finding stays.
      const excused =
        excuses.length > 0 &&
        (await page.evaluate(
          ({ target, selector }) => document.querySelector(target)?.closest(selector) != null,
          { target, selector: excuses.join(', ') },
        ));
      // Rule, element and help text go into one string, so a failed comparison with the empty list
      // prints what to mend and where.
      if (!excused) left.push(`${violation.id} at ${target}: ${violation.help}`);
    }
  }
  return left;
}

/**
 * Endless animations are left out because their `finished` promise would not resolve and the scan
 * would hang. A cancelled animation rejects that promise, hence the empty catch. Only animations
 * present at the moment of the call are awaited, so call this once the screen or dialog to be
 * judged is visible.
 */
async function expectAccessible(page: Page): Promise<void> {
  // Judge what the user sees at rest, not a page halfway through its transition.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  expect(await findings(page)).toEqual([]);
}

/**
 * A locator is looked up anew at each use, so this may be called before the player has been
 * opened.
 */
const player = (page: Page) => page.locator('.nav-page[data-screen="VideoDemo"]');

/** Whether keyboard focus is inside `container` now. */
function focusInside(container: Locator): Promise<boolean> {
  // `contains` is also true for the element itself, so focus on the dialog's own box counts. This
  // is a single reading without retry, which is why the callers poll it.
  return container.evaluate((el) => el.contains(document.activeElement));
}

test.describe('accessibility', () => {
  // Whole journeys with a scan at every step: slower than most tests.
  test.slow();
  test('the splash screen, the camera prompt, the dashboard and its exit dialog', async ({
    page,
  }) => {
    // No permissions are passed, so the splash button leads to the camera prompt rather than
    // straight to the dashboard.
    await openApp(page);
    await expectAccessible(page);
    await splashButton(page).click();
    await expect(page.getByRole('dialog', { name: /take pictures/ })).toBeVisible();
    await expectAccessible(page);
    // Role names match by substring unless `exact` is set, so a button with a longer name
    // containing "allow" would match as well.
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect(dashboard(page).getByText('All Categories')).toBeVisible();
    await expectAccessible(page);
    // Escape acts as the system back action; on the dashboard it asks whether to leave.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog', { name: 'Are you sure?' })).toBeVisible();
    await expectAccessible(page);
  });

  // The tests are made from the app's own category list, so a category added there is scanned too.
  for (const { cardTitle: card } of CATEGORY_ORDER) {
    test(`the ${card} screen with its banner and interstitial`, async ({ page }) => {
      await openCategory(page, card, { ads: 'test' });
      const interstitial = page.getByTestId('test-interstitial-ad');
      // The first scan must wait for the interstitial, or it might judge the screen without it.
      // The second runs after the ad is closed and the first tile is there.
      await expect(interstitial).toBeVisible();
      await expectAccessible(page);
      await interstitial.getByRole('button', { name: 'Close ad' }).click();
      await expect(page.getByRole('button', { name: 'Video 1', exact: true })).toBeVisible();
      await expectAccessible(page);
    });
  }

  test('the player, its storage prompt, waiting dialog, confirmation, share sheet and rewarded ad', async ({
    page,
  }) => {
    // Without a granted storage permission, opening a video brings up the storage prompt, which is
    // scanned before it is answered.
    await openCategory(page, 'Tavrelo Video Status');
    await page.getByRole('button', { name: 'Video 1', exact: true }).click();
    await expect(page.getByRole('dialog', { name: /photos, media and files/ })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect(player(page).getByRole('button', { name: 'Play' })).toBeVisible();
    await expectAccessible(page);

    await player(page).getByRole('button', { name: 'Download' }).click();
    // This dialog is passing: it gives way to the confirmation by itself, so it has to be scanned
    // before the test waits for anything else.
    await expect(page.getByRole('dialog', { name: 'Please wait...' })).toBeVisible();
    await expectAccessible(page);
    const confirmation = page.getByRole('alertdialog', { name: 'Video Download' });
    // The confirmation follows the download, so it gets ten seconds of its own instead of the
    // general expect timeout.
    await expect(confirmation).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page);
    await confirmation.getByRole('button', { name: 'OK' }).click();

    await player(page).getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page);
  });

  test('the rewarded video after a confirmed download', async ({ page }) => {
    // Storage is granted beforehand so that no prompt comes between the tile and the download;
    // test ads are on because the rewarded ad is what this test is after.
    await openCategory(page, 'Rangoli Videos', {
      ads: 'test',
      permissions: { WRITE_EXTERNAL_STORAGE: 'granted' },
    });
    // The interstitial has to go first, since it stands between the test and the tiles.
    await page
      .getByTestId('test-interstitial-ad')
      .getByRole('button', { name: 'Close ad' })
      .click();
    await page.getByRole('button', { name: 'Video 1', exact: true }).click();
    await player(page).getByRole('button', { name: 'Download' }).click();
    const confirmation = page.getByRole('alertdialog', { name: 'Video Download' });
    await expect(confirmation).toBeVisible({ timeout: 10_000 });
    // The rewarded ad is expected only after OK, not as soon as the download ends.
    await confirmation.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('test-rewarded-ad')).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('dialogs are modal', () => {
  test('focus goes into the exit dialog and back to the page; the page beneath is inert', async ({
    page,
  }) => {
    await openDashboard(page);
    const card = dashboard(page).getByRole('button', { name: 'Rangoli Videos' });
    // Focus is put on a known card before the dialog opens, so that the last step can tell whether
    // it came back to that same card.
    await card.focus();
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('alertdialog', { name: 'Are you sure?' });
    await expect(dialog).toBeVisible();
    // Focus may move a moment after the dialog becomes visible, so a single reading here could
    // fail by chance.
    await expect.poll(() => focusInside(dialog)).toBe(true);
    // `inert` is a boolean attribute: when present its value is the empty string, and when lifted
    // it is gone altogether, as checked after closing.
    await expect(dashboard(page)).toHaveAttribute('inert', '');
    // Tab stays in the dialog: nothing beneath can take focus.
    for (let i = 0; i < 4; i++) {
      // The exit dialog has two buttons, so four presses go past the last one.
      await page.keyboard.press('Tab');
      // The check is that focus is not beneath, rather than that it is in the dialog: after the
      // last button Tab may leave the page's content, and the active element is then the body.
      expect(await dashboard(page).evaluate((el) => el.contains(document.activeElement))).toBe(
        false,
      );
    }
    await dialog.getByRole('button', { name: 'NO' }).click();
    await expect(dialog).toHaveCount(0);
    // An inert page cannot take focus, so the attribute has to be lifted before the card can be
    // focused again.
    await expect(dashboard(page)).not.toHaveAttribute('inert');
    await expect(card).toBeFocused();
  });

  test('the waiting dialog and its confirmation hand focus back to the download button', async ({
    page,
  }) => {
    await openCategory(page, 'Tavrelo Video Status', {
      permissions: { WRITE_EXTERNAL_STORAGE: 'granted' },
    });
    await page.getByRole('button', { name: 'Video 1', exact: true }).click();
    // Two dialogs follow each other from this one click. The button is kept here because focus
    // must return to it after the second, not to anything in the waiting dialog, which is gone by
    // then.
    const download = player(page).getByRole('button', { name: 'Download' });
    await download.click();
    const waiting = page.getByRole('dialog', { name: 'Please wait...' });
    await expect(waiting).toBeVisible();
    await expect.poll(() => focusInside(waiting)).toBe(true);
    await expect(player(page)).toHaveAttribute('inert', '');
    const confirmation = page.getByRole('alertdialog', { name: 'Video Download' });
    await expect(confirmation).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => focusInside(confirmation)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(confirmation).toHaveCount(0);
    await expect(download).toBeFocused();
  });

  // Each pair is a name for the test title and a way to close the sheet. `as const` keeps the
  // pairs as tuples, so `close` is typed as a function and not as a union with string. The page
  // comes from the sheet's locator, because the `page` fixture exists only inside a test.
  for (const [name, close] of [
    ['Close', (sheet: Locator) => sheet.getByRole('button', { name: 'Close' }).click()],
    ['the back action', (sheet: Locator) => sheet.page().keyboard.press('Escape')],
  ] as const) {
    test(`the share sheet holds focus and the page until ${name} closes it`, async ({ page }) => {
      await openCategory(page, 'Tavrelo Video Status', {
        permissions: { WRITE_EXTERNAL_STORAGE: 'granted' },
      });
      await page.getByRole('button', { name: 'Video 1', exact: true }).click();
      const share = player(page).getByRole('button', { name: 'Share' });
      await share.click();
      const sheet = page.getByTestId('share-sheet');
      await expect(sheet).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => focusInside(sheet)).toBe(true);
      // Here the whole app root is inert, not just the player. Focus can still be in the sheet
      // only because the sheet lies outside `#root`; moved inside, it would become inert itself.
      await expect(page.locator('#root')).toHaveAttribute('inert', '');
      await close(sheet);
      await expect(sheet).toHaveCount(0);
      await expect(page.locator('#root')).not.toHaveAttribute('inert');
      await expect(share).toBeFocused();
    });
  }

  test('the camera prompt takes focus and leaves the splash screen inert while it asks', async ({
    page,
  }) => {
    await openApp(page);
    await splashButton(page).click();
    const prompt = page.getByRole('dialog', { name: /take pictures/ });
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'Allow', exact: true })).toBeFocused();
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    // Dismissing the prompt without an answer must not strand the user: the dashboard is expected
    // all the same.
    await page.keyboard.press('Escape');
    await expect(prompt).toHaveCount(0);
    await expect(dashboard(page).getByText('All Categories')).toBeVisible();
    await expect(page.locator('#root')).not.toHaveAttribute('inert');
  });
});

test.describe('names a screen reader announces', () => {
  test('tiles, the player buttons and back; play and pause follow the state', async ({ page }) => {
    await openCategory(page, 'Rangoli Videos', {
      permissions: { WRITE_EXTERNAL_STORAGE: 'granted' },
    });
    const category = page.locator('.nav-page[data-screen="RangoliVideos"]');
    await expect(category.getByRole('button', { name: 'Video 1', exact: true })).toBeVisible();
    await expect(category.getByRole('button', { name: 'Video 2', exact: true })).toBeVisible();
    await expect(category.getByRole('button', { name: 'Back' })).toBeVisible();
    await category.getByRole('button', { name: 'Video 2', exact: true }).click();
    for (const name of ['Back', 'Share', 'Download']) {
      await expect(player(page).getByRole('button', { name, exact: true })).toBeVisible();
    }
    // `play` and `pause` are looked up by name at each use, so `play` finds nothing while the
    // button says Pause and matches again once playback stops.
    const play = player(page).getByRole('button', { name: 'Play', exact: true });
    await play.click();
    const pause = player(page).getByRole('button', { name: 'Pause', exact: true });
    await expect(pause).toBeVisible();
    // The label alone could change without the video following, so the element's own `paused`
    // state is read as well.
    await expect(player(page).locator('video')).toHaveJSProperty('paused', false);
    await pause.click();
    await expect(play).toBeVisible();
    await expect(player(page).locator('video')).toHaveJSProperty('paused', true);
  });
});

/** The labels inside `boxes` that the box cuts off, by their text. */
function clippedLabels(boxes: Locator): Promise<string[]> {
  // This runs at once on whatever matches, and no match gives an empty list, which would look like
  // success. Callers therefore first assert that the boxes are there.
  return boxes.evaluateAll((elements) =>
    elements
      .filter((box) => {
        const outer = box.getBoundingClientRect();
        // A range over the contents measures the text as laid out, which may reach beyond the box
        // that holds it.
        const range = document.createRange();
        range.selectNodeContents(box);
        const text = range.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with the box's right edge at 100, text
        // ending at 100.4 passes and text ending at 100.6 is reported.
        const spills =
          text.left < outer.left - 0.5 ||
          text.right > outer.right + 0.5 ||
          text.top < outer.top - 0.5 ||
          text.bottom > outer.bottom + 0.5;
        // The scroll sizes also catch overflow that the box hides or scrolls. They are whole
        // numbers, so they need no tolerance.
        return spills || box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight;
      })
      .map((box) => box.textContent ?? ''),
  );
}

test.describe('at twice the system font size', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's own default font size, as Android's font size setting is the WebView's.
    const cdp = await page.context().newCDPSession(page);
    // 32 is twice the usual default of 16. It is set before the app is opened, so the first layout
    // already uses it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  });

  test('the splash button, the cards and the dialog buttons show their whole labels', async ({
    page,
  }) => {
    await openApp(page, { permissions: { CAMERA: 'granted' } });
    const label = splashButton(page).locator('.splash-label');
    // This shows that the setting took hold before anything is measured: 40px is 1.25 times 32,
    // while a size fixed in pixels would not have grown with it.
    await expect(label).toHaveCSS('font-size', '40px');
    expect(await clippedLabels(splashButton(page))).toEqual([]);
    await page.screenshot({ path: 'test-results/splash-large-text.png' });

    await splashButton(page).click();
    const cards = dashboard(page).locator('.category-card');
    // The count is asserted first because `clippedLabels` would also return an empty list if no
    // card were there yet.
    await expect(cards).toHaveCount(3);
    await expect(cards.first().locator('.category-title')).toHaveCSS('font-size', '50px');
    expect(await clippedLabels(cards)).toEqual([]);
    await page.screenshot({ path: 'test-results/dashboard-large-text.png' });

    await page.keyboard.press('Escape');
    const buttons = page.getByRole('alertdialog').getByRole('button');
    await expect(buttons).toHaveCount(2);
    expect(await clippedLabels(buttons)).toEqual([]);
    await page.screenshot({ path: 'test-results/exit-dialog-large-text.png' });
  });
});

test.describe('a screen reader can follow', () => {
  test('each screen is one main landmark, its title a heading, the grid a list', async ({
    page,
  }) => {
    test.slow();
    // Both permissions are granted so that no prompt adds a dialog to the trees compared below.
    await openApp(page, { permissions: { CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' } });
    // An aria snapshot matches in part: the listed nodes must be there in this order, but others
    // may be present too. That is why the number of main landmarks is counted separately.
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - main:
        - button "Tavrelo-Gujarati New Year Video Status"
    `);
    await expect(page.getByRole('main')).toHaveCount(1);

    await splashButton(page).click();
    await expect(dashboard(page).getByText('All Categories')).toBeVisible();
    await expectAccessible(page);
    // The splash screen stays mounted beneath, hidden from the reader: one main only.
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - main:
        - heading "Tavrelo-Gujarati New Year Video Status" [level=1]
        - paragraph: All Categories
        - list:
          - listitem:
            - button "Tavrelo Video Status"
          - listitem:
            - button "Gujrati New Year Videos"
          - listitem:
            - button "Rangoli Videos"
    `);

    await dashboard(page).getByRole('button', { name: 'Rangoli Videos' }).click();
    const category = page.locator('.nav-page[data-screen="RangoliVideos"]');
    await expect(category.getByRole('button', { name: 'Video 2', exact: true })).toBeVisible();
    await expectAccessible(page);
    await expect(page.getByRole('main')).toHaveCount(1);
    // Two tiles are enough here, as further list items do not break the match.
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - banner:
        - button "Back"
        - heading "Rangoli Videos Status" [level=1]
      - main:
        - list "Videos":
          - listitem:
            - button "Video 1"
          - listitem:
            - button "Video 2"
    `);

    await category.getByRole('button', { name: 'Video 2', exact: true }).click();
    await expect(player(page).getByRole('button', { name: 'Play' })).toBeVisible();
    await expectAccessible(page);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - banner:
        - button "Back"
        - heading "Tavrelo-New Year Video Status" [level=1]
      - main:
        - button "Share"
        - button "Play"
        - button "Download"
    `);
  });

  test('the video is named by the screen title, in the browser’s own tree too', async ({
    page,
  }) => {
    await openCategory(page, 'Tavrelo Video Status', {
      permissions: { WRITE_EXTERNAL_STORAGE: 'granted' },
    });
    await page.getByRole('button', { name: 'Video 1', exact: true }).click();
    const video = player(page).locator('video');
    await expect(video).toHaveAccessibleName('Tavrelo-New Year Video Status');
    // The assertion above uses Playwright's own computation of the name; this asks the browser for
    // the tree it builds itself. Such sessions exist only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // Ignored nodes are not exposed to a screen reader. Comparing the whole list also shows that
    // exactly one video is exposed.
    const videos = nodes
      .filter((node) => node.role?.value === 'Video' && !node.ignored)
      .map((node) => node.name?.value as unknown);
    expect(videos).toEqual(['Tavrelo-New Year Video Status']);
  });
});

test.describe('a screen reader can follow the grid', () => {
  test('every tile tells its place in the whole list, also on elements reused by scrolling', async ({
    page,
  }) => {
    const feed = `${CONTENT_URL}${CATEGORIES.videoLists.feedPath}`;
    // The real entries are reused so that the long feed still points at content the server has.
    const real = (await (await page.request.get(feed)).json()) as {
      images: { vid: string; imageitem: string }[];
    };
    // The entries repeat in a cycle: if the feed had 3, place 5 would take entry 5 % 3 = 2. The
    // length of 240 is the list size expected below.
    const images = Array.from({ length: 240 }, (_, i) => real.images[i % real.images.length]);
    // The route must be in place before the category opens and loads its feed. The header is
    // needed because the page and the content server have different origins.
    await page.route(feed, (route) =>
      route.fulfill({
        body: JSON.stringify({ images }),
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await openCategory(page, 'Tavrelo Video Status');
    const list = page.getByRole('list', { name: 'Videos' });
    await expect(list.getByRole('button', { name: 'Video 1', exact: true })).toBeVisible();
    /** Each list item in the document: its place, the list's size and its button's name. */
    const items = () =>
      list.locator('[role="listitem"]').evaluateAll((elements) =>
        elements.map((el) => ({
          index: Number((el as HTMLElement).dataset.index),
          posinset: el.getAttribute('aria-posinset'),
          setsize: el.getAttribute('aria-setsize'),
          name: el.querySelector('[role="button"]')?.getAttribute('aria-label'),
        })),
      );
    // `data-index` is the reference for the other three values: index 17 must give place "18",
    // size "240" and the name "Video 18". A reused element that kept one old value fails here. The
    // items are read in one go, so scrolling cannot mix two states.
    const expectPlaces = async () => {
      const found = await items();
      // Without a minimum, an empty grid would pass the loop below unchecked.
      expect(found.length).toBeGreaterThan(4);
      for (const item of found) {
        expect(item).toEqual({
          index: item.index,
          posinset: String(item.index + 1),
          setsize: '240',
          name: `Video ${item.index + 1}`,
        });
      }
      return found;
    };
    await expectPlaces();
    await expect(list).toMatchAriaSnapshot(`
      - list "Videos":
        - listitem:
          - button "Video 1"
    `);
    // Far down, in steps, so that the tiles' elements are handed on rather than made anew.
    for (let step = 0; step < 6; step++) {
      // Waiting for a frame after each 2000 pixels gives the grid a chance to redraw between
      // steps; the six steps ask for 12,000 pixels in all.
      await list.evaluate(async (el) => {
        el.scrollTop += 2000;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    }
    // Waits until the tiles have caught up with the scrolling; while no item is found the index
    // counts as 0 and polling goes on.
    await expect.poll(async () => (await items())[0]?.index ?? 0).toBeGreaterThan(20);
    const [first] = await expectPlaces();
    await expect(list).toMatchAriaSnapshot(`
      - list "Videos":
        - listitem:
          - button "Video ${(first?.index ?? 0) + 1}"
    `);
  });
});

test.describe('focus after each navigation, and zoom', () => {
  test('after each push and pop, focus is on the new screen’s title', async ({ page }) => {
    await openApp(page, { permissions: { CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' } });
    // The search is limited to one screen because screens beneath stay mounted and may hold
    // headings of their own.
    const title = (screen: string, name: string) =>
      page
        .locator(`.nav-page[data-screen="${screen}"]`)
        .getByRole('heading', { level: 1, name, exact: true });
    await splashButton(page).click();
    await expect(title('DashBordPage', 'Tavrelo-Gujarati New Year Video Status')).toBeFocused();
    await dashboard(page).getByRole('button', { name: 'Tavrelo Video Status' }).click();
    await expect(title('VideoLists', 'Tavrelo Video Status')).toBeFocused();
    await page.getByRole('button', { name: 'Video 1', exact: true }).click();
    await expect(title('VideoDemo', 'Tavrelo-New Year Video Status')).toBeFocused();
    // Popped by the title bar's back button, then by the system back action.
    await player(page).getByRole('button', { name: 'Back' }).click();
    // After a pop, focus is expected on the title, not on the tile that opened the player. This
    // differs from dialogs, which return focus to the button that was used.
    await expect(title('VideoLists', 'Tavrelo Video Status')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(title('DashBordPage', 'Tavrelo-Gujarati New Year Video Status')).toBeFocused();
    // What the reader hears there: the title, a heading.
    await expect(page.locator(':focus')).toMatchAriaSnapshot(
      `- heading "Tavrelo-Gujarati New Year Video Status" [level=1]`,
    );
  });

  test('the page can be pinch-zoomed', async ({ page }) => {
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    // The browser holds a page to the scales its viewport allows.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    // The scale is read back from the page because the command may be accepted and yet be held to
    // a lower limit; it is polled as the change may arrive a little later.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBe(2);
  });
});
