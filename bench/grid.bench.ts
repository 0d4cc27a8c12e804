// The category grid in Chromium at 360 × 740, against peer pages that show the same feed, in the
// same run: bench/tanstack/ (@tanstack/react-virtual in two lanes, each tile a wrapper, a <button>
// and two pictures), bench/lean-tanstack/ (the same library drawing the app's own tile markup and
// style sheets) and bench/masonic/ (the masonic library's Masonry grid, the app's tiles).
// Prints `name: value` lines:
//   grid.fling_p95_over_best_peer      the worst over the fling speeds (FLING_SPEEDS, px per frame)
//                                      of the app's p95 frame work over the better lean peer's
//                                      (lean TanStack or masonic) at that speed
//   grid.fling_p95_over_best_peer_<speed>  that ratio at one speed (of the medians over rounds),
//                                      and `_rounds`: each round's ratio, sorted (the spread)
//   grid.fling_p95_frame_work_ms_4x_<speed>, grid.lean_tanstack_…, grid.masonic_…  the medians
//   grid.fling_p95_over_tanstack       p95 over the frames of a fling at 1 000 px per frame of each
//                                      frame's main-thread work (script, style, layout, paint, from
//                                      a DevTools trace), app over the bench/tanstack/ peer, 4x CPU;
//                                      the pages are flung in turn (ABAB...) and the ratio is of the
//                                      medians of each round's p95
//   grid.fling_p95_frame_work_ms_4x, grid.tanstack_fling_p95_frame_work_ms_4x  those medians
//   grid.open_ms_4x_<entries>          a category's whole open, from the card's tap to the first
//                                      frame with tiles painted, 4x CPU, for 100, 10 k, 100 k and
//                                      1 M entries (the feed answered at once)
//   grid.open_decode_ms_4x_<entries>   the feed's decoding within it
//   grid.open_parts_ms_4x_<entries>    where the rest goes: tap to the feed's request, its
//                                      transfer, its end to decoding, decoded to tiles painted
//   grid.open_minus_decode_1m_over_100 (open − decode) at 1 M entries over the same at 100: what
//                                      is not decoding, which should not grow with the feed
//   grid.own_open_ms_4x_100, grid.own_open_ms_4x_100k  the grid's own open time: decoded list to
//                                      first frame with tiles, for 100 and 100 000 entries, 4x CPU
//                                      (the feed held back until the screen has settled)
//   grid.own_open_100k_over_100        the two over each other (flat: near 1)
//   grid.decode_ms_4x_100k             decoding the 100 000-entry feed in the page, 4x CPU
//   grid.max_tiles_in_dom              most tiles in the document at any of many scroll positions
//   grid.thumbnail_requests_on_open    thumbnails fetched once the opened grid has settled
//   grid.thumbnail_requests_in_fling   thumbnails fetched during a fling (tiles made mid-fling
//                                      hold their pictures back)
// A fling is driven from requestAnimationFrame by a fixed distance per frame for FLING_FRAMES
// frames (at 1 000 px per frame, through 2 700 entries), over a 5 000-entry feed; each page is
// opened once per round and flung at every speed from the top. While a fling runs, the page runs
// nothing else of the bench's (no DOM walks, no observers) but two User Timing marks at its ends.
// The frames are cut and their work summed from the trace afterwards (bench/frame-work.ts), so a
// page that keeps up with every vsync still shows what its frames cost.
// A small loopback server stands in for the content server: the synthetic feeds at the category
// paths and, for every thumbnail URL in them, one of the sample thumbnails.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { makeSyntheticFeed } from '../server/tools/synthetic-feed.ts';
import { CATEGORIES } from '../src/feed/categories.ts';
import { buildApp, launchBrowser, median, newPhonePage, serveApp, throttleCpu } from './browser.ts';
import { FRAME_TRACE_CATEGORIES, frameWorkMs, type TraceEvent } from './frame-work.ts';

