// Throughput of the content server against nginx serving the same bytes from the same files:
// one feed, one thumbnail, one 5 MB clip; and against a bare Node server that answers the feed
// and the thumbnail from prepared buffers (bench/bare-server.ts), the bound for a server on Node.
// Prints `name: value` lines:
//   server.feed_rps_over_nginx       feed requests/s, content server over nginx
//   server.thumbnail_rps_over_nginx  thumbnail requests/s, content server over nginx
//   server.video_mbps_over_nginx     5 MB clip throughput, content server over nginx
//   server.feed_rps_over_bare_node, server.thumbnail_rps_over_bare_node  the same over bare Node
//   server.bare_node_feed_rps_over_nginx, ..._thumbnail_...  bare Node itself over nginx
//   server.fastify_routes_feed_rps_over_bare_node, ..._thumbnail_...  Fastify's own routes and
//                                    reply sending the same buffers (bench/fastify-server.ts)
//                                    over bare Node: the cost of that request path
//   server.feed_p99_over_nginx_256   the feed's 99th-percentile latency at 256 connections,
//                                    content server over nginx: the two sides' medians over
//                                    the rounds (nginx has rounds of 200-360 ms, its crowd's
//                                    first connections waiting to be accepted, which would
//                                    shift a median of ratios down by rank, in our favour)
//   server.feed_errors, server.media_errors  socket errors + error responses in the server's runs
//   and the raw figures of each side (medians), with the rounds behind some (`_rounds`, sorted).
// Every server gets one process (nginx: one worker, with an open-file cache as a tuned site has)
// pinned to the same core, and wrk runs on other cores, so the ratios compare one process with
// one process on equal terms. They are measured in turn, round after round, and each ratio of
// rates is the median over the rounds of that ratio within a round, so that a machine busy with
// other work favours none. Needs nginx and wrk (Debian packages nginx-light and wrk); taskset
// (util-linux) for the pinning, which is skipped, saying so, where it is missing.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { chmod, cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx } from '../server/publish/nginx.ts';
import { CATEGORIES } from '../src/feed/categories.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FEED_PATH = CATEGORIES.videoLists.feedPath;
const CLIP_PATH = 'bench/clip-5mb.mp4';
const CLIP_BYTES = 5 * 1024 * 1024;
// Loopback figures swing by a fifth from run to run here: alternate the servers over several
// rounds and compare medians rather than trusting one run each (BENCH_SERVER_ROUNDS).
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 9);
const DURATION = ['-d2s', '--timeout', '2s'];
const WARM_UP = ['-t2', '-c16', '-d1s', '--timeout', '2s'];

/** The core every server runs on, and the cores wrk runs on (BENCH_SERVER_CORE moves them). */
const SERVER_CORE = Number(process.env.BENCH_SERVER_CORE ?? 0);
const pinned = hasCommand('taskset');
const WRK_CORES = `${SERVER_CORE + 1}-${SERVER_CORE + 3}`;

/** `command args` run on `cores` when taskset is there, else as they are. */
function onCores(cores: string, command: string, args: readonly string[]): [string, string[]] {
  return pinned ? ['taskset', ['-c', cores, command, ...args]] : [command, [...args]];
}

/** What each figure fetches, and with how many connections (the thumbnail's 50 as a grid's). */
const TARGETS = [
  { figure: 'feed', wrk: ['-t2', '-c32'] },
  { figure: 'thumbnail', wrk: ['-t2', '-c50'] },
  { figure: 'video', wrk: ['-t2', '-c8'] },
] as const;

