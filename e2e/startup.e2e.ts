import { expect, test, type Page } from '@playwright/test';
import { CATEGORY_ORDER } from '../src/feed/categories.ts';
import {
  dashboard,
  holdRequests,
  openApp,
  pressSplashButton,
  splashButton,
  splashStateDrawn,
} from './helpers.ts';

/** The browser platform's own code, fetched once the first paint is React's. */
const PLATFORM_SCRIPT = /\/assets\/browser-[^/]*\.js$/;

test.describe('start-up', () => {
  test('a tap before the platform has loaded is kept and opens the dashboard', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('permission.CAMERA', 'granted');
      localStorage.setItem('ads.simulate', 'fail');
    });
    // Hold the browser platform's code back until the splash has been tapped.
    const { release, requested } = await holdRequests(page, PLATFORM_SCRIPT);
    await page.goto('/');
    await requested;
    await splashButton(page).click();
    await expect(dashboard(page)).toHaveCount(0);
    release();
    await expect(dashboard(page)).toBeVisible();
    // One tap, one dashboard, whose title has the focus as after any push.
    await expect(page.locator('.nav-page[data-screen="DashBordPage"]')).toHaveCount(1);
    await expect(dashboard(page).locator('h1')).toBeFocused();
  });

  for (const [camera, outcome] of [
    ['fail', 'the splash stays and the error is reported'],
    ['denied', 'the prompt asks, and the dashboard opens once answered'],
  ] as const) {
    test(`an early tap with the camera ${camera}: ${outcome}`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript((remembered) => {
        localStorage.setItem('permission.CAMERA', remembered);
        localStorage.setItem('ads.simulate', 'fail');
      }, camera);
      const { release } = await holdRequests(page, PLATFORM_SCRIPT);
      await page.goto('/');
      await splashButton(page).click();
      release();
      if (camera === 'fail') {
        await splashStateDrawn(page);
        await expect.poll(() => errors).toEqual(['Permission service unavailable for CAMERA']);
        await expect(dashboard(page)).toHaveCount(0);
      } else {
        await page.getByRole('button', { name: 'Allow', exact: true }).click();
        await expect(dashboard(page)).toBeVisible();
        await splashStateDrawn(page);
        expect(errors).toEqual([]);
      }
    });
  }
});

test.describe("start-up: the splash screen's state takes the first paint over", () => {
  test("a press begun before the splash screen's state and released after it opens the dashboard", async ({
    page,
  }) => {
    const { release } = await holdRequests(page, PLATFORM_SCRIPT);
    await openApp(page, { permissions: { CAMERA: 'granted' } });
    // The entry has taken the page's splash over once its picture has an address.
    await expect(page.locator('img.splash-picture')).toHaveAttribute('src', /happy_tavrelo/);
    // Marks on the first paint's elements, to see whether the state's view keeps them.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('.splash-button, .splash-picture')) {
        (el as unknown as { kept: boolean }).kept = true;
      }
    });
    const box = (await splashButton(page).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 25);
    await page.mouse.down();
    await expect(splashButton(page).locator('.ripple-wave')).toHaveCount(1);
    release();
    await splashStateDrawn(page);
    const kept = await page.evaluate(() =>
      [...document.querySelectorAll('.splash-button, .splash-picture')].map(
        (el) => (el as unknown as { kept?: boolean }).kept ?? false,
      ),
    );
    expect(kept).toEqual([true, true]);
    await expect(dashboard(page)).toHaveCount(0);
    await page.mouse.up();
    await expect(dashboard(page)).toBeVisible();
    await expect(dashboard(page)).toHaveCount(1);
  });
});

