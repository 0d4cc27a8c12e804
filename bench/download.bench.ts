// Memory of a download: the player downloads a 50 MB video in Chromium (4× CPU throttling) and the
// page's heap is polled over the DevTools protocol from the tap until the confirmation shows.
// "Heap" is Runtime.getHeapUsage's usedSize (V8's JavaScript heap) plus backingStorageSize (the
// array buffers and external strings that live outside it, where a body held in memory would sit).
// Blink's own object heap is left out. The figure is the peak over the video's size, baseline
// included; the growth over the baseline just before the tap is printed beside it.
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createHash, randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createContentServer } from '../server/app.ts';
import { CATEGORIES, FEED_PATHS } from '../src/feed/categories.ts';
import { buildApp, launchBrowser, newPhonePage, serveApp } from './browser.ts';

const CONTENT_PORT = Number(process.env.BENCH_CONTENT_PORT ?? 18812);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14212);
const SIZE = 50 * 1024 * 1024;
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

// A catalogue whose every feed holds the one large video. Random bytes: the player cannot decode
// them, so its own stream stops at once and only the download moves data.
const work = mkdtempSync(join(tmpdir(), 'download-bench-'));
mkdirSync(join(work, 'media', 'big'), { recursive: true });
const videoFile = join(work, 'media', 'big', 'video.mp4');
const fd = openSync(videoFile, 'w');
const block = Buffer.alloc(1024 * 1024);
for (let written = 0; written < SIZE; written += block.length) writeSync(fd, randomFillSync(block));
closeSync(fd);
const expectedDigest = createHash('sha256').update(readFileSync(videoFile)).digest('hex');
copyFileSync(
  join(repo, 'server', 'catalogue', 'media', CATEGORIES.videoLists.folder, 'clip01.jpg'),
  join(work, 'media', 'big', 'thumb.jpg'),
);
const entry = { thumbnail: 'big/thumb.jpg', video: 'big/video.mp4' };
writeFileSync(
  join(work, 'catalogue.json'),
  JSON.stringify({ feeds: Object.fromEntries(FEED_PATHS.map((p) => [p, [entry]])) }),
);

const base = `http://127.0.0.1:${CONTENT_PORT}/`;
const content = await createContentServer({
  catalogueFile: join(work, 'catalogue.json'),
  publicBaseUrl: base,
});
await content.listen({ host: '127.0.0.1', port: CONTENT_PORT });
const outDir = await buildApp(base);
const app = await serveApp(outDir, APP_PORT);
const browser = await launchBrowser();

try {
  const page = await newPhonePage(browser);
  await page.addInitScript(() => {
    localStorage.setItem('permission.CAMERA', 'granted');
    localStorage.setItem('permission.WRITE_EXTERNAL_STORAGE', 'granted');
    localStorage.setItem('ads.simulate', 'fail');
  });
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page.getByRole('button', { name: /Video Status/ }).click();
  await page.getByRole('button', { name: 'Tavrelo Video Status' }).click();
  await page.getByRole('button', { name: 'Video 1', exact: true }).click();
  const player = page.locator('.nav-page[data-screen="VideoDemo"]');
  await player.getByRole('button', { name: 'Play' }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const heap = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize + usage.backingStorageSize;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heap();

  let done = false;
  let peak = baseline;
  let samples = 0;
  const polling = (async () => {
    while (!done) {
      peak = Math.max(peak, await heap());
      samples++;
    }
  })();
  const started = performance.now();
  await player.getByRole('button', { name: 'Download' }).click();
  await page.getByRole('alertdialog', { name: 'Video Download' }).waitFor({ timeout: 120_000 });
  const elapsed = performance.now() - started;
  done = true;
  await polling;

  // Only a complete, byte-identical file makes the figures count.
  const saved = await page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const s of ['storage', 'emulated', '0', 'Kopratel_Video']) {
      dir = await dir.getDirectoryHandle(s);
    }
    const file = await (await dir.getFileHandle('video.mp4')).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  });
  if (saved !== expectedDigest) throw new Error('The saved file differs from the served one');

  console.log(`download.peak_heap_over_size: ${(peak / SIZE).toFixed(3)}`);
  console.log(`download.peak_heap_growth_over_size: ${((peak - baseline) / SIZE).toFixed(3)}`);
  console.log(`download.peak_heap_mb: ${(peak / 1024 / 1024).toFixed(1)}`);
  console.log(`download.heap_samples: ${samples}`);
  // From the tap, less the fixed 2 s wait of the waiting dialog.
  console.log(`download.transfer_ms_4x: ${(elapsed - 2000).toFixed(0)}`);
} finally {
  await browser.close();
  await app.close();
  await content.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
