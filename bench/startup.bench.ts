// Start-up, against a blank Vite + React page (bench/blank/) built with the app's own Vite
// settings, in the same run. Prints `name: value` lines:
//   startup.first_load_js_gzip_kb          gzipped JavaScript fetched before the splash button
//                                          answers (startup.blank_first_load_js_gzip_kb: the blank's)
//   startup.first_load_files               script and style sheet files fetched by then
//   startup.tap_to_effect_over_blank       a tap sent the moment the button is first drawn, from
//                                          navigation until the tap's effect is painted (the app's
//                                          dashboard; the blank page's counter), app over blank,
//                                          4x CPU; loaded in turn (ABAB...), RUNS each, the ratio
//                                          of the two medians (startup.*_tap_effect_ms_4x: each)
//   startup.splash_interactive_over_blank  time to an answering button, app over blank, 4x CPU,
//                                          measured alike
//   startup.card_tap_wait_ms_slow3g        over Slow 3G, a fresh load: the splash idle for 3 s,
//                                          its button tapped, then a dashboard card; from the
//                                          card's touch until the category screen is painted
//                                          (median of SLOW_RUNS)
//   splash.fade_main_thread_ms_4x          script, style and layout time on the main thread
//                                          during the 3 s fade, 4x CPU (median of FADE_RUNS)
// A button "answers" once React has bound its click handler to it: React listens at the root from
// createRoot on, so a tap on such a button runs its handler. A mutation observer notes the moment,
// so nothing in the page polls. A page is "painted" at the task after the animation frame that
// follows the change. The camera permission is preset as granted, so the splash's tap asks nothing.
// The page tells the harness of each moment through a binding (`__noted`) rather than being polled:
// Playwright's polling first evaluates its own injected script in the page, ~50 ms of the main
// thread at 4x CPU, which otherwise fell inside the measured window (on the app's side most often).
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
const RUNS = 10;
const FADE_RUNS = 3;
const FADE_MS = 3000;
const SLOW_RUNS = 3;
const SPLASH_IDLE_MS = 3000;
// Slow 3G: 400 kbit/s each way, 400 ms round trip.
const SLOW_3G = {
  offline: false,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
  latency: 400,
};
const SPLASH_BUTTON = 'button.splash-button';
const DASHBOARD = '.nav-page[data-screen="DashBordPage"]';