/** Opens the app with its entry script held back: the page's own splash is all there is. */
async function openWithEntryHeld(page: Page): Promise<() => void> {
  await page.addInitScript(() => {
    localStorage.setItem('permission.CAMERA', 'granted');
    localStorage.setItem('ads.simulate', 'fail');
  });
  const { release } = await holdRequests(page, /\/assets\/index-[^/]*\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  return release;
}

test.describe("start-up: the page's own splash, before any script", () => {
  test('a tap on the page before any script has run is kept and opens the dashboard', async ({
    page,
  }) => {
    const release = await openWithEntryHeld(page);
    await splashButton(page).click();
    await expect(splashButton(page)).toHaveText('Tavrelo-Gujarati New Year \n Video Status');
    await expect(dashboard(page)).toHaveCount(0);
    release();
    await expect(dashboard(page)).toBeVisible();
    // One tap, one dashboard.
    await expect(page.locator('.nav-page[data-screen="DashBordPage"]')).toHaveCount(1);
  });

  test('a press begun before the script has run and released after it opens the dashboard', async ({
    page,
  }) => {
    // The platform held back too, so that the splash screen's own render does not come between.
    const { release: platform } = await holdRequests(page, PLATFORM_SCRIPT);
    const release = await openWithEntryHeld(page);
    const box = (await splashButton(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    release();
    // The entry has taken the splash over once its picture has an address.
    await expect(page.locator('img.splash-picture')).toHaveAttribute('src', /happy_tavrelo/);
    await page.mouse.up();
    platform();
    await expect(dashboard(page)).toBeVisible();
  });
  test('a click that both the page and React see, during the hand-over, is one tap', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      localStorage.setItem('permission.CAMERA', 'fail');
      localStorage.setItem('ads.simulate', 'fail');
      // When the entry ends the page's count, click first: React has the button by then, and
      // the page's count still listens.
      let kept: { stop: () => number } | undefined;
      Object.defineProperty(window, 'earlySplashTaps', {
        get: () => kept,
        set(value: { stop: () => number }) {
          const stop = value.stop;
          value.stop = () => {
            document.querySelector<HTMLButtonElement>('#root .splash-button')?.click();
            return stop();
          };
          kept = value;
        },
      });
    });
    await page.goto('/');
    await splashStateDrawn(page);
    // A failing permission service ends each tap with its own error.
    await expect.poll(() => errors).toEqual(['Permission service unavailable for CAMERA']);
    await page.waitForTimeout(300);
    expect(errors).toHaveLength(1);
  });
});

test.describe('start-up: what loads, and when', () => {
  test('once the splash is idle, every later screen is fetched, after the splash itself', async ({
    page,
  }) => {
    await openApp(page);
    await splashStateDrawn(page);
    // The dashboard, which the splash's tap opens, comes with the splash's own code (below); each
    // category's screen unit is its own chunk, named after the screen.
    const later = [...CATEGORY_ORDER.map((c) => c.screenName), 'VideoDemo'];
    const loads = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          // A built file is its chunk's name, "-" and a hash that may hold "-" itself.
          file: new URL(e.name).pathname.split('/').pop()!,
          startTime: e.startTime,
          responseEnd: (e as PerformanceResourceTiming).responseEnd,
        })),
      );
    const of = (names: readonly string[], file: string) =>
      names.some((name) => file.startsWith(`${name}-`) && file.endsWith('.js'));
    await expect
      .poll(async () => {
        const files = (await loads()).map((l) => l.file);
        return later.filter((name) => !files.some((file) => of([name], file)));
      })
      .toEqual([]);
    const all = await loads();
    const splashReady = Math.max(
      ...all.filter((l) => of(['browser'], l.file)).map((l) => l.responseEnd),
    );
    for (const load of all.filter((l) => of(later, l.file))) {
      expect(load.startTime, load.file).toBeGreaterThanOrEqual(splashReady);
    }
  });

  test('the rest of the app and the dashboard come with the first load, the platform once the splash is in the page', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.splash-button')) return;
        (window as unknown as { splashAt: number }).splashAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    await splashStateDrawn(page);
    const { splashAt, loads } = await page.evaluate(() => ({
      splashAt: (window as unknown as { splashAt: number }).splashAt,
      loads: performance
        .getEntriesByType('resource')
        .map((e) => ({
          file: new URL(e.name).pathname.split('/').pop()!,
          at: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        }))
        .filter((e) => /^(index|MyApp|choose|browser|dashbord)-[^/]*\.(js|css)$/.test(e.file)),
    }));
    // The splash's tap needs no file of its own beyond the platform's: the app and the
    // dashboard's code and styles are the entry's.
    const names = loads.map((l) => l.file.split('-')[0]).sort();
    expect(names.join(' ')).toBe('browser choose index index');
    const load = (name: string) => loads.find((l) => l.file.startsWith(`${name}-`))!;
    for (const name of ['choose', 'browser']) {
      expect(load(name).at, name).toBeGreaterThan(splashAt);
    }
    // The platform's own code is fetched before the chooser has even arrived.
    expect(load('browser').at).toBeLessThan(load('choose').end);
  });

  test('the page and everything it asks for load, its icon among them', async ({ page }) => {
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
    await openApp(page);
    await splashStateDrawn(page);
    const icon = await page
      .locator('link[rel="icon"]')
      .evaluate((link: HTMLLinkElement) => link.href);
    const answer = await page.request.get(icon);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
    // Chromium asks for /favicon.ico by itself when the page names no icon.
    expect(failed).toEqual([]);
  });
});

