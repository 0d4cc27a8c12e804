import { expect, type Locator, type Page } from '@playwright/test';
import type { CardTitle } from '../src/feed/categories.ts';

export type Remembered = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'fail';

export interface OpenOptions {
  /** What the origin remembers of each permission before the page loads. */
  permissions?: Partial<Record<'CAMERA' | 'WRITE_EXTERNAL_STORAGE', Remembered>>;
  /** Simulated test ads ("test") or none ("fail", every load fails): none unless asked for. */
  ads?: 'test' | 'fail';
  /** The Android API level the stand-ins mimic (`localStorage['android.sdk']`); none by default. */
  androidSdk?: number;
}

/**
 * Holds back every request to `url` until `release` is called; `requested` settles at the first
 * such request.
 */
export async function holdRequests(
  page: Page,
  url: string | RegExp,
): Promise<{ release: () => void; requested: Promise<void> }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(url, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  return { release, requested };
}

/** Opens the app on its splash screen with the given remembered state. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ permissions, ads, androidSdk }) => {
      // Only on the first load of the test: later reloads keep what the app remembered.
      if (sessionStorage.getItem('e2e.preset')) return;
      sessionStorage.setItem('e2e.preset', '1');
      for (const [name, value] of Object.entries(permissions)) {
        localStorage.setItem(`permission.${name}`, value);
      }
      localStorage.setItem('ads.simulate', ads);
      if (androidSdk !== null) localStorage.setItem('android.sdk', String(androidSdk));
    },
    {
      permissions: options.permissions ?? {},
      ads: options.ads ?? 'fail',
      androidSdk: options.androidSdk ?? null,
    },
  );
  await page.goto('/');
  await expect(splashButton(page)).toBeVisible();
}

/**
 * Waits until the back action reaches the app. The splash is drawn before the platform's code
 * has arrived; its back handling is in place once it has put its guard entry into the history.
 */
export async function backHandlingReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (history.state as { appBack?: string } | null)?.appBack === 'guard',
  );
}

export function splashButton(page: Page) {
  return page.getByRole('button', { name: /Video Status/ });
}

export function dashboard(page: Page) {
  return page.locator('.nav-page[data-screen="DashBordPage"]');
}

/** Waits until the splash screen's state has taken over from the first paint (its fade runs). */
export async function splashStateDrawn(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.splash-picture').evaluate((img) => img.getAnimations().length))
    .toBe(1);
}

/** From a fresh start to the dashboard, with the camera already granted. */
export async function openDashboard(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, { ...options, permissions: { CAMERA: 'granted', ...options.permissions } });
  await splashStateDrawn(page);
  await splashButton(page).click();
  await expect(dashboard(page).getByText('All Categories')).toBeVisible();
}

/** From a fresh start to a category screen, by its dashboard card. */
export async function openCategory(
  page: Page,
  card: CardTitle,
  options: OpenOptions = {},
): Promise<void> {
  await openDashboard(page, options);
  await dashboard(page).getByRole('button', { name: card }).click();
}

/**
 * Opens the app and holds the mouse down on the splash button at (40, 25) of its box, until its
 * ripple's wave is there; gives the button, the wave and the button's box.
 */
export async function pressSplashButton(page: Page) {
  await openApp(page);
  await splashStateDrawn(page);
  const button = splashButton(page);
  // boundingBox() does not wait: on a busy machine the splash may not be laid out yet.
  await expect(button).toBeVisible();
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 25);
  await page.mouse.down();
  const wave: Locator = button.locator('.ripple-wave');
  await expect(wave).toHaveCount(1);
  return { button, wave, box };
}
