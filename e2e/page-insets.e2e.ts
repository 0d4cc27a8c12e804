import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import ts from 'typescript';

// src/platform/web/insets.ts in a real browser: how the Android ads adapter reads the bars' insets
// the page lays out by, hears of their changes, and hands them over to the WebView's env().

const source = ts.transpileModule(
  readFileSync(new URL('../src/platform/web/insets.ts', import.meta.url), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } },
).outputText;

async function pageWithInsets(page: Page): Promise<void> {
  await page.setContent(
    '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><body></body>',
  );
  await page.addScriptTag({
    type: 'module',
    content: `${source}
      window.insets = pageInsets;
      window.changes = 0;
      pageInsets.watch(() => window.changes++);
      window.ready = true;`,
  });
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
}

type Probe = { top: number; right: number; bottom: number; left: number; width: number };

const read = (page: Page) =>
  page.evaluate(() => {
    const { top, right, bottom, left, width } = (
      window as unknown as { insets: { read(): Probe } }
    ).insets.read();
    return { top, right, bottom, left, width };
  });

const changes = (page: Page) =>
  page.evaluate(() => (window as unknown as { changes: number }).changes);

/** Capacitor's SystemBars plugin writing its variables on the root, as it does on a phone. */
const writeVariables = (page: Page, values: Record<string, string>) =>
  page.evaluate((values) => {
    for (const [side, value] of Object.entries(values)) {
      document.documentElement.style.setProperty(`--safe-area-inset-${side}`, value);
    }
  }, values);

/** A WebView's own env(safe-area-inset-*). */
async function webViewInsets(page: Page, insets: { top: number; bottom: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { left: 0, right: 0, ...insets },
  });
}

test('reads the variables SystemBars writes, before the WebView’s env()', async ({ page }) => {
  await pageWithInsets(page);
  await webViewInsets(page, { top: 10, bottom: 20 });
  await expect.poll(() => read(page)).toMatchObject({ top: 10, bottom: 20, width: 360 });
  await writeVariables(page, { top: '24px', right: '0px', bottom: '48px', left: '0px' });
  expect(await read(page)).toStrictEqual({ top: 24, right: 0, bottom: 48, left: 0, width: 360 });
  // Where SystemBars pads the WebView itself it writes 0px.
  await writeVariables(page, { bottom: '0px' });
  expect((await read(page)).bottom).toBe(0);
});

test('tells of a change of an inset and of the window’s size', async ({ page }) => {
  await pageWithInsets(page);
  await writeVariables(page, { top: '24px', bottom: '48px' });
  await expect.poll(() => changes(page)).toBeGreaterThan(0);
  for (const change of [
    () => writeVariables(page, { bottom: '0px' }),
    // The status bar and the navigation bar trade places: no total changes, each side does.
    () => writeVariables(page, { top: '0px', bottom: '24px' }),
    () => page.setViewportSize({ width: 740, height: 360 }),
  ]) {
    const before = await changes(page);
    await change();
    await expect.poll(() => changes(page)).toBeGreaterThan(before);
  }
});

test('hands the insets over to the WebView’s env() for good', async ({ page }) => {
  await pageWithInsets(page);
  await writeVariables(page, { top: '24px', right: '0px', bottom: '48px', left: '0px' });
  await webViewInsets(page, { top: 24, bottom: 48 });
  await page.evaluate(() =>
    (window as unknown as { insets: { followWebView(): void } }).insets.followWebView(),
  );
  expect(await read(page)).toMatchObject({ top: 24, bottom: 48 });
  const before = await changes(page);
  await webViewInsets(page, { top: 24, bottom: 0 });
  await expect.poll(() => read(page)).toMatchObject({ top: 24, bottom: 0 });
  await expect.poll(() => changes(page)).toBeGreaterThan(before);
  // The variable itself, which the theme's --inset-* take, follows: env() is substituted in it.
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-bottom'),
    ),
  ).toBe('0px');
});
