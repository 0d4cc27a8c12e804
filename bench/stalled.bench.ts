// The content server under clients that ask for the largest clip and never read: its memory, and
// how long a fresh client waits for a feed meanwhile. Prints `name: value` lines:
//   server.stalled_peak_rss_mb        the server's peak resident memory over the waves (MB)
//   server.stalled_feed_ms_max        the slowest feed answer to a fresh client during the waves
//   server.stalled_rss_last_over_first  resident memory after the last wave over after the first
//   the same figures of nginx serving an export of the same catalogue (`server.stalled_nginx_*`),
//   measured first on the same machine, and each wave's figures. Three waves of
//   BENCH_STALLED_CLIENTS (default 5000) clients, one after another; each wave holds its
//   connections for a few seconds, then drops them. Needs nginx for the reference figures.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportSite } from '../server/publish/export.ts';
import { findNginx, startNginx } from '../server/publish/nginx.ts';
import { CATEGORIES, FEED_PATHS } from '../src/feed/categories.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STALLED = Number(process.env.BENCH_STALLED_CLIENTS ?? 5000);
const WAVES = 3;
const CLIP_BYTES = 100 * 1024 * 1024;
const HOLD_MS = 5000;
const BIG_FEED = CATEGORIES.videoLists.feedPath;
const FEED = `/${BIG_FEED}`;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb === null ? NaN : Number(kb[1]) / 1024;
}

/** One feed request on a fresh connection: milliseconds until its whole answer arrived. */
function feedMs(port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${FEED} HTTP/1.1\r\nHost: bench\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', () => {});
    socket.on('end', () => resolve(performance.now() - started));
    socket.on('error', reject);
    socket.setTimeout(30_000, () => socket.destroy(new Error('feed not answered in 30 s')));
  });
}

/** A client that asks for the clip and never reads a byte of the answer. */
function stalledClient(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `GET ${process.env.BENCH_STALLED_PATH ?? '/media/big.mp4'} HTTP/1.1\r\nHost: bench\r\n\r\n`,
      );
      socket.pause();
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/** Resident memory of a process and its children (nginx's master and worker), in MB. */
function treeRssMb(pid: number): number {
  let total = rssMb(pid);
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  for (const child of children === '' ? [] : children.split(' ')) total += treeRssMb(Number(child));
  return total;
}

/** Memory the kernel holds in TCP buffers, machine-wide, in MB. */
function tcpMemMb(): number {
  const pages = /TCP:.* mem (\d+)/.exec(readFileSync('/proc/net/sockstat', 'utf8'));
  return pages === null ? NaN : (Number(pages[1]) * 4096) / 1024 / 1024;
}

interface Waves {
  startRss: number;
  peakRss: number;
  peakTcpMem: number;
  slowestFeedMs: number;
  rssAfter: number[];
}

/** Three waves of stalled clients against the server on `port`, watching process `pid`. */
async function waves(port: number, pid: number): Promise<Waves> {
  const startRss = treeRssMb(pid);
  let peakRss = startRss;
  let peakTcpMem = 0;
  let slowestFeedMs = 0;
  const rssAfter: number[] = [];
  for (let wave = 1; wave <= WAVES; wave++) {
    let done = false;
    const sampler = (async () => {
      while (!done) {
        peakRss = Math.max(peakRss, treeRssMb(pid));
        peakTcpMem = Math.max(peakTcpMem, tcpMemMb());
        slowestFeedMs = Math.max(slowestFeedMs, await feedMs(port));
        await sleep(100);
      }
    })();
    const clients: Socket[] = [];
    for (let i = 0; i < STALLED; i += 100) {
      const batch = Math.min(100, STALLED - i);
      clients.push(
        ...(await Promise.all(Array.from({ length: batch }, () => stalledClient(port)))),
      );
    }
    await sleep(HOLD_MS);
    for (const socket of clients) socket.destroy();
    await sleep(2000);
    done = true;
    await sampler;
    rssAfter.push(treeRssMb(pid));
  }
  return { startRss, peakRss, peakTcpMem, slowestFeedMs, rssAfter };
}

async function waitForFeed(port: number): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await feedMs(port);
      return;
    } catch (error) {
      if (i === 100) throw error;
      await sleep(100);
    }
  }
}

function print(prefix: string, result: Waves): void {
  const mb = (value: number) => value.toFixed(0);
  result.rssAfter.forEach((rss, i) =>
    console.log(`${prefix}_wave${i + 1}_rss_after_mb: ${mb(rss)}`),
  );
  console.log(`${prefix}_start_rss_mb: ${mb(result.startRss)}`);
  console.log(`${prefix}_peak_rss_mb: ${mb(result.peakRss)}`);
  console.log(`${prefix}_feed_ms_max: ${mb(result.slowestFeedMs)}`);
  console.log(`${prefix}_kernel_tcp_mb_peak: ${mb(result.peakTcpMem)}`);
  const growth = result.rssAfter.at(-1)! / result.rssAfter[0]!;
  console.log(`${prefix}_rss_last_over_first: ${growth.toFixed(2)}`);
}

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-stalled-'));
  let server: ChildProcess | undefined;
  try {
    await mkdir(path.join(dir, 'media'));
    const clip = await open(path.join(dir, 'media', 'big.mp4'), 'w');
    const piece = randomFillSync(Buffer.alloc(1024 * 1024));
    for (let written = 0; written < CLIP_BYTES; written += piece.length) await clip.write(piece);
    await clip.close();
    const catalogueFile = path.join(dir, 'catalogue.json');
    await writeFile(
      catalogueFile,
      JSON.stringify({
        feeds: Object.fromEntries(
          FEED_PATHS.map((feed) => [feed, feed === BIG_FEED ? [{ video: 'big.mp4' }] : []]),
        ),
      }),
    );
    console.log(`server.stalled_clients: ${STALLED}`);

    // nginx first, on the same kernel, as the reference for what the machine allows.
    const nginx = process.env.BENCH_NO_NGINX ? null : findNginx();
    if (nginx === null) {
      console.error('nginx is not installed: no reference figures');
    } else {
      const nginxPort = await freePort();
      await exportSite({
        catalogueFile,
        out: path.join(dir, 'export'),
        baseUrl: `http://127.0.0.1:${nginxPort}/`,
      });
      await chmod(dir, 0o755);
      const served = await startNginx(
        nginx,
        path.join(dir, 'export', 'nginx-site.conf'),
        nginxPort,
        STALLED * 2 + 100,
      );
      try {
        await waitForFeed(nginxPort);
        print('server.stalled_nginx', await waves(nginxPort, served.pid));
      } finally {
        await served.stop();
      }
    }

    const port = await freePort();
    server = spawn(process.execPath, [path.join(repoRoot, 'server', 'main.ts')], {
      env: { ...process.env, CATALOGUE_FILE: catalogueFile, CONTENT_PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitForFeed(port);
    print('server.stalled', await waves(port, server.pid as number));
  } finally {
    server?.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
