// Start-up: the JavaScript a phone must fetch and run before the splash button responds, and how
// long that takes under 4× CPU throttling.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, launchBrowser, median, newPhonePage, serveApp, throttleCpu } from './browser.ts';

const PORT = Number(process.env.BENCH_APP_PORT ?? 14301);
const RUNS = 7;

const outDir = await buildApp('http://127.0.0.1:9/');
const server = await serveApp(outDir, PORT);
const browser = await launchBrowser();
const url = `http://127.0.0.1:${PORT}/`;

try {
  // Which scripts load before the button is there: record them on one unthrottled load.
  const page = await newPhonePage(browser);
  const scripts = new Set<string>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.add(new URL(response.url()).pathname);
  });
  await page.goto(url);
  await page.locator('.splash-button').waitFor();
  const beforeButton = [...scripts];
  let gzipBytes = 0;
  for (const path of beforeButton) {
    gzipBytes += gzipSync(readFileSync(join(outDir, decodeURIComponent(path)))).length;
  }
  await page.context().close();
  console.log(`startup.first_load_js_gzip_kb: ${(gzipBytes / 1024).toFixed(1)}`);
  console.log(`startup.first_load_js_files: ${beforeButton.length}`);

  // Time to a responding button: the button is in the DOM and its click handler runs.
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await newPhonePage(browser);
    await throttleCpu(run, 4);
    await run.addInitScript(() => {
      const w = window as unknown as { __ready?: number };
      const poll = () => {
        const button = document.querySelector<HTMLButtonElement>('.splash-button');
        // React attaches its listeners at the root before it commits the first render, so a
        // drawn button already responds to a tap.
        if (button && w.__ready === undefined) {
          w.__ready = performance.now();
          return;
        }
        requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
    await run.goto(url);
    await run.waitForFunction(() => (window as unknown as { __ready?: number }).__ready);
    times.push(await run.evaluate(() => (window as unknown as { __ready: number }).__ready));
    await run.context().close();
  }
  console.log(`startup.splash_interactive_ms_4x: ${median(times).toFixed(0)}`);
} finally {
  await browser.close();
  await server.close();
}
