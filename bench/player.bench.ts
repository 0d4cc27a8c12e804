// The first frame of a clip: from a tile's touch until the player's first frame is presented,
// over a slow link (150 ms round trip, 1.6 Mbit/s) at 4x CPU, against a blank page whose one
// button, the same clip's thumbnail, makes a <video> for the same URL the same way (preload
// "auto", src, load, into the document). Both sides run in the same run, in turn (ABAB...),
// ROUNDS each (BENCH_PLAYER_ROUNDS), each in a fresh browser context; the link and the CPU are
// slowed once the tile (or the blank's button) is drawn with its thumbnail, so both reach the
// content server over a connection that has served it before. Prints `name: value` lines:
//   player.first_frame_over_blank_video      the app's median over the blank's
//   player.first_frame_ms, player.blank_first_frame_ms                the medians
//   player.clip_kb_before_first_frame, player.blank_clip_kb_before_first_frame
//                                             the clip's bytes received by then (medians, KiB)
//   player.clip_requests_before_first_frame   the clip's requests by then (most of any round)
//   player.whole_clip_fetches_before_first_frame  of those, the ones asking for the clip from
//                                             its first byte to its end (most of any round)
// The first frame counts as painted at the first paint after the page's first <video> is in the
// document with a decoded frame (the same check on both sides). Bytes and requests come from the
// DevTools protocol's network events. The page tells the harness of the frame through a binding
// (`__framed`) rather than being polled: Playwright's polling runs at every animation frame, so
// the page drew a frame at every vsync, its style and layers updated, that a phone would not draw
// (3-6 ms each at 4x on the app's side, whose indicator turns); the media's data waited on them.
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createContentServer } from '../server/app.ts';
import { CATEGORIES } from '../src/feed/categories.ts';
import { buildApp, launchBrowser, median, newPhonePage, serveApp } from './browser.ts';

const APP_PORT = Number(process.env.BENCH_PLAYER_APP_PORT ?? 14501);
const BLANK_PORT = Number(process.env.BENCH_PLAYER_BLANK_PORT ?? APP_PORT + 1);
const CONTENT_PORT = Number(process.env.BENCH_PLAYER_CONTENT_PORT ?? APP_PORT + 2);
const ROUNDS = Number(process.env.BENCH_PLAYER_ROUNDS ?? 15);
const CPU_RATE = 4;
// 150 ms round trip, 1.6 Mbit/s each way.
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (1.6e6 / 8) | 0,
};
const CLIP = `${CATEGORIES.videoLists.folder}/clip01`;
const TILE = 'Video 1';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contentBase = `http://127.0.0.1:${CONTENT_PORT}/`;
const clipUrl = `${contentBase}media/${CLIP}.mp4`;

