// How long the content server takes from its start to its first feed answer, and its peak memory
// by then, for synthetic catalogues of 100, 10 000, 100 000 and 1 000 000 entries (each with a
// thumbnail and a video: twice as many files, made as hard links of a few real files, in 18
// folders as a publisher's tree). Prints `name: value` lines:
//   server_startup.first_feed_ms_<size>     process start to the first 200 of a feed (median)
//   server_startup.peak_rss_mb_<size>       the server's peak resident memory by then (median)
//   server_startup.feed_mb_<size>           bytes of the three feed documents
//   server_startup.rss_over_allowance_<size>  peak memory over the allowance: the 100-entry
//                                           server's peak + 2x the feeds + the 64 MB media cache
// BENCH_SERVER_STARTUP_SIZES (comma-separated entry counts) runs other sizes;
// BENCH_SERVER_STARTUP_PORT sets the port (default: a free one). BENCH_SERVER_STARTUP_BASELINE,
// a folder holding another checkout of the server (its server/ and src/feed/, with
// node_modules), runs it too, alternately with this one, for a before/after comparison
// (`..._baseline` figures); BENCH_SERVER_STARTUP_BASELINE_TIMEOUT_S (default 60) bounds its runs.
import { spawn } from 'node:child_process';
import { createWriteStream, linkSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORY_ORDER } from '../src/feed/categories.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FEEDS = CATEGORY_ORDER.map((category) => category.feedPath);
/** The publisher's media folders, one per category. */
const FOLDERS = CATEGORY_ORDER.map((category) => category.folder);
/** Hard links per source file: ext4 allows 65 000 to one inode. */
const LINKS_PER_SOURCE = 60_000;
const ROUNDS = 3;
const MEDIA_CACHE_MB = 64;

const sizes = (process.env.BENCH_SERVER_STARTUP_SIZES ?? '100,10000,100000,1000000')
  .split(',')
  .map((text) => {
    if (!/^\d+$/.test(text.trim())) {
      throw new Error(`BENCH_SERVER_STARTUP_SIZES: "${text}" is not a whole number`);
    }
    return Number(text);
  });
const baselineDir = process.env.BENCH_SERVER_STARTUP_BASELINE;
const baselineTimeoutMs = Number(process.env.BENCH_SERVER_STARTUP_BASELINE_TIMEOUT_S ?? 60) * 1000;

