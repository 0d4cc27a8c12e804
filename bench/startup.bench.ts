// Start-up, against a blank Vite + React page (bench/blank/) built with the app's own Vite
// settings, in the same run. Prints `name: value` lines:
//   startup.first_load_js_gzip_kb          gzipped JavaScript fetched before the splash button
//                                          answers (startup.blank_first_load_js_gzip_kb: the blank's)
//   startup.first_load_files               script and style sheet files fetched by then
//   startup.splash_interactive_over_blank  time to an answering button, app over blank, 4x CPU;
//                                          the two are loaded in turn (ABAB...), RUNS each, and
//                                          the ratio is of the two medians
//   splash.fade_main_thread_ms_4x          script, style and layout time on the main thread
//                                          during the 3 s fade, 4x CPU (median of FADE_RUNS)
// A button "answers" once React has bound its click handler to it: React listens at the root from
// createRoot on, so a tap on such a button runs its handler. A mutation observer notes the moment,
// so nothing in the page polls.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { buildApp, launchBrowser, median, newPhonePage, serveApp, throttleCpu } from './browser.ts';

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14301);
const BLANK_PORT = Number(process.env.BENCH_BLANK_PORT ?? APP_PORT + 1);
const RUNS = 9;
const FADE_RUNS = 3;
const FADE_MS = 3000;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function buildBlank(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'blank-bench-'));
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: path.join(repoRoot, 'bench/blank'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * Notes when a button first has React's click handler, and which scripts and style sheets had
 * loaded by then.
 */
function instrument(): void {
  const w = window as unknown as { __answersAt?: number; __filesThen?: string[] };
  const answers = () => {
    for (const button of document.querySelectorAll('button')) {
      const props = Object.keys(button).find((k) => k.startsWith('__reactProps$'));
      if (
        props &&
        typeof (button as unknown as Record<string, { onClick?: unknown }>)[props]?.onClick ===
          'function'
      ) {
        return true;
      }
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (w.__answersAt !== undefined || !answers()) return;
    w.__answersAt = performance.now();
    w.__filesThen = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((file) => file.endsWith('.js') || file.endsWith('.css'));
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function load(browser: Browser, url: string, throttle: number): Promise<Page> {
  const page = await newPhonePage(browser);
  if (throttle > 1) await throttleCpu(page, throttle);
  await page.addInitScript(() => {
    localStorage.setItem('ads.simulate', 'fail');
  });
  await page.addInitScript(instrument);
  await page.goto(url);
  await page.waitForFunction(() => (window as { __answersAt?: number }).__answersAt, null, {
    timeout: 60_000,
  });
  return page;
}

async function answersAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __answersAt: number }).__answersAt);
}

/**
 * What a page had fetched when its button answered: the gzipped size of its scripts, and how many
 * script and style sheet files it took.
 */
async function firstLoad(
  browser: Browser,
  url: string,
  outDir: string,
): Promise<{ jsKb: number; files: number }> {
  const page = await load(browser, url, 1);
  const fetched = await page.evaluate(
    () => (window as unknown as { __filesThen: string[] }).__filesThen,
  );
  await page.context().close();
  const base = new URL(url).pathname;
  const files = new Set(fetched);
  let bytes = 0;
  for (const fetchedPath of files) {
    if (!fetchedPath.endsWith('.js')) continue;
    const file = decodeURIComponent(fetchedPath.slice(base.length));
    bytes += gzipSync(readFileSync(path.join(outDir, file))).length;
  }
  return { jsKb: bytes / 1024, files: files.size };
}

/** Main-thread script, style and layout milliseconds over the fade, from its first frame. */
async function fadeMainThreadMs(browser: Browser, url: string): Promise<number> {
  const page = await newPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.addInitScript(() => localStorage.setItem('ads.simulate', 'fail'));
  await page.goto(url);
  // The fade has begun once the picture's animation exists.
  await page.waitForFunction(() => document.getAnimations().length > 0, null, { timeout: 60_000 });
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return get('ScriptDuration') + get('RecalcStyleDuration') + get('LayoutDuration');
  };
  const before = await busy();
  await new Promise((resolve) => setTimeout(resolve, FADE_MS));
  const after = await busy();
  await page.context().close();
  return (after - before) * 1000;
}

const appDir = await buildApp('http://127.0.0.1:9/');
const blankDir = await buildBlank();
const app = await serveApp(appDir, APP_PORT);
const blank = await preview({
  configFile: false,
  root: path.join(repoRoot, 'bench/blank'),
  logLevel: 'warn',
  build: { outDir: blankDir },
  preview: { port: BLANK_PORT, strictPort: true, host: '127.0.0.1' },
});
const appUrl = `http://127.0.0.1:${APP_PORT}/`;
const blankUrl = `http://127.0.0.1:${BLANK_PORT}/`;
const browser = await launchBrowser();

try {
  const appFirst = await firstLoad(browser, appUrl, appDir);
  const blankFirst = await firstLoad(browser, blankUrl, blankDir);
  console.log(`startup.first_load_js_gzip_kb: ${appFirst.jsKb.toFixed(1)}`);
  console.log(`startup.blank_first_load_js_gzip_kb: ${blankFirst.jsKb.toFixed(1)}`);
  console.log(`startup.first_load_files: ${appFirst.files}`);

  // One unmeasured load of each first, so both start with a warm HTTP cache alike.
  for (const url of [appUrl, blankUrl]) await (await load(browser, url, 4)).context().close();
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [url, times] of [
      [appUrl, appTimes],
      [blankUrl, blankTimes],
    ] as const) {
      const page = await load(browser, url, 4);
      times.push(await answersAt(page));
      await page.context().close();
    }
  }
  const appMs = median(appTimes);
  const blankMs = median(blankTimes);
  console.log(`startup.splash_interactive_over_blank: ${(appMs / blankMs).toFixed(3)}`);
  console.log(`startup.splash_interactive_ms_4x: ${appMs.toFixed(0)}`);
  console.log(`startup.blank_interactive_ms_4x: ${blankMs.toFixed(0)}`);

  const fade: number[] = [];
  for (let i = 0; i < FADE_RUNS; i++) fade.push(await fadeMainThreadMs(browser, appUrl));
  console.log(`splash.fade_main_thread_ms_4x: ${median(fade).toFixed(0)}`);
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(blankDir, { recursive: true, force: true });
}