/** The button a tap is sent to, and what shows that it took effect. */
interface TapCase {
  button: string;
  /** A selector, and a text its element must contain ('' for any). */
  effect: { selector: string; text: string };
}
const APP_TAP: TapCase = { button: SPLASH_BUTTON, effect: { selector: DASHBOARD, text: '' } };
const BLANK_TAP: TapCase = { button: 'button', effect: { selector: 'button', text: 'Tapped 1 ' } };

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
  const w = window as unknown as {
    __answersAt?: number;
    __filesThen?: string[];
    __noted: () => Promise<void>;
  };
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
    void w.__noted();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Asks for a tap (`__tap`, bound to the test's touch screen) at the first moment `button` is
 * drawn, and notes when the tap's effect has been painted.
 */
function instrumentTap({ button, effect }: TapCase): void {
  const w = window as unknown as {
    __tap: (x: number, y: number) => Promise<void>;
    __effectAt?: number;
    __noted: () => Promise<void>;
  };
  const afterPaint = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0));
  let sent = false;
  let seen = false;
  const observer = new MutationObserver(() => {
    if (!sent) {
      const target = document.querySelector(button);
      if (!target) return;
      sent = true;
      afterPaint(() => {
        const box = target.getBoundingClientRect();
        void w.__tap(box.x + box.width / 2, box.y + box.height / 2);
      });
    }
    const done = document.querySelector(effect.selector);
    if (seen || !done?.textContent?.includes(effect.text)) return;
    seen = true;
    observer.disconnect();
    afterPaint(() => {
      w.__effectAt = performance.now();
      void w.__noted();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function load(browser: Browser, url: string, throttle: number, tap?: TapCase): Promise<Page> {
  const page = await newPhonePage(browser);
  if (throttle > 1) await throttleCpu(page, throttle);
  await page.addInitScript(() => {
    localStorage.setItem('ads.simulate', 'fail');
    localStorage.setItem('permission.CAMERA', 'granted');
  });
  // The button's answer, and the tap's effect when there is a tap.
  let left = tap ? 2 : 1;
  let noted!: () => void;
  const allNoted = new Promise<void>((resolve) => (noted = resolve));
  await page.exposeFunction('__noted', () => {
    if (--left === 0) noted();
  });
  await page.addInitScript(instrument);
  if (tap) {
    await page.exposeFunction('__tap', (x: number, y: number) => page.touchscreen.tap(x, y));
    await page.addInitScript(instrumentTap, tap);
  }
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${url}: no answer within 60 s`)), 60_000);
  });
  await Promise.race([allNoted, timeout]).finally(() => clearTimeout(timer));
  return page;
}

async function effectAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __effectAt: number }).__effectAt);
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

/**
 * Over Slow 3G with a cold cache: the splash screen's state drawn (its fade runs) and then idle
 * for SPLASH_IDLE_MS, its button tapped, the dashboard drawn, then its first card tapped. Gives
 * the milliseconds from the card's touch to the painted category screen.
 */
async function cardTapWaitMs(browser: Browser, url: string): Promise<number> {
  const page = await newPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await page.addInitScript(() => {
    localStorage.setItem('ads.simulate', 'fail');
    localStorage.setItem('permission.CAMERA', 'granted');
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (document.querySelector('.splash-picture')?.getAnimations().length ?? 0) > 0,
    null,
    { timeout: 120_000 },
  );
  await new Promise((resolve) => setTimeout(resolve, SPLASH_IDLE_MS));
  await page.locator(SPLASH_BUTTON).tap();
  const card = page.locator(`${DASHBOARD} button.category-card`).first();
  await card.waitFor({ timeout: 120_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __touchAt?: number; __paintedAt?: number };
    const pages = () => document.querySelectorAll('.nav-page').length;
    const before = pages();
    addEventListener('touchstart', (event) => (w.__touchAt ??= event.timeStamp), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (pages() <= before) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await card.tap();
  await page.waitForFunction(() => (window as { __paintedAt?: number }).__paintedAt, null, {
    timeout: 120_000,
  });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __touchAt: number; __paintedAt: number };
    return w.__paintedAt - w.__touchAt;
  });
  await page.context().close();
  return ms;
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
  const sides = [
    { url: appUrl, tap: APP_TAP, answers: [] as number[], effects: [] as number[] },
    { url: blankUrl, tap: BLANK_TAP, answers: [] as number[], effects: [] as number[] },
  ];
  for (let i = 0; i < RUNS; i++) {
    // In turn, and the turn's order reversed every round, so that neither side always follows
    // the other's load.
    for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
      const page = await load(browser, side.url, 4, side.tap);
      side.answers.push(await answersAt(page));
      side.effects.push(await effectAt(page));
      await page.context().close();
    }
  }
  const [appSide, blankSide] = sides.map((side) => ({
    answersMs: median(side.answers),
    effectMs: median(side.effects),
  })) as [{ answersMs: number; effectMs: number }, { answersMs: number; effectMs: number }];
  console.log(
    `startup.tap_to_effect_over_blank: ${(appSide.effectMs / blankSide.effectMs).toFixed(3)}`,
  );
  console.log(`startup.app_tap_effect_ms_4x: ${appSide.effectMs.toFixed(0)}`);
  console.log(`startup.blank_tap_effect_ms_4x: ${blankSide.effectMs.toFixed(0)}`);
  console.log(
    `startup.splash_interactive_over_blank: ${(appSide.answersMs / blankSide.answersMs).toFixed(3)}`,
  );
  console.log(`startup.splash_interactive_ms_4x: ${appSide.answersMs.toFixed(0)}`);
  console.log(`startup.blank_interactive_ms_4x: ${blankSide.answersMs.toFixed(0)}`);

  const fade: number[] = [];
  for (let i = 0; i < FADE_RUNS; i++) fade.push(await fadeMainThreadMs(browser, appUrl));
  console.log(`splash.fade_main_thread_ms_4x: ${median(fade).toFixed(0)}`);

  const cardWaits: number[] = [];
  for (let i = 0; i < SLOW_RUNS; i++) cardWaits.push(await cardTapWaitMs(browser, appUrl));
  console.log(`startup.card_tap_wait_ms_slow3g: ${median(cardWaits).toFixed(0)}`);
  console.log(`startup.card_tap_wait_ms_slow3g_max: ${Math.max(...cardWaits).toFixed(0)}`);
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(blankDir, { recursive: true, force: true });
}
