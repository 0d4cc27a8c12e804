// The category grid with a 100 000-entry feed, in Chromium at 360 × 740. Prints `name: value`:
//   grid.max_tiles_in_dom            most tiles in the document at any moment (goal: under 40)
//   grid.thumbnail_requests_on_open  thumbnails fetched once the opened grid has settled
//   grid.open_ms_4x                  feed fully received → first frame with tiles, 4× CPU throttling
//   grid.longest_frame_ms_4x         longest frame while flinging through 5 000 entries, 4× throttled
//   grid.fling_p95_frame_ms_4x, grid.fling_frames, grid.thumbnail_requests_in_fling  more on it
// A small loopback server stands in for the content server: it serves the synthetic feed at the
// Tavrelo path and, for every thumbnail URL in it, one of the sample thumbnails.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeSyntheticFeed } from '../server/tools/synthetic-feed.ts';
import { buildApp, launchBrowser, median, newPhonePage, serveApp, throttleCpu } from './browser.ts';

const CONTENT_PORT = Number(process.env.BENCH_GRID_CONTENT_PORT ?? 18811);
const APP_PORT = Number(process.env.BENCH_GRID_APP_PORT ?? 14211);
const ENTRIES = 100_000;
const FLING_ENTRIES = 5_000;
const FLING_PX_PER_FRAME = 1_000;
const OPEN_RUNS = 3;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = `http://127.0.0.1:${CONTENT_PORT}/`;
const feedPath = '/Tavrelo/Tavrelo_video.php';
const feed = Buffer.from(makeSyntheticFeed(ENTRIES, base));
const thumbsDir = path.join(repoRoot, 'server/catalogue/media/tavrelo');
const thumbs = readdirSync(thumbsDir)
  .filter((f) => f.endsWith('.jpg'))
  .sort()
  .map((f) => readFileSync(path.join(thumbsDir, f)));
if (thumbs.length === 0) throw new Error(`no sample thumbnails in ${thumbsDir}`);

const content = createServer((request, response) => {
  const url = request.url ?? '/';
  const common = { 'access-control-allow-origin': '*', 'timing-allow-origin': '*' };
  if (url === feedPath) {
    response.writeHead(200, {
      ...common,
      'content-type': 'application/json',
      'cache-control': 'no-store',
    });
    response.end(feed);
  } else if (url.startsWith('/media/') && url.endsWith('.jpg')) {
    const n = Number(/_(\d+)_hd_thumb\.jpg$/.exec(url)?.[1] ?? 0);
    response.writeHead(200, {
      ...common,
      'content-type': 'image/jpeg',
      'cache-control': 'max-age=86400',
    });
    response.end(thumbs[n % thumbs.length]);
  } else {
    response.writeHead(404, common);
    response.end();
  }
});
await new Promise<void>((resolve) => content.listen(CONTENT_PORT, '127.0.0.1', resolve));

const outDir = await buildApp(base);
const app = await serveApp(outDir, APP_PORT);
const browser = await launchBrowser();