interface WrkResult {
  requestsPerSecond: number;
  errors: number;
  /** The 99th-percentile latency in ms, when wrk was asked for its latency distribution. */
  p99Ms: number | null;
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Waits until something accepts connections on the port, or fails after a few seconds. */
async function waitForPort(port: number, child: ChildProcess, name: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited early (code ${child.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${name} did not start listening on port ${port}`);
}

async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Parses wrk's summary: requests/s, and socket errors plus non-2xx/3xx responses. */
export function parseWrk(output: string): WrkResult {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(output);
  if (rps === null) throw new Error(`no Requests/sec in wrk output:\n${output}`);
  let errors = 0;
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    output,
  );
  if (socket !== null) errors += socket.slice(1).reduce((sum, n) => sum + Number(n), 0);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(output);
  if (non2xx !== null) errors += Number(non2xx[1]);
  const p99 = /^\s*99%\s+([\d.]+)(us|ms|s)\s*$/m.exec(output);
  const scale = { us: 0.001, ms: 1, s: 1000 } as const;
  const p99Ms = p99 === null ? null : Number(p99[1]) * scale[p99[2] as keyof typeof scale];
  return { requestsPerSecond: Number(rps[1]), errors, p99Ms };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function wrk(url: string, args: readonly string[]): Promise<WrkResult> {
  const [command, argv] = onCores(WRK_CORES, 'wrk', [...args, url]);
  const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`wrk failed (code ${code}):\n${output}`);
  return parseWrk(output);
}

/** nginx as a static host would be set up for this content, with the same headers. */
function nginxConfig(dir: string, port: number): string {
  const cors = `add_header Access-Control-Allow-Origin * always;
      add_header Access-Control-Expose-Headers "Content-Length, Content-Range, Accept-Ranges, ETag" always;`;
  return `daemon off;
master_process on;
# One worker: the comparison is one nginx process against one Node process.
worker_processes 1;
error_log ${dir}/error.log warn;
pid ${dir}/nginx.pid;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp/client;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
  sendfile on;
  tcp_nopush on;
  open_file_cache max=1000 inactive=60s;
  open_file_cache_valid 60s;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    location /Tavrelo/ {
      root ${dir}/www;
      types { }
      default_type "application/json; charset=utf-8";
      add_header Cache-Control no-cache;
      ${cors}
    }
    location /media/ {
      root ${dir};
      types { image/jpeg jpg; video/mp4 mp4; }
      add_header Cache-Control "public, max-age=86400";
      ${cors}
    }
  }
}
`;
}

/** Makes every folder and file under `dir` readable: nginx workers may run as another user. */
async function openToAll(dir: string): Promise<void> {
  await chmod(dir, 0o755);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await openToAll(full);
    else await chmod(full, 0o644);
  }
}

async function fetchBytes(url: string): Promise<Buffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** The servers' base URLs, each ending with "/". */
interface Bases {
  content: string;
  nginx: string;
  bare: string;
  fastify: string;
}

/** What each figure fetches, under every base. */
type Paths = Record<(typeof TARGETS)[number]['figure'], string>;

/** Each round's requests/s of each side, in round order (null: not measured for this figure). */
interface Figure {
  nginx: number[];
  server: number[];
  bare: number[] | null;
  fastify: number[] | null;
  errors: number;
}

/** The sample catalogue, plus one 5 MB clip (random bytes: nothing decodes it here). */
async function writeContent(dir: string): Promise<Paths> {
  await cp(path.join(repoRoot, 'server', 'catalogue', 'media'), path.join(dir, 'media'), {
    recursive: true,
  });
  await mkdir(path.join(dir, 'media', path.dirname(CLIP_PATH)), { recursive: true });
  await writeFile(path.join(dir, 'media', CLIP_PATH), randomFillSync(Buffer.alloc(CLIP_BYTES)));
  const catalogue = JSON.parse(
    await readFile(path.join(repoRoot, 'server', 'catalogue', 'catalogue.json'), 'utf8'),
  ) as { feeds: Record<string, { thumbnail?: string; video?: string }[]> };
  catalogue.feeds[CATEGORIES.rangoliVideos.feedPath]?.push({ video: CLIP_PATH });
  const thumbnail = catalogue.feeds[FEED_PATH]?.[0]?.thumbnail;
  if (thumbnail === undefined) throw new Error(`no thumbnail in the first entry of ${FEED_PATH}`);
  await writeFile(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue));
  return { feed: FEED_PATH, thumbnail: `media/${thumbnail}`, video: `media/${CLIP_PATH}` };
}

/** The content server on the server core, over the catalogue in `dir`; its base URL. */
async function startContentServer(dir: string, children: ChildProcess[]): Promise<string> {
  const contentPort = await freePort();
  const content = spawn(
    ...onCores(String(SERVER_CORE), process.execPath, [path.join(repoRoot, 'server', 'main.ts')]),
    {
      env: {
        ...process.env,
        CONTENT_HOST: '127.0.0.1',
        CONTENT_PORT: String(contentPort),
        CATALOGUE_FILE: path.join(dir, 'catalogue.json'),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let contentErrors = '';
  content.stderr.on('data', (chunk: Buffer) => (contentErrors += chunk.toString()));
  children.push(content);
  await waitForPort(contentPort, content, 'content server').catch((error: unknown) => {
    throw new Error(`${(error as Error).message}\n${contentErrors}`);
  });
  return `http://127.0.0.1:${contentPort}/`;
}

/** nginx on the server core, over the same media and the feed as the server sends it. */
async function startNginx(
  dir: string,
  nginxBinary: string,
  feedBytes: Buffer,
  children: ChildProcess[],
): Promise<string> {
  await mkdir(path.join(dir, 'www', path.dirname(FEED_PATH)), { recursive: true });
  await mkdir(path.join(dir, 'tmp'));
  await writeFile(path.join(dir, 'www', FEED_PATH), feedBytes);
  await openToAll(dir);
  const nginxPort = await freePort();
  await writeFile(path.join(dir, 'nginx.conf'), nginxConfig(dir, nginxPort));
  const nginx = spawn(
    ...onCores(String(SERVER_CORE), nginxBinary, [
      '-p',
      `${dir}/`,
      '-c',
      `${dir}/nginx.conf`,
      '-e',
      `${dir}/error.log`,
    ]),
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  children.push(nginx);
  await waitForPort(nginxPort, nginx, 'nginx');
  return `http://127.0.0.1:${nginxPort}/`;
}

/** Each target's size, once both servers are found to send the same bytes for it. */
async function sameBytes(paths: Paths, contentBase: string, nginxBase: string) {
  const sizes: Record<string, number> = {};
  for (const [figure, target] of Object.entries(paths)) {
    const ours = await fetchBytes(`${contentBase}${target}`);
    const theirs = await fetchBytes(`${nginxBase}${target}`);
    if (!ours.equals(theirs)) throw new Error(`nginx and the server differ on ${target}`);
    sizes[figure] = ours.length;
  }
  return sizes;
}

/**
 * The bare Node server, answering the feed and the thumbnail with the content server's own
 * bytes and headers; its base URL.
 */
async function startBare(
  dir: string,
  contentBase: string,
  paths: Paths,
  children: ChildProcess[],
): Promise<string> {
  const manifest: Record<string, { file: string; headers: Record<string, string> }> = {};
  for (const figure of ['feed', 'thumbnail'] as const) {
    const response = await fetch(`${contentBase}${paths[figure]}`);
    const file = path.join(dir, `bare-${figure}`);
    await writeFile(file, Buffer.from(await response.arrayBuffer()));
    const headers: Record<string, string> = {};
    for (const [name, value] of response.headers) {
      if (!['date', 'connection', 'keep-alive', 'content-length'].includes(name)) {
        headers[name] = value;
      }
    }
    manifest[`/${paths[figure]}`] = { file, headers };
  }
  await writeFile(path.join(dir, 'bare.json'), JSON.stringify(manifest));
  return startFromManifest(dir, 'bare-server.ts', 'bare Node server', children);
}

/** A bench server (bare-server.ts, fastify-server.ts) answering from bare.json; its base URL. */
async function startFromManifest(
  dir: string,
  script: string,
  name: string,
  children: ChildProcess[],
): Promise<string> {
  const port = await freePort();
  const child = spawn(
    ...onCores(String(SERVER_CORE), process.execPath, [
      path.join(repoRoot, 'bench', script),
      String(port),
      path.join(dir, 'bare.json'),
    ]),
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  children.push(child);
  await waitForPort(port, child, name);
  return `http://127.0.0.1:${port}/`;
}

/** `items` turned by `by` places: round r runs the servers in an order starting at its r-th. */
function rotated<T>(items: readonly T[], by: number): T[] {
  const at = by % items.length;
  return [...items.slice(at), ...items.slice(0, at)];
}

/** Each round's figure of one side over another's in the same round. */
function roundRatios(ours: readonly number[], theirs: readonly number[]): number[] {
  return ours.map((value, round) => value / theirs[round]!);
}

type Side = 'server' | 'nginx' | 'bare' | 'fastify';

/** The URL of `target` on one side's server. */
function urlOf(bases: Bases, side: Side, target: string): string {
  return `${side === 'server' ? bases.content : bases[side]}${target}`;
}

const sortedRounds = (runs: readonly number[]) => [...runs].sort((a, b) => a - b).join(' ');

/**
 * Requests/s of each target on each server, round after round. Within a round the servers run
 * one after another, each round starting one server further on, so that no server always follows
 * the same one; a ratio is taken within each round and its median over the rounds is the figure.
 * A ratio within a round compares runs seconds apart rather than medians gathered over minutes,
 * so a slow stretch of the machine weighs on both of its sides. The machine swings a lot here (a
 * lone bare server: 19 000 to 31 000 requests/s over ten runs in a row), and the rounds' ratios
 * still spread widely (0.8 to 2.2 in one run), hence nine rounds.
 */
async function measureThroughput(bases: Bases, paths: Paths) {
  const results: Record<string, Figure> = {};
  for (const { figure, wrk: connections } of TARGETS) {
    // The bare server and Fastify's routes answer the feed and the thumbnail only.
    const sides = (['server', 'nginx', 'bare', 'fastify'] as const).filter(
      (side) => figure !== 'video' || side === 'server' || side === 'nginx',
    );
    const url = (side: Side) => urlOf(bases, side, paths[figure]);
    // A short warm-up each, so that neither side is measured cold (JIT, caches).
    for (const side of sides) await wrk(url(side), WARM_UP);
    const runs = {
      server: [] as number[],
      nginx: [] as number[],
      bare: [] as number[],
      fastify: [] as number[],
    };
    let errors = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of rotated(sides, round)) {
        const result = await wrk(url(side), [...connections, ...DURATION]);
        runs[side].push(result.requestsPerSecond);
        if (side === 'server') errors += result.errors;
      }
    }
    const measured = (side: 'bare' | 'fastify') => (sides.includes(side) ? runs[side] : null);
    results[figure] = {
      nginx: runs.nginx,
      server: runs.server,
      bare: measured('bare'),
      fastify: measured('fastify'),
      errors,
    };
  }
  return results as Record<keyof Paths, Figure>;
}

/** Latency under a crowd: 256 connections on the feed, each side in turn; the server's errors. */
async function measureCrowd(bases: Bases, paths: Paths) {
  const p99 = { server: [] as number[], nginx: [] as number[], bare: [] as number[] };
  let errors = 0;
  const crowd = ['-t2', '-c256', '-d3s', '--timeout', '5s', '--latency'];
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of rotated(['server', 'nginx', 'bare'] as const, round)) {
      const result = await wrk(urlOf(bases, side, paths.feed), crowd);
      p99[side].push(result.p99Ms ?? NaN);
      if (side === 'server') errors += result.errors;
    }
  }
  return { ...p99, errors };
}

