import { expect, test, type Locator, type Page } from '@playwright/test';
import { CONTENT_URL } from '../playwright.config.ts';
import { CATEGORIES } from '../src/feed/categories.ts';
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

test('a touch that stops a gliding grid gets no click and starts no clip', async ({ page }) => {
  // A feed long enough to glide on: the sample feed's entries over and over.
  const feed = `${CONTENT_URL}${CATEGORIES.videoLists.feedPath}`;
  const real = ((await (await page.request.get(feed)).json()) as { images: unknown[] }).images;
  const images = Array.from({ length: 3000 }, (_, i) => real[i % real.length]);
  await page.route(feed, (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: JSON.stringify({ images }) }),
  );
  await openCategory(page, 'Tavrelo Video Status');
  await expect(tile(page, 1)).toBeVisible();
  const clips = clipRequests(page);
  await page.evaluate(() => {
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    document.addEventListener('click', () => w.clicks++, true);
  });
  // A slow flick, so that the grid glides with its tiles drawn (not its stand-ins), and a touch
  // on a tile as soon as the glide has begun: at the first scroll after the finger has left (the
  // drag scrolls too, and on a busy machine the glide may start some frames after the release).
  const cdp = await page.context().newCDPSession(page);
  const gliding = category(page)
    .locator('.staggered-grid')
    .evaluate(
      (grid) =>
        new Promise<void>((resolve) => {
          const glide = () => grid.addEventListener('scroll', () => resolve(), { once: true });
          document.addEventListener('touchend', glide, { capture: true, once: true });
        }),
    );
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 180, y: 600 }],
  });
  for (let step = 1; step <= 5; step++) {
    const point = { x: 180, y: 600 - step * 40 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await gliding;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 100, y: 400 }],
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(1200);
  expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);
  expect(clips).toStrictEqual([]);
  await expect(player(page)).toHaveCount(0);
});