const CONTENT_PORT = Number(process.env.BENCH_GRID_CONTENT_PORT ?? 18811);
const APP_PORT = Number(process.env.BENCH_GRID_APP_PORT ?? 14211);
const PEER_PORT = Number(process.env.BENCH_GRID_PEER_PORT ?? APP_PORT + 1);
const FLING_ENTRIES = 5_000;
const FLING_SPEEDS = [100, 400, 1000] as const;
/** How long each fling lasts: at 1 000 px per frame, through 2 700 of the entries. */
const FLING_FRAMES = 300;
/**
 * BENCH_GRID_FLINGS_ONLY=1 runs the flings alone (for an A/B of the grid's frames), and
 * BENCH_GRID_FLING_ROUNDS sets their rounds (default 3).
 */
const FLINGS_ONLY = envFlag('BENCH_GRID_FLINGS_ONLY');
const FLING_RUNS = envCount('BENCH_GRID_FLING_ROUNDS', 3);
const OPEN_RUNS = 5;
/** The whole open's feeds, and how many rounds each (the 1 M feed takes seconds to open). */
const WHOLE_OPENS = [
  { entries: 100, label: '100', runs: 5 },
  { entries: 10_000, label: '10k', runs: 5 },
  { entries: 100_000, label: '100k', runs: 5 },
  { entries: 1_000_000, label: '1m', runs: 3 },
] as const;
const FEED_DELAY_MS = 1000;

function envFlag(name: string): boolean {
  const value = process.env[name];
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name} must be 0 or 1, not ${JSON.stringify(value)}`);
}

function envCount(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9]\d*$/.test(value)) {
    throw new Error(`${name} must be a whole number above 0, not ${JSON.stringify(value)}`);
  }
  return Number(value);
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = `http://127.0.0.1:${CONTENT_PORT}/`;
/** The category cards the bench opens: the big one and the small one, with their feed paths. */
const CARDS = {
  big: { card: CATEGORIES.videoLists.cardTitle, path: `/${CATEGORIES.videoLists.feedPath}` },
  small: {
    card: CATEGORIES.newYearVideos.cardTitle,
    path: `/${CATEGORIES.newYearVideos.feedPath}`,
  },
} as const;
/** Where the peer pages read their feed: the fling's, answered at once. */
const PEER_FEED_PATH = '/bench/fling-feed.json';
const bodiesByCount = new Map<number, Buffer>();
function feedBody(entries: number): Buffer {
  let body = bodiesByCount.get(entries);
  if (body === undefined) {
    body = Buffer.from(makeSyntheticFeed(entries, base));
    bodiesByCount.set(entries, body);
  }
  return body;
}
// Made before any page asks: making the 1 M-entry feed (176 MB) takes seconds.
const opened = FLINGS_ONLY ? [] : WHOLE_OPENS.map((o) => o.entries);
for (const entries of new Set([100, FLING_ENTRIES, ...opened])) {
  feedBody(entries);
}
/** What the content server answers at each category path, and how long it holds feeds back. */
const served = { big: 100_000, small: 100, delayMs: FEED_DELAY_MS };
const thumbsDir = path.join(repoRoot, 'server/catalogue/media', CATEGORIES.videoLists.folder);
const thumbs = readdirSync(thumbsDir)
  .filter((f) => f.endsWith('.jpg'))
  .sort()
  .map((f) => readFileSync(path.join(thumbsDir, f)));
if (thumbs.length === 0) throw new Error(`no sample thumbnails in ${thumbsDir}`);