function printFigures(
  { feed, thumbnail: thumb, video }: Record<keyof Paths, Figure>,
  p99: { nginx: number[]; server: number[]; bare: number[] },
  sizes: Record<string, number>,
) {
  const mbps = (rps: number) => (rps * CLIP_BYTES * 8) / 1e6;
  const ratio = (ours: readonly number[], theirs: readonly number[], digits = 3) =>
    median(roundRatios(ours, theirs)).toFixed(digits);
  console.log(`server.feed_rps_over_nginx: ${ratio(feed.server, feed.nginx)}`);
  console.log(`server.thumbnail_rps_over_nginx: ${ratio(thumb.server, thumb.nginx)}`);
  console.log(`server.video_mbps_over_nginx: ${ratio(video.server, video.nginx)}`);
  console.log(`server.feed_rps_over_bare_node: ${ratio(feed.server, feed.bare!)}`);
  console.log(`server.thumbnail_rps_over_bare_node: ${ratio(thumb.server, thumb.bare!)}`);
  // The ceiling of any one Node process here: the bare server's own share of nginx's rate.
  console.log(`server.bare_node_feed_rps_over_nginx: ${ratio(feed.bare!, feed.nginx)}`);
  console.log(`server.bare_node_thumbnail_rps_over_nginx: ${ratio(thumb.bare!, thumb.nginx)}`);
  for (const [figure, side] of [
    ['feed', feed],
    ['thumbnail', thumb],
  ] as const) {
    console.log(
      `server.fastify_routes_${figure}_rps_over_bare_node: ${ratio(side.fastify!, side.bare!)}`,
    );
  }
  const p99Ratio = median(p99.server) / median(p99.nginx);
  console.log(`server.feed_p99_over_nginx_256: ${p99Ratio.toFixed(2)}`);
  console.log(`server.feed_p99_ms_256: ${median(p99.server).toFixed(2)}`);
  console.log(`server.nginx_feed_p99_ms_256: ${median(p99.nginx).toFixed(2)}`);
  console.log(`server.bare_feed_p99_ms_256: ${median(p99.bare).toFixed(2)}`);
  // Each round's ratios, sorted: the spread behind each median.
  const each = (ours: readonly number[], theirs: readonly number[], digits = 3) =>
    sortedRounds(roundRatios(ours, theirs).map((r) => Number(r.toFixed(digits))));
  console.log(`server.feed_rps_over_bare_node_rounds: ${each(feed.server, feed.bare!)}`);
  console.log(`server.thumbnail_rps_over_bare_node_rounds: ${each(thumb.server, thumb.bare!)}`);
  console.log(`server.feed_p99_over_nginx_256_rounds: ${each(p99.server, p99.nginx, 2)}`);
  console.log(`server.feed_p99_ms_256_rounds: ${sortedRounds(p99.server)}`);
  console.log(`server.nginx_feed_p99_ms_256_rounds: ${sortedRounds(p99.nginx)}`);
  console.log(`server.bare_feed_rps: ${Math.round(median(feed.bare!))}`);
  console.log(`server.bare_thumbnail_rps: ${Math.round(median(thumb.bare!))}`);
  console.log(`server.pinned_to_one_core: ${pinned ? 1 : 0}`);
  console.log(`server.feed_errors: ${feed.errors}`);
  console.log(`server.media_errors: ${thumb.errors + video.errors}`);
  console.log(`server.feed_rps: ${Math.round(median(feed.server))}`);
  console.log(`server.nginx_feed_rps: ${Math.round(median(feed.nginx))}`);
  console.log(`server.thumbnail_rps: ${Math.round(median(thumb.server))}`);
  console.log(`server.nginx_thumbnail_rps: ${Math.round(median(thumb.nginx))}`);
  console.log(`server.video_mbps: ${Math.round(mbps(median(video.server)))}`);
  console.log(`server.nginx_video_mbps: ${Math.round(mbps(median(video.nginx)))}`);
  console.log(`server.feed_bytes: ${sizes.feed}`);
  console.log(`server.thumbnail_bytes: ${sizes.thumbnail}`);
}