test.describe("start-up: the dashboard's pictures", () => {
  test("are fetched before the tap, once the splash's own picture has come", async ({ page }) => {
    await openApp(page);
    await splashStateDrawn(page);
    const loads = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          file: new URL(e.name).pathname.split('/').pop()!.split('-')[0]!,
          at: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        })),
      );
    const cards = ['dasera', 'old_garba', 'garba_steps'];
    await expect
      .poll(async () => (await loads()).filter((l) => cards.includes(l.file)).length)
      .toBe(3);
    const all = await loads();
    const splash = all.find((l) => l.file === 'happy_tavrelo')!;
    for (const card of all.filter((l) => cards.includes(l.file))) {
      expect(card.at, card.file).toBeGreaterThanOrEqual(splash.end);
    }
    await expect(page.locator('.nav-page[data-screen="DashBordPage"]')).toHaveCount(0);
  });
});

test.describe('start-up: the splash animation and the ripple', () => {
  test('the fade is one linear 3 s opacity animation, not a render per frame', async ({ page }) => {
    await openApp(page);
    await splashStateDrawn(page);
    const fade = await page.locator('.splash-picture').evaluate((img) =>
      img.getAnimations().map((a) => {
        const effect = a.effect as KeyframeEffect;
        const timing = effect.getComputedTiming();
        return {
          keyframes: effect.getKeyframes().map((k) => k.opacity),
          duration: timing.duration,
          easing: timing.easing,
        };
      }),
    );
    expect(fade).toEqual([{ keyframes: ['0', '1'], duration: 3000, easing: 'linear' }]);
    // React does not touch the picture while it fades.
    const mutations = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let count = 0;
          const img = document.querySelector('.splash-picture')!;
          const observer = new MutationObserver((list) => (count += list.length));
          observer.observe(img, { attributes: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(count);
          }, 1000);
        }),
    );
    expect(mutations).toBe(0);
  });

  test('a pressed control shows a ripple that goes away once released', async ({ page }) => {
    const { wave, box } = await pressSplashButton(page);
    // Measured once it has grown, however long the busy machine takes to get there.
    await wave.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // Centred on the press point, reaching the farthest corner (300 × 50 button pressed at 40, 25).
    const waveBox = (await wave.boundingBox())!;
    expect(waveBox.x + waveBox.width / 2).toBeCloseTo(box.x + 40, 0);
    expect(waveBox.width / 2).toBeCloseTo(Math.hypot(260, 25), 0);
    await page.mouse.move(box.x + 40, box.y - 200);
    await expect(wave).toHaveCount(0);
  });
});