/** The blank side: a tile-sized button with the clip's thumbnail, and a 16:9 box for the video. */
const BLANK_HTML = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank video</title>
<style>body{margin:0}button{display:block;width:50%;padding:0;border:0}img{display:block;width:100%}
#box{width:100%;aspect-ratio:16/9}</style></head><body>
<button type="button"><img alt="" src="${contentBase}media/${CLIP}.jpg"></button><div id="box"></div>
<script>
document.querySelector('button').addEventListener('click', () => {
  const video = document.createElement('video');
  video.preload = 'auto';
  video.playsInline = true;
  video.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill';
  video.src = ${JSON.stringify(clipUrl)};
  video.load();
  document.getElementById('box').append(video);
});
</script></body></html>`;

/**
 * In the page: notes the first touch since `__touchAt` was cleared, and when the first <video>
 * had its first frame painted: the task after the animation frame that follows the first moment
 * it is in the document with its current frame decoded (HAVE_CURRENT_DATA). The same check on
 * both sides. (A video callback per frame cannot tell this here: a video that decodes its first
 * frame before it enters the document presents no new frame when it does.)
 */
function hookFirstFrame(): void {
  const w = window as unknown as {
    __touchAt?: number;
    __frameAt?: number;
    __framed: () => Promise<void>;
  };
  addEventListener('touchstart', (event) => (w.__touchAt ??= event.timeStamp), { capture: true });
  let seen = false;
  const check = () => {
    const video = document.querySelector('video');
    if (seen || !video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    seen = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__frameAt = performance.now();
        void w.__framed();
      }, 0),
    );
  };
  // Media events do not bubble, but they pass the window on their way down.
  addEventListener('loadeddata', check, { capture: true });
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

interface ClipRequest {
  range: string | null;
  /** Bytes received, with the protocol's monotonic time (s) of each piece. */
  pieces: { at: number; bytes: number }[];
}

/** Records the clip's requests and the bytes they receive; gives the monotonic-to-wall offset. */
async function watchClip(
  cdp: CDPSession,
): Promise<{ requests: ClipRequest[]; wallMs: () => number }> {
  const requests: ClipRequest[] = [];
  const byId = new Map<string, ClipRequest>();
  let offsetMs = Number.NaN;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (Number.isNaN(offsetMs)) offsetMs = event.wallTime * 1000 - event.timestamp * 1000;
    if (event.request.url !== clipUrl) return;
    const headers = event.request.headers as Record<string, string>;
    const range = Object.entries(headers).find(([k]) => k.toLowerCase() === 'range')?.[1] ?? null;
    const request: ClipRequest = { range, pieces: [] };
    requests.push(request);
    byId.set(event.requestId, request);
  });
  cdp.on('Network.dataReceived', (event) => {
    byId.get(event.requestId)?.pieces.push({ at: event.timestamp, bytes: event.encodedDataLength });
  });
  await cdp.send('Network.enable');
  return { requests, wallMs: () => offsetMs };
}

/** Whether a request asks for the clip from its first byte on, to its end. */
function isWholeClip(range: string | null): boolean {
  if (range === null) return true;
  return /^bytes=0-$/.test(range.trim());
}

interface Round {
  ms: number;
  kb: number;
  requests: number;
  whole: number;
}

/** Drives one page from its drawn tile to the first frame; the page is set up by `open`. */
async function measure(page: Page, open: () => Promise<void>, tile: string): Promise<Round> {
  const cdp = await page.context().newCDPSession(page);
  const clip = await watchClip(cdp);
  let framed!: () => void;
  const frameSeen = new Promise<void>((resolve) => (framed = resolve));
  await page.exposeFunction('__framed', () => framed());
  await page.addInitScript(hookFirstFrame);
  await page.addInitScript(() => {
    localStorage.setItem('ads.simulate', 'fail');
    localStorage.setItem('permission.CAMERA', 'granted');
    localStorage.setItem('permission.WRITE_EXTERNAL_STORAGE', 'granted');
  });
  await open();
  await page.locator(tile).waitFor();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  // The touch that counts is the tile's, not the ones that led to it.
  await page.evaluate(() => delete (window as { __touchAt?: number }).__touchAt);
  // A touch at the tile's place, with nothing scrolled into view first: a scroll would set the
  // grid's settle timer going, whose work would fall into the measured time.
  const box = (await page.locator(tile).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('No first frame within 60 s')), 60_000);
  });
  await Promise.race([frameSeen, late]).finally(() => clearTimeout(timer));
  const { touchAt, frameAt, origin } = await page.evaluate(() => {
    const w = window as unknown as { __touchAt: number; __frameAt: number };
    return { touchAt: w.__touchAt, frameAt: w.__frameAt, origin: performance.timeOrigin };
  });
  // The frame's moment on the protocol's clock, to cut the received pieces there.
  const frameMonotonic = (origin + frameAt - clip.wallMs()) / 1000;
  const before = clip.requests.filter(
    (r) => r.pieces.length === 0 || r.pieces[0]!.at <= frameMonotonic,
  );
  const bytes = clip.requests
    .flatMap((r) => r.pieces)
    .filter((p) => p.at <= frameMonotonic)
    .reduce((sum, p) => sum + p.bytes, 0);
  await page.context().close();
  return {
    ms: frameAt - touchAt,
    kb: bytes / 1024,
    requests: before.length,
    whole: before.filter((r) => isWholeClip(r.range)).length,
  };
}

async function appRound(browser: Browser, appUrl: string): Promise<Round> {
  const page = await newPhonePage(browser);
  const open = async () => {
    await page.goto(appUrl);
    await page.locator('button.splash-button').tap();
    await page.getByRole('button', { name: 'Tavrelo Video Status' }).tap();
    // The player's code is fetched while the splash is idle, as a user's first tile finds it.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/VideoDemo-[^/]*\.js$/.test(e.name)),
    );
  };
  return measure(page, open, `.nav-page[data-screen="VideoLists"] [aria-label="${TILE}"]`);
}

async function blankRound(browser: Browser, blankUrl: string): Promise<Round> {
  const page = await newPhonePage(browser);
  return measure(page, async () => void (await page.goto(blankUrl)), 'button');
}

function serveBlank(port: number): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BLANK_HTML);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

const content = await createContentServer({
  catalogueFile: path.join(repoRoot, 'server/catalogue/catalogue.json'),
  publicBaseUrl: contentBase,
});
await content.listen({ host: '127.0.0.1', port: CONTENT_PORT });
const appDir = await buildApp(contentBase);
const app = await serveApp(appDir, APP_PORT);
const blank = await serveBlank(BLANK_PORT);
const browser = await launchBrowser();

try {
  const appRounds: Round[] = [];
  const blankRounds: Round[] = [];
  // One unmeasured round of each first, so both start with a warm cache for their own code.
  await appRound(browser, `http://127.0.0.1:${APP_PORT}/`);
  await blankRound(browser, `http://127.0.0.1:${BLANK_PORT}/`);
  for (let i = 0; i < ROUNDS; i++) {
    appRounds.push(await appRound(browser, `http://127.0.0.1:${APP_PORT}/`));
    blankRounds.push(await blankRound(browser, `http://127.0.0.1:${BLANK_PORT}/`));
  }
  const of = (rounds: Round[], key: keyof Round) => rounds.map((r) => r[key]);
  const appMs = median(of(appRounds, 'ms'));
  const blankMs = median(of(blankRounds, 'ms'));
  console.log(`player.first_frame_over_blank_video: ${(appMs / blankMs).toFixed(3)}`);
  console.log(`player.first_frame_ms: ${appMs.toFixed(0)}`);
  console.log(`player.blank_first_frame_ms: ${blankMs.toFixed(0)}`);
  console.log(`player.clip_kb_before_first_frame: ${median(of(appRounds, 'kb')).toFixed(1)}`);
  console.log(
    `player.blank_clip_kb_before_first_frame: ${median(of(blankRounds, 'kb')).toFixed(1)}`,
  );
  console.log(`player.clip_requests_before_first_frame: ${Math.max(...of(appRounds, 'requests'))}`);
  console.log(
    `player.blank_clip_requests_before_first_frame: ${Math.max(...of(blankRounds, 'requests'))}`,
  );
  console.log(
    `player.whole_clip_fetches_before_first_frame: ${Math.max(...of(appRounds, 'whole'))}`,
  );
  console.log(
    `player.first_frame_ms_rounds: ${of(appRounds, 'ms')
      .map((v) => v.toFixed(0))
      .join(' ')}`,
  );
  console.log(
    `player.blank_first_frame_ms_rounds: ${of(blankRounds, 'ms')
      .map((v) => v.toFixed(0))
      .join(' ')}`,
  );
} finally {
  await browser.close();
  await app.close();
  await content.close();
  blank.close();
}