/** Stops the servers, the last started first. */
async function stopAll(children: ChildProcess[]) {
  for (const child of children.reverse()) {
    // nginx: SIGQUIT is its graceful stop; the content server stops on SIGTERM.
    const isNginx = child.spawnargs.some((arg) => path.basename(arg) === 'nginx');
    await stop(child, isNginx ? 'SIGQUIT' : 'SIGTERM');
  }
}

async function main() {
  // The same nginx the tests take: NGINX_PATH, PATH, then Debian's /usr/sbin.
  const nginxBinary = findNginx();
  const missing = [
    ...(nginxBinary === null ? ['nginx'] : []),
    ...(hasCommand('wrk') ? [] : ['wrk']),
  ];
  if (nginxBinary === null || missing.length > 0) {
    const why = `skipped (${missing.join(' and ')} not installed; on Debian: apt-get install nginx-light wrk)`;
    for (const figure of ['feed_rps', 'thumbnail_rps', 'video_mbps']) {
      console.log(`server.${figure}_over_nginx: ${why}`);
    }
    return;
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'server-bench-'));
  const children: ChildProcess[] = [];
  try {
    const paths = await writeContent(dir);
    if (!pinned) console.error('server.bench: taskset is missing, so nothing is pinned to a core');
    const content = await startContentServer(dir, children);
    const feedBytes = await fetchBytes(`${content}${FEED_PATH}`);
    const nginx = await startNginx(dir, nginxBinary, feedBytes, children);
    const sizes = await sameBytes(paths, content, nginx);
    const bare = await startBare(dir, content, paths, children);
    const fastify = await startFromManifest(dir, 'fastify-server.ts', 'Fastify routes', children);
    const bases = { content, nginx, bare, fastify };

    const results = await measureThroughput(bases, paths);
    const crowd = await measureCrowd(bases, paths);
    results.feed.errors += crowd.errors;
    printFigures(results, crowd, sizes);
  } finally {
    await stopAll(children);
    await rm(dir, { recursive: true, force: true });
  }
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  try {
    await main();
  } catch (error) {
    console.error(`server.bench: ${(error as Error).message}`);
    process.exit(1);
  }
}