function label(count: number): string {
  if (count >= 1_000_000 && count % 1_000_000 === 0) return `${count / 1_000_000}m`;
  if (count >= 1000 && count % 1000 === 0) return `${count / 1000}k`;
  return String(count);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function freePort(): Promise<number> {
  const fixed = process.env.BENCH_SERVER_STARTUP_PORT;
  if (fixed !== undefined) return Number(fixed);
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The catalogue and its media tree for `count` entries, spread over the three feeds. */
async function makeCatalogue(dir: string, count: number): Promise<string> {
  const media = path.join(dir, 'media');
  for (const category of FOLDERS) {
    for (let year = 2020; year < 2026; year++) {
      await mkdir(path.join(media, category, String(year)), { recursive: true });
    }
  }
  const thumbnail = await readFile(path.join(repoRoot, 'assets', 'images', 'placeholder_img.jpg'));
  // Over the 1 MB kept in memory, so that videos are streamed as real ones are.
  const video = Buffer.alloc(1536 * 1024, 7);
  const lists: string[][] = [[], [], []];
  for (let i = 0; i < count; i++) {
    const source = Math.floor(i / LINKS_PER_SOURCE);
    if (i % LINKS_PER_SOURCE === 0) {
      await writeFile(path.join(dir, `thumb-${source}.jpg`), thumbnail);
      await writeFile(path.join(dir, `clip-${source}.mp4`), video);
    }
    const category = FOLDERS[i % 3]!;
    const stem = `${category}/${2020 + (i % 6)}/greeting_${category}_${String(i + 1).padStart(7, '0')}_hd`;
    // Synchronous: a million awaited links take minutes on a busy machine.
    linkSync(path.join(dir, `thumb-${source}.jpg`), path.join(media, `${stem}_thumb.jpg`));
    linkSync(path.join(dir, `clip-${source}.mp4`), path.join(media, `${stem}.mp4`));
    lists[i % 3]!.push(JSON.stringify({ thumbnail: `${stem}_thumb.jpg`, video: `${stem}.mp4` }));
  }
  const file = path.join(dir, 'catalogue.json');
  const out = createWriteStream(file);
  const write = (text: string) =>
    out.write(text)
      ? Promise.resolve()
      : new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await write('{"feeds":{');
  for (const [f, feed] of FEEDS.entries()) {
    await write(`${f === 0 ? '' : ','}${JSON.stringify(feed)}:[`);
    const list = lists[f]!;
    for (let start = 0; start < list.length; start += 10_000) {
      await write((start === 0 ? '' : ',') + list.slice(start, start + 10_000).join(','));
    }
    await write(']');
  }
  await write('}}\n');
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return file;
}

function get(url: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface Run {
  firstFeedMs: number;
  peakRssMb: number;
  feedBytes: number;
}

/** Starts the server of `root` on the catalogue, waits for its first feed, and stops it. */
async function run(root: string, catalogue: string, timeoutMs: number): Promise<Run | null> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'server', 'main.ts')], {
    env: {
      ...process.env,
      CONTENT_HOST: '127.0.0.1',
      CONTENT_PORT: String(port),
      CATALOGUE_FILE: catalogue,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const base = `http://127.0.0.1:${port}/`;
    let firstFeedMs = -1;
    while (firstFeedMs < 0) {
      if (child.exitCode !== null) throw new Error(`server exited early: ${errors.trim()}`);
      if (performance.now() - started > timeoutMs) return null;
      const answer = await get(`${base}${FEEDS[0]}`).catch(() => null);
      if (answer?.status === 200) firstFeedMs = performance.now() - started;
      else await new Promise((resolve) => setTimeout(resolve, 10));
    }
    let feedBytes = 0;
    for (const feed of FEEDS) {
      const answer = await get(`${base}${feed}`);
      if (answer.status !== 200) throw new Error(`${feed} answered ${answer.status}`);
      feedBytes += answer.bytes;
    }
    const thumb = await get(
      `${base}media/${FOLDERS[0]}/2020/greeting_${FOLDERS[0]}_0000001_hd_thumb.jpg`,
    );
    if (thumb.status !== 200) throw new Error(`the first thumbnail answered ${thumb.status}`);
    const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
    const peakKb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
    return { firstFeedMs, peakRssMb: peakKb / 1024, feedBytes };
  } finally {
    child.kill('SIGKILL');
    await exited;
  }
}

console.log(`# load average: ${(await readFile('/proc/loadavg', 'utf8')).trim()}`);
let floorMb = Number.NaN;
for (const count of sizes) {
  const dir = await mkdtemp(path.join(tmpdir(), 'server-startup-'));
  try {
    const made = performance.now();
    const catalogue = await makeCatalogue(dir, count);
    console.log(`# ${count} entries made in ${((performance.now() - made) / 1000).toFixed(1)} s`);
    const ours: Run[] = [];
    const theirs: (Run | null)[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (baselineDir !== undefined && (theirs.length === 0 || theirs.at(-1) !== null)) {
        theirs.push(await run(baselineDir, catalogue, baselineTimeoutMs));
      }
      const mine = await run(repoRoot, catalogue, 600_000);
      if (mine === null) throw new Error(`no feed from ${count} entries in 10 minutes`);
      ours.push(mine);
    }
    const name = label(count);
    const peak = median(ours.map((r) => r.peakRssMb));
    const feedMb = ours[0]!.feedBytes / 1024 / 1024;
    if (Number.isNaN(floorMb)) floorMb = peak;
    console.log(
      `server_startup.first_feed_ms_${name}: ${median(ours.map((r) => r.firstFeedMs)).toFixed(0)}`,
    );
    console.log(`server_startup.peak_rss_mb_${name}: ${peak.toFixed(0)}`);
    console.log(`server_startup.feed_mb_${name}: ${feedMb.toFixed(1)}`);
    console.log(
      `server_startup.rss_over_allowance_${name}: ${(peak / (floorMb + 2 * feedMb + MEDIA_CACHE_MB)).toFixed(2)}`,
    );
    if (baselineDir !== undefined) {
      const done = theirs.filter((r): r is Run => r !== null);
      if (done.length < theirs.length || done.length === 0) {
        console.log(
          `server_startup.first_feed_ms_${name}_baseline: no feed within ${baselineTimeoutMs / 1000} s`,
        );
      } else {
        const ms = median(done.map((r) => r.firstFeedMs));
        console.log(`server_startup.first_feed_ms_${name}_baseline: ${ms.toFixed(0)}`);
        const mb = median(done.map((r) => r.peakRssMb));
        console.log(`server_startup.peak_rss_mb_${name}_baseline: ${mb.toFixed(0)}`);
      }
    }
    console.log(`# load average: ${(await readFile('/proc/loadavg', 'utf8')).trim()}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
