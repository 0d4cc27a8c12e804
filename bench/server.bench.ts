// Feed throughput of the content server against nginx serving the same bytes as a static file.
// Prints `name: value` lines:
//   server.feed_rps_over_nginx  content server requests/s divided by nginx requests/s
//   server.feed_errors          socket errors + error responses seen by the content server run
//   server.feed_rps, server.nginx_rps  the raw figures
// Both servers are loopback-only and get one process each (nginx: one worker), so the ratio
// compares one Node process with one nginx worker. Needs nginx and wrk (Debian packages).
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FEED_PATH = 'Tavrelo/Tavrelo_video.php';
const WRK_ARGS = ['-t2', '-c32', '-d3s', '--timeout', '2s'];
// Loopback figures swing by a fifth from run to run here: alternate the two servers over a few
// rounds and compare medians rather than trusting one run each.
const ROUNDS = 3;
const WARM_UP_ARGS = ['-t2', '-c32', '-d1s', '--timeout', '2s'];

interface WrkResult {
  requestsPerSecond: number;
  errors: number;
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
  return { requestsPerSecond: Number(rps[1]), errors };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function wrk(url: string, args: readonly string[]): Promise<WrkResult> {
  const child = spawn('wrk', [...args, url], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`wrk failed (code ${code}):\n${output}`);
  return parseWrk(output);
}

function nginxConfig(dir: string, port: number): string {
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
  types { }
  default_type "application/json; charset=utf-8";
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    root ${dir}/www;
    location / { add_header Cache-Control no-cache; }
  }
}
`;
}

async function main() {
  if (!hasCommand('nginx') || !hasCommand('wrk')) {
    console.log('server.feed_rps_over_nginx: skipped (nginx or wrk missing)');
    return;
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'feed-bench-'));
  const children: ChildProcess[] = [];
  try {
    const contentPort = await freePort();
    const content = spawn(process.execPath, [path.join(repoRoot, 'server', 'main.ts')], {
      env: { ...process.env, CONTENT_HOST: '127.0.0.1', CONTENT_PORT: String(contentPort) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(content);
    await waitForPort(contentPort, content, 'content server');
    const contentUrl = `http://127.0.0.1:${contentPort}/${FEED_PATH}`;
    const response = await fetch(contentUrl);
    if (!response.ok) throw new Error(`content server answered ${response.status}`);
    const feedBytes = Buffer.from(await response.arrayBuffer());

    // nginx workers may run as another user when started by root: keep the tree readable.
    await mkdir(path.join(dir, 'www', path.dirname(FEED_PATH)), { recursive: true });
    await mkdir(path.join(dir, 'tmp'));
    await writeFile(path.join(dir, 'www', FEED_PATH), feedBytes);
    for (const sub of ['', 'www', path.join('www', path.dirname(FEED_PATH))]) {
      await chmod(path.join(dir, sub), 0o755);
    }
    await chmod(path.join(dir, 'www', FEED_PATH), 0o644);
    const nginxPort = await freePort();
    await writeFile(path.join(dir, 'nginx.conf'), nginxConfig(dir, nginxPort));
    const nginx = spawn(
      'nginx',
      ['-p', `${dir}/`, '-c', `${dir}/nginx.conf`, '-e', `${dir}/error.log`],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    children.push(nginx);
    await waitForPort(nginxPort, nginx, 'nginx');
    const nginxUrl = `http://127.0.0.1:${nginxPort}/${FEED_PATH}`;
    const check = Buffer.from(await (await fetch(nginxUrl)).arrayBuffer());
    if (!check.equals(feedBytes)) throw new Error('nginx does not serve the same feed bytes');

    // A short warm-up each, so that neither side is measured cold (JIT, caches).
    await wrk(contentUrl, WARM_UP_ARGS);
    await wrk(nginxUrl, WARM_UP_ARGS);
    const nginxRuns: number[] = [];
    const contentRuns: number[] = [];
    let errors = 0;
    for (let round = 0; round < ROUNDS; round++) {
      nginxRuns.push((await wrk(nginxUrl, WRK_ARGS)).requestsPerSecond);
      const result = await wrk(contentUrl, WRK_ARGS);
      contentRuns.push(result.requestsPerSecond);
      errors += result.errors;
    }

    const contentRps = median(contentRuns);
    const nginxRps = median(nginxRuns);
    console.log(`server.feed_rps_over_nginx: ${(contentRps / nginxRps).toFixed(3)}`);
    console.log(`server.feed_errors: ${errors}`);
    console.log(`server.feed_rps: ${Math.round(contentRps)}`);
    console.log(`server.nginx_rps: ${Math.round(nginxRps)}`);
    console.log(`server.feed_bytes: ${feedBytes.length}`);
  } finally {
    for (const child of children.reverse()) {
      // nginx: SIGQUIT is its graceful stop; the content server stops on SIGTERM.
      await stop(child, child.spawnfile === 'nginx' ? 'SIGQUIT' : 'SIGTERM');
    }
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
