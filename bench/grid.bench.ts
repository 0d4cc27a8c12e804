// The category grid in Chromium at 360 × 740, against a peer page (bench/tanstack/) that shows the
// same feed with the same tiles laid out by @tanstack/react-virtual in two lanes, in the same run.
// Prints `name: value` lines:
//   grid.fling_p95_over_tanstack       p95 over the frames of a fling through 5 000 entries of each
//                                      frame's main-thread work (script, style, layout, paint, from
//                                      a DevTools trace), app over peer, 4x CPU; the two are flung
//                                      in turn (ABAB...) and the ratio is of the medians of each
//                                      run's p95
//   grid.fling_p95_frame_work_ms_4x, grid.tanstack_fling_p95_frame_work_ms_4x  those medians
//   grid.own_open_ms_4x_100, grid.own_open_ms_4x_100k  the grid's own open time: decoded list to
//                                      first frame with tiles, for 100 and 100 000 entries, 4x CPU
//   grid.own_open_100k_over_100        the two over each other (flat: near 1)
//   grid.decode_ms_4x_100k             decoding the 100 000-entry feed in the page, 4x CPU
//   grid.max_tiles_in_dom              most tiles in the document at any of many scroll positions
//   grid.thumbnail_requests_on_open    thumbnails fetched once the opened grid has settled
//   grid.thumbnail_requests_in_fling   thumbnails fetched during a fling (tiles made mid-fling
//                                      hold their pictures back)
// The fling is driven from requestAnimationFrame by a fixed distance per frame, far faster than
// any thumb; while it runs, the page runs nothing else of the bench's (no DOM walks, no observers)
// but two User Timing marks at its ends. The frames are cut and their work summed from the trace
// afterwards (bench/frame-work.ts), so a page that keeps up with every vsync still shows what its
// frames cost.
// A small loopback server stands in for the content server: the synthetic feeds at two category
// paths and, for every thumbnail URL in them, one of the sample thumbnails.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { makeSyntheticFeed } from '../server/tools/synthetic-feed.ts';
import { buildApp, launchBrowser, median, newPhonePage, serveApp, throttleCpu } from './browser.ts';
import { FRAME_TRACE_CATEGORIES, frameWorkMs, type TraceEvent } from './frame-work.ts';

const CONTENT_PORT = Number(process.env.BENCH_GRID_CONTENT_PORT ?? 18811);
const APP_PORT = Number(process.env.BENCH_GRID_APP_PORT ?? 14211);
const PEER_PORT = Number(process.env.BENCH_GRID_PEER_PORT ?? APP_PORT + 1);
const FLING_ENTRIES = 5_000;
const FLING_PX_PER_FRAME = 1_000;
const FLING_RUNS = 3;
const OPEN_RUNS = 5;
const FEED_DELAY_MS = 1000;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = `http://127.0.0.1:${CONTENT_PORT}/`;
/** Feeds by category card: the big one and the small one. */
const FEEDS = {
  big: { card: 'Tavrelo Video Status', path: '/Tavrelo/Tavrelo_video.php', entries: 100_000 },
  small: { card: 'Gujrati New Year Videos', path: '/Tavrelo/Guj_New_Year.php', entries: 100 },
} as const;
const bodies = new Map<string, Buffer>(
  Object.values(FEEDS).map((f) => [f.path, Buffer.from(makeSyntheticFeed(f.entries, base))]),
);
const thumbsDir = path.join(repoRoot, 'server/catalogue/media/tavrelo');
const thumbs = readdirSync(thumbsDir)
  .filter((f) => f.endsWith('.jpg'))
  .sort()
  .map((f) => readFileSync(path.join(thumbsDir, f)));
if (thumbs.length === 0) throw new Error(`no sample thumbnails in ${thumbsDir}`);