const content = createServer((request, response) => {
  const url = request.url ?? '/';
  const common = { 'access-control-allow-origin': '*', 'timing-allow-origin': '*' };
  const feedHead = { ...common, 'content-type': 'application/json', 'cache-control': 'no-store' };
  const card = Object.entries(CARDS).find(([, c]) => c.path === url)?.[0] as
    keyof typeof CARDS | undefined;
  if (card !== undefined) {
    const body = feedBody(served[card]);
    const answer = () => {
      response.writeHead(200, feedHead);
      response.end(body);
    };
    // Held back, for the grid's own open, until the opened screen has settled.
    if (served.delayMs > 0) setTimeout(answer, served.delayMs);
    else answer();
  } else if (url.startsWith(PEER_FEED_PATH)) {
    response.writeHead(200, feedHead);
    response.end(feedBody(FLING_ENTRIES));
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

/** The peer pages, built together and served from one folder: their names and paths. */
const PEERS = {
  tanstack: 'tanstack/',
  leanTanstack: 'lean-tanstack/',
  masonic: 'masonic/',
} as const;
type Peer = keyof typeof PEERS;

const appDir = await buildApp(base);
const peerDir = mkdtempSync(path.join(tmpdir(), 'peer-bench-'));
await build({
  configFile: path.join(repoRoot, 'vite.config.ts'),
  root: path.join(repoRoot, 'bench'),
  logLevel: 'warn',
  build: {
    outDir: peerDir,
    emptyOutDir: true,
    rollupOptions: {
      input: Object.values(PEERS).map((dir) => path.join(repoRoot, 'bench', dir, 'index.html')),
    },
  },
});
const app = await serveApp(appDir, APP_PORT);
const peer = await preview({
  configFile: false,
  root: path.join(repoRoot, 'bench'),
  logLevel: 'warn',
  build: { outDir: peerDir },
  preview: { port: PEER_PORT, strictPort: true, host: '127.0.0.1' },
});
const browser = await launchBrowser();

/**
 * Notes when the first tiles reach the screen, and the time of the first tap since the last reset;
 * stops watching for tiles once they have come.
 */
function watchFirstTiles(): void {
  const w = window as unknown as { __tilesDrawnAt?: number; __tapAt?: number };
  localStorage.setItem('permission.CAMERA', 'granted');
  localStorage.setItem('ads.simulate', 'fail');
  // The input's own time, not the handler's: a busy page answers a tap late.
  addEventListener('pointerdown', (event) => (w.__tapAt ??= event.timeStamp), { capture: true });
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
    { timeout: 180_000 },
  );
}

/** Opens a category of the app; the grid is drawn when this returns. */
async function openApp(card: keyof typeof CARDS, throttle: number, thumbnails?: Set<string>) {
  const page = await newPhonePage(browser);
  if (throttle > 1) await throttleCpu(page, throttle);
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && r.url().startsWith(`${base}media/`))
      thumbnails?.add(r.url());
  });
  await page.addInitScript(watchFirstTiles);
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page.getByRole('button', { name: /Video Status/ }).click();
  await page.getByRole('button', { name: CARDS[card].card }).waitFor();
  // Only the category's own open is watched, not the dashboard's.
  await page.evaluate(() => {
    const w = window as { __tilesDrawnAt?: number; __tapAt?: number };
    w.__tilesDrawnAt = undefined;
    w.__tapAt = undefined;
  });
  await page.getByRole('button', { name: CARDS[card].card }).click();
  await waitForTiles(page);
  return page;
}

async function openPeer(which: Peer, throttle: number): Promise<Page> {
  const page = await newPhonePage(browser);
  if (throttle > 1) await throttleCpu(page, throttle);
  await page.addInitScript(watchFirstTiles);
  const feed = encodeURIComponent(`${base}${PEER_FEED_PATH.slice(1)}`);
  await page.goto(`http://127.0.0.1:${PEER_PORT}/${PEERS[which]}?feed=${feed}`);
  await waitForTiles(page);
  return page;
}

/** The parts of an open, in ms: tap to the feed's request, its transfer, to decoding, to tiles. */
interface OpenParts {
  readonly toRequest: number;
  readonly transfer: number;
  readonly toDecode: number;
  readonly toTiles: number;
}

/** Times of the open just made: its decoding, decoded list to tiles, tap to tiles, and parts. */
async function openTimes(
  page: Page,
): Promise<{ decode: number; own: number; whole: number; parts: OpenParts }> {
  return page.evaluate((feedPath) => {
    const decode = performance.getEntriesByName('feed-decode').at(-1);
    const w = window as unknown as { __tilesDrawnAt: number; __tapAt?: number };
    const drawn = w.__tilesDrawnAt;
    const tap = w.__tapAt ?? Number.NaN;
    const request = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e.name.endsWith(feedPath))
      .at(-1);
    const decodeStart = decode?.startTime ?? Number.NaN;
    const decodeEnd = decodeStart + (decode?.duration ?? Number.NaN);
    return {
      decode: decode?.duration ?? Number.NaN,
      own: drawn - decodeEnd,
      whole: drawn - tap,
      parts: {
        toRequest: (request?.startTime ?? Number.NaN) - tap,
        transfer: (request?.responseEnd ?? Number.NaN) - (request?.startTime ?? Number.NaN),
        toDecode: decodeStart - (request?.responseEnd ?? Number.NaN),
        toTiles: drawn - decodeEnd,
      },
    };
  }, CARDS.big.path);
}