/** Counts tiles whenever the grid changes, and notes when the first tiles reach the screen. */
function instrument(): void {
  const w = window as unknown as { __maxTiles: number; __tilesDrawnAt?: number };
  w.__maxTiles = 0;
  localStorage.setItem('permission.CAMERA', 'granted');
  localStorage.setItem('ads.simulate', 'fail');
  new MutationObserver(() => {
    const count = document.querySelectorAll('.staggered-grid-tile').length;
    if (count > w.__maxTiles) w.__maxTiles = count;
    if (count > 0 && w.__tilesDrawnAt === undefined) {
      w.__tilesDrawnAt = -1;
      // The rAF callback runs in the frame that paints the new tiles; the task after it, once
      // that frame has been produced.
      requestAnimationFrame(() => setTimeout(() => (w.__tilesDrawnAt = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
}

async function openGrid(throttle: number) {
  const page = await newPhonePage(browser);
  if (throttle > 1) await throttleCpu(page, throttle);
  const thumbnails = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && r.url().startsWith(`${base}media/`))
      thumbnails.add(r.url());
  });
  await page.addInitScript(instrument);
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page.getByRole('button', { name: /Video Status/ }).click();
  await page.getByRole('button', { name: 'Tavrelo Video Status' }).click();
  await page.waitForFunction(
    () => ((window as unknown as { __tilesDrawnAt?: number }).__tilesDrawnAt ?? -1) > 0,
    null,
    {
      timeout: 120_000,
    },
  );
  const openMs = await page.evaluate(
    (url) => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name === url);
      const drawn = (window as unknown as { __tilesDrawnAt: number }).__tilesDrawnAt;
      return entry ? drawn - (entry as PerformanceResourceTiming).responseEnd : Number.NaN;
    },
    `${base}${feedPath.slice(1)}`,
  );
  return { page, openMs, thumbnails };
}

try {
  // Opening, unthrottled: which thumbnails the settled grid fetched.
  const first = await openGrid(1);
  await first.page.waitForTimeout(1500);
  const requestsOnOpen = first.thumbnails.size;
  await first.page.context().close();

  const openTimes: number[] = [];
  let fling: {
    longest: number;
    p95: number;
    frames: number;
    maxTiles: number;
    thumbnails: number;
  } | null = null;
  for (let run = 0; run < OPEN_RUNS; run++) {
    const { page, openMs, thumbnails } = await openGrid(4);
    openTimes.push(openMs);
    if (run === OPEN_RUNS - 1) {
      await page.waitForTimeout(1000);
      const beforeFling = thumbnails.size;
      // Flung by a fixed distance per frame, far faster than any thumb, through 5 000 entries.
      const { frames } = await page.evaluate(
        async ({ entries, step }) => {
          const grid = document.querySelector<HTMLElement>('.staggered-grid');
          if (!grid) throw new Error('no grid');
          const cell = (grid.clientWidth - 40) / 4;
          // Every four tiles add one even and one odd tile (plus gaps) to each column.
          const distance = (entries / 4) * (5 * cell + 40);
          const deltas: number[] = [];
          await new Promise<void>((resolve) => {
            let last = performance.now();
            const frame = (now: number) => {
              deltas.push(now - last);
              last = now;
              if (grid.scrollTop >= distance) return resolve();
              grid.scrollTop += step;
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          });
          return { frames: deltas.slice(1) };
        },
        { entries: FLING_ENTRIES, step: FLING_PX_PER_FRAME },
      );
      await page.waitForTimeout(500);
      const sorted = [...frames].sort((a, b) => a - b);
      fling = {
        longest: sorted[sorted.length - 1] ?? Number.NaN,
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN,
        frames: frames.length,
        maxTiles: await page.evaluate(
          () => (window as unknown as { __maxTiles: number }).__maxTiles,
        ),
        thumbnails: thumbnails.size - beforeFling,
      };
    }
    await page.context().close();
  }

  console.log(`grid.max_tiles_in_dom: ${fling?.maxTiles ?? Number.NaN}`);
  console.log(`grid.thumbnail_requests_on_open: ${requestsOnOpen}`);
  console.log(`grid.open_ms_4x: ${median(openTimes).toFixed(0)}`);
  console.log(`grid.longest_frame_ms_4x: ${fling?.longest.toFixed(1) ?? Number.NaN}`);
  console.log(`grid.fling_p95_frame_ms_4x: ${fling?.p95.toFixed(1) ?? Number.NaN}`);
  console.log(`grid.fling_frames: ${fling?.frames ?? Number.NaN}`);
  // Tiles made mid-fling hold their pictures back; only where the fling stops should fetch.
  console.log(`grid.thumbnail_requests_in_fling: ${fling?.thumbnails ?? Number.NaN}`);
} finally {
  await browser.close();
  await app.close();
  await new Promise<void>((resolve) => content.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