const content = createServer((request, response) => {
  const url = request.url ?? '/';
  const common = { 'access-control-allow-origin': '*', 'timing-allow-origin': '*' };
  const body = bodies.get(url);
  if (body !== undefined) {
    // Held back until the opened screen has settled, so that the open time is the grid's alone.
    setTimeout(() => {
      response.writeHead(200, {
        ...common,
        'content-type': 'application/json',
        'cache-control': 'no-store',
      });
      response.end(body);
    }, FEED_DELAY_MS);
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

const appDir = await buildApp(base);
const peerDir = mkdtempSync(path.join(tmpdir(), 'peer-bench-'));
await build({
  configFile: path.join(repoRoot, 'vite.config.ts'),
  root: path.join(repoRoot, 'bench/tanstack'),
  logLevel: 'warn',
  build: { outDir: peerDir, emptyOutDir: true },
});
const app = await serveApp(appDir, APP_PORT);
const peer = await preview({
  configFile: false,
  root: path.join(repoRoot, 'bench/tanstack'),
  logLevel: 'warn',
  build: { outDir: peerDir },
  preview: { port: PEER_PORT, strictPort: true, host: '127.0.0.1' },
});
const browser = await launchBrowser();

/** Notes when the first tiles reach the screen; stops watching once they have. */
function watchFirstTiles(): void {
  const w = window as unknown as { __tilesDrawnAt?: number };
  localStorage.setItem('permission.CAMERA', 'granted');
  localStorage.setItem('ads.simulate', 'fail');
  const observer = new MutationObserver(() => {
    if (document.querySelector('.staggered-grid-tile') === null) return;
    observer.disconnect();
    // The rAF callback runs in the frame that paints the new tiles; the task after it, once
    // that frame has been produced.
    requestAnimationFrame(() => setTimeout(() => (w.__tilesDrawnAt = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function waitForTiles(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((window as unknown as { __tilesDrawnAt?: number }).__tilesDrawnAt ?? -1) > 0,
    null,
    { timeout: 120_000 },
  );
}

/** Opens a category of the app; the grid is drawn when this returns. */
async function openApp(feed: keyof typeof FEEDS, throttle: number, thumbnails?: Set<string>) {
  const page = await newPhonePage(browser);
  if (throttle > 1) await throttleCpu(page, throttle);
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && r.url().startsWith(`${base}media/`))
      thumbnails?.add(r.url());
  });
  await page.addInitScript(watchFirstTiles);
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page.getByRole('button', { name: /Video Status/ }).click();
  // Only the category's own open is watched, not the dashboard's.
  await page.evaluate(() => ((window as { __tilesDrawnAt?: number }).__tilesDrawnAt = undefined));
  await page.getByRole('button', { name: FEEDS[feed].card }).click();
  await waitForTiles(page);
  return page;
}

async function openPeer(throttle: number): Promise<Page> {
  const page = await newPhonePage(browser);
  if (throttle > 1) await throttleCpu(page, throttle);
  await page.addInitScript(watchFirstTiles);
  const feed = encodeURIComponent(`${base}${FEEDS.big.path.slice(1)}`);
  await page.goto(`http://127.0.0.1:${PEER_PORT}/?feed=${feed}`);
  await waitForTiles(page);
  return page;
}

/** Decode time, and decoded list to first tiles painted, of the open just made. */
async function openTimes(page: Page): Promise<{ decode: number; own: number }> {
  return page.evaluate(() => {
    const decode = performance.getEntriesByName('feed-decode').at(-1);
    const drawn = (window as unknown as { __tilesDrawnAt: number }).__tilesDrawnAt;
    if (!decode) return { decode: Number.NaN, own: Number.NaN };
    return { decode: decode.duration, own: drawn - (decode.startTime + decode.duration) };
  });
}

/**
 * Main-thread work (script, style, layout, paint) in each frame of a fling through `entries`
 * entries from the top of the grid, from a DevTools trace recorded during the fling. The page only
 * scrolls and marks the fling's start and end; the trace is read after the fling.
 */
async function fling(page: Page): Promise<number[]> {
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: [...FRAME_TRACE_CATEGORIES] },
  });
  await page.evaluate(
    async ({ entries, step }) => {
      const grid = document.querySelector<HTMLElement>('.staggered-grid');
      if (!grid) throw new Error('no grid');
      const cell = (grid.clientWidth - 40) / 4;
      // Every four tiles add one even and one odd tile (plus gaps) to each column.
      const distance = (entries / 4) * (5 * cell + 40);
      performance.mark('fling-start');
      await new Promise<void>((resolve) => {
        const frame = () => {
          if (grid.scrollTop >= distance) return resolve();
          grid.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      performance.mark('fling-end');
    },
    { entries: FLING_ENTRIES, step: FLING_PX_PER_FRAME },
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return frameWorkMs(events, 'fling-start', 'fling-end');
}

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

/** Most tiles in the document over many scroll positions, each counted once drawn. */
async function maxTiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const grid = document.querySelector<HTMLElement>('.staggered-grid')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let most = 0;
    for (let i = 0; i < 60; i++) {
      grid.scrollTop = i * 977;
      await frame();
      await frame();
      most = Math.max(most, document.querySelectorAll('.staggered-grid-tile').length);
    }
    return most;
  });
}

async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

try {
  // Opening, unthrottled: which thumbnails the settled grid fetched.
  const onOpen = new Set<string>();
  const first = await openApp('big', 1, onOpen);
  await first.waitForTimeout(1500);
  const requestsOnOpen = onOpen.size;
  const mostTiles = await maxTiles(first);
  await closePage(first);

  // The grid's own open time, small and big feed in turn.
  const own = { small: [] as number[], big: [] as number[] };
  const decodeBig: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    for (const feed of ['small', 'big'] as const) {
      const page = await openApp(feed, 4);
      const times = await openTimes(page);
      own[feed].push(times.own);
      if (feed === 'big') decodeBig.push(times.decode);
      await closePage(page);
    }
  }

  // Flings, app and peer in turn.
  const appP95: number[] = [];
  const peerP95: number[] = [];
  let inFling = 0;
  for (let run = 0; run < FLING_RUNS; run++) {
    const thumbnails = new Set<string>();
    const page = await openApp('big', 4, thumbnails);
    await page.waitForTimeout(500);
    const before = thumbnails.size;
    appP95.push(p95(await fling(page)));
    await page.waitForTimeout(300);
    inFling = Math.max(inFling, thumbnails.size - before);
    await closePage(page);

    const other = await openPeer(4);
    peerP95.push(p95(await fling(other)));
    await closePage(other);
  }

  const ownSmall = median(own.small);
  const ownBig = median(own.big);
  console.log(`grid.fling_p95_over_tanstack: ${(median(appP95) / median(peerP95)).toFixed(3)}`);
  console.log(`grid.fling_p95_frame_work_ms_4x: ${median(appP95).toFixed(2)}`);
  console.log(`grid.tanstack_fling_p95_frame_work_ms_4x: ${median(peerP95).toFixed(2)}`);
  console.log(`grid.own_open_ms_4x_100: ${ownSmall.toFixed(0)}`);
  console.log(`grid.own_open_ms_4x_100k: ${ownBig.toFixed(0)}`);
  console.log(`grid.own_open_100k_over_100: ${(ownBig / ownSmall).toFixed(3)}`);
  console.log(`grid.decode_ms_4x_100k: ${median(decodeBig).toFixed(0)}`);
  console.log(`grid.max_tiles_in_dom: ${mostTiles}`);
  console.log(`grid.thumbnail_requests_on_open: ${requestsOnOpen}`);
  console.log(`grid.thumbnail_requests_in_fling: ${inFling}`);
} finally {
  await browser.close();
  await app.close();
  await peer.close();
  await new Promise<void>((resolve) => content.close(() => resolve()));
  rmSync(appDir, { recursive: true, force: true });
  rmSync(peerDir, { recursive: true, force: true });
}
