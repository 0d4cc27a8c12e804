import { expect, test, type Locator, type Page } from '@playwright/test';
import { openCategory } from './helpers.ts';

// A tile's release starts its clip a frame or two before the click that opens the player; a
// touch that turns into a scroll or a drag must start nothing.

const category = (page: Page) => page.locator('.nav-page[data-screen="VideoLists"]');
const tile = (page: Page, n: number) =>
  category(page).getByRole('button', { name: `Video ${n}`, exact: true });
const player = (page: Page) => page.locator('.nav-page[data-screen="VideoDemo"]');

/** The clips the page asks for, in order, from now on. */
function clipRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.mp4')) urls.push(request.url());
  });
  return urls;
}

/** A finger on the middle of `target` that moves by (dx, dy) in ten steps, then lifts. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    const point = { x: x + (dx * step) / 10, y: y + (dy * step) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const [what, dx, dy] of [
  ['scrolls the grid', 0, -150],
  ['drags across the tile', 60, 0],
] as const) {
  test(`a touch that ${what} starts no clip; the next tap starts only its own`, async ({
    page,
  }) => {
    await openCategory(page, 'Tavrelo Video Status', {
      permissions: { WRITE_EXTERNAL_STORAGE: 'granted' },
    });
    await expect(tile(page, 1)).toBeVisible();
    const clips = clipRequests(page);
    await drag(page, tile(page, 1), dx, dy);
    await expect(player(page)).toHaveCount(0);
    await tile(page, 2).tap();
    await expect(player(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    const src = await player(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.currentSrc);
    expect(new Set(clips)).toStrictEqual(new Set([src]));
  });
}

test('a release that no click follows starts its clip and opens nothing', async ({ page }) => {
  await openCategory(page, 'Tavrelo Video Status');
  await expect(tile(page, 1)).toBeVisible();
  const clip = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('.mp4'));
  // A press and a release where it began, as a long press gives them: no click comes.
  await tile(page, 1).evaluate((button) => {
    const { x, y } = button.getBoundingClientRect();
    const at = { clientX: x + 10, clientY: y + 10, pointerId: 7, isPrimary: true, bubbles: true };
    button.dispatchEvent(new PointerEvent('pointerdown', { ...at, button: 0 }));
    button.dispatchEvent(new PointerEvent('pointerup', at));
  });
  await clip;
  await expect(player(page)).toHaveCount(0);
});