/**
 * Main-thread work (script, style, layout, paint) in each frame of a fling from the top of the
 * grid, `step` px per frame for FLING_FRAMES frames, from a DevTools trace recorded during the
 * fling. The page only scrolls and marks the fling's start and end; the trace is read after the
 * fling. A grid that scrolls the window (masonic) is flung through the window.
 */
async function fling(page: Page, step: number): Promise<number[]> {
  await page.evaluate(() => {
    const grid = document.querySelector<HTMLElement>('.staggered-grid');
    (grid ?? document.scrollingElement!).scrollTop = 0;
  });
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
    async ({ frames, step }) => {
      const scroller =
        document.querySelector<HTMLElement>('.staggered-grid') ?? document.scrollingElement!;
      performance.mark('fling-start');
      await new Promise<void>((resolve) => {
        let left = frames;
        const frame = () => {
          if (left-- === 0) return resolve();
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      performance.mark('fling-end');
    },
    { frames: FLING_FRAMES, step },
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

/** The sorted values, three decimals each, on one line. */
function spread(values: readonly number[]): string {
  return [...values]
    .sort((a, b) => a - b)
    .map((v) => v.toFixed(3))
    .join(' ');
}

/**
 * The opens: the settled grid's thumbnails and tiles in the document, the grid's own open and the
 * whole open at each feed size. Gives what prints their figures.
 */
async function measureOpens(): Promise<() => void> {
  // Opening, unthrottled: which thumbnails the settled grid fetched.
  const onOpen = new Set<string>();
  const first = await openApp('big', 1, onOpen);
  await first.waitForTimeout(1500);
  const requestsOnOpen = onOpen.size;
  const mostTiles = await maxTiles(first);
  await closePage(first);

  // The grid's own open time, small and big feed in turn, the feeds held back.
  const own = { small: [] as number[], big: [] as number[] };
  const decodeBig: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    for (const card of ['small', 'big'] as const) {
      const page = await openApp(card, 4);
      const times = await openTimes(page);
      own[card].push(times.own);
      if (card === 'big') decodeBig.push(times.decode);
      await closePage(page);
    }
  }

  // The whole open, tap to tiles, each feed size in turn, the feeds answered at once.
  console.error('grid: opening from the tap, 100 to 1 M entries');
  served.delayMs = 0;
  const whole = WHOLE_OPENS.map(() => ({
    open: [] as number[],
    decode: [] as number[],
    rest: [] as number[],
    parts: [] as OpenParts[],
  }));
  for (let run = 0; run < Math.max(...WHOLE_OPENS.map((o) => o.runs)); run++) {
    for (const [i, size] of WHOLE_OPENS.entries()) {
      if (run >= size.runs) continue;
      served.big = size.entries;
      const page = await openApp('big', 4);
      const times = await openTimes(page);
      whole[i]!.open.push(times.whole);
      whole[i]!.decode.push(times.decode);
      whole[i]!.rest.push(times.whole - times.decode);
      whole[i]!.parts.push(times.parts);
      await closePage(page);
    }
  }
  served.big = FLING_ENTRIES;

  return () => {
    const ownSmall = median(own.small);
    const ownBig = median(own.big);
    for (const [i, size] of WHOLE_OPENS.entries()) {
      console.log(`grid.open_ms_4x_${size.label}: ${median(whole[i]!.open).toFixed(0)}`);
      console.log(`grid.open_decode_ms_4x_${size.label}: ${median(whole[i]!.decode).toFixed(0)}`);
      console.log(
        `grid.open_minus_decode_ms_4x_${size.label}: ${median(whole[i]!.rest).toFixed(0)}`,
      );
      const part = (p: keyof OpenParts) => median(whole[i]!.parts.map((x) => x[p])).toFixed(0);
      console.log(
        `grid.open_parts_ms_4x_${size.label}: tap to request ${part('toRequest')}, transfer ` +
          `${part('transfer')}, to decoding ${part('toDecode')}, decoded to tiles ${part('toTiles')}`,
      );
    }
    const rest = (label: string) =>
      median(whole[WHOLE_OPENS.findIndex((o) => o.label === label)]!.rest);
    console.log(`grid.open_minus_decode_1m_over_100: ${(rest('1m') / rest('100')).toFixed(3)}`);
    console.log(`grid.own_open_ms_4x_100: ${ownSmall.toFixed(0)}`);
    console.log(`grid.own_open_ms_4x_100k: ${ownBig.toFixed(0)}`);
    console.log(`grid.own_open_100k_over_100: ${(ownBig / ownSmall).toFixed(3)}`);
    console.log(`grid.decode_ms_4x_100k: ${median(decodeBig).toFixed(0)}`);
    console.log(`grid.max_tiles_in_dom: ${mostTiles}`);
    console.log(`grid.thumbnail_requests_on_open: ${requestsOnOpen}`);
  };
}

try {
  const printOpens = FLINGS_ONLY ? null : await measureOpens();

  // Flings: each page opened in turn once a round, and flung at every speed, the feed at once.
  served.delayMs = 0;
  console.error(`grid: flings, ${FLING_RUNS} rounds`);
  const pages = ['app', 'leanTanstack', 'masonic', 'tanstack'] as const;
  const p95s = new Map<string, number[]>();
  const key = (name: string, speed: number) => `${name} ${speed}`;
  let inFling = 0;
  for (let run = 0; run < FLING_RUNS; run++) {
    for (const name of pages) {
      const thumbnails = new Set<string>();
      const page = name === 'app' ? await openApp('big', 4, thumbnails) : await openPeer(name, 4);
      // The old peer is only weighed at the old speed.
      for (const speed of name === 'tanstack' ? [1000] : FLING_SPEEDS) {
        const before = thumbnails.size;
        const p = p95(await fling(page, speed));
        p95s.set(key(name, speed), [...(p95s.get(key(name, speed)) ?? []), p]);
        await page.waitForTimeout(300);
        if (name === 'app') inFling = Math.max(inFling, thumbnails.size - before);
      }
      await closePage(page);
    }
  }
  const p95Of = (name: string, speed: number) => p95s.get(key(name, speed)) ?? [];

  let worst = 0;
  for (const speed of FLING_SPEEDS) {
    const ours = median(p95Of('app', speed));
    const lean = median(p95Of('leanTanstack', speed));
    const masonry = median(p95Of('masonic', speed));
    const ratio = ours / Math.min(lean, masonry);
    worst = Math.max(worst, ratio);
    const rounds = p95Of('app', speed).map(
      (p, r) => p / Math.min(p95Of('leanTanstack', speed)[r]!, p95Of('masonic', speed)[r]!),
    );
    console.log(`grid.fling_p95_over_best_peer_${speed}: ${ratio.toFixed(3)}`);
    console.log(`grid.fling_p95_over_best_peer_${speed}_rounds: ${spread(rounds)}`);
    console.log(`grid.fling_p95_frame_work_ms_4x_${speed}: ${ours.toFixed(2)}`);
    console.log(`grid.lean_tanstack_fling_p95_frame_work_ms_4x_${speed}: ${lean.toFixed(2)}`);
    console.log(`grid.masonic_fling_p95_frame_work_ms_4x_${speed}: ${masonry.toFixed(2)}`);
  }
  console.log(`grid.fling_p95_over_best_peer: ${worst.toFixed(3)}`);

  const appP95 = p95Of('app', 1000);
  const peerP95 = p95Of('tanstack', 1000);
  console.log(`grid.fling_p95_over_tanstack: ${(median(appP95) / median(peerP95)).toFixed(3)}`);
  console.log(`grid.fling_p95_frame_work_ms_4x: ${median(appP95).toFixed(2)}`);
  console.log(`grid.tanstack_fling_p95_frame_work_ms_4x: ${median(peerP95).toFixed(2)}`);
  printOpens?.();
  console.log(`grid.thumbnail_requests_in_fling: ${inFling}`);
} finally {
  await browser.close();
  await app.close();
  await peer.close();
  await new Promise<void>((resolve) => content.close(() => resolve()));
  rmSync(appDir, { recursive: true, force: true });
  rmSync(peerDir, { recursive: true, force: true });
}
