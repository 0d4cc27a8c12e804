// The nginx site that serves an export with the content server's headers: the feeds as JSON
// that is revalidated on every load, media cached for a day, byte ranges, and CORS for any
// origin (preflights answered with 204, as the content server does).
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findOnPath } from './media-tools.ts';
import { CORS_EXPOSED_HEADERS, CORS_MAX_AGE_SECONDS, CORS_METHODS } from '../cors.ts';

export { CORS_EXPOSED_HEADERS };
export const FEED_CACHE_CONTROL = 'no-cache';
export const MEDIA_CACHE_CONTROL = 'public, max-age=86400';

export interface NginxSiteOptions {
  /** Absolute path of the folder holding the feeds and media/. */
  root: string;
  /** What `listen` says: a port, or address:port. */
  listen: string;
  /** The host name the site answers to (the base URL's). */
  serverName: string;
  /** The feed paths, e.g. "Tavrelo/Rangoli.php". */
  feedPaths: readonly string[];
  /** The base URL's path, "/" or e.g. "/app/": the feeds and media are served under it. */
  basePath?: string;
  /** Serve TLS on the listen port (an https base URL); the certificate lines name this host. */
  tls?: boolean;
}

/**
 * Why a folder path cannot be written into an nginx config, or null. nginx expands "$name"
 * even inside quotes and has no escape for "$", so a folder called "exp$host" would let each
 * request's Host header pick the folder served; a quote, a backslash or a control character
 * would end or bend the string.
 */
export function nginxPathProblem(value: string): string | null {
  const bad = /[$"\\\p{Cc}]/u.exec(value);
  if (bad === null) return null;
  return `holds ${JSON.stringify(bad[0])}, which nginx would read as part of its config syntax (choose a folder whose path has no $, ", \\ or control character)`;
}

/** The base URL's path as nginx matches it: plain characters only, so no quoting or decoding. */
export function nginxBasePathProblem(pathname: string): string | null {
  if (/^\/([A-Za-z0-9._~-]+\/)*$/.test(pathname)) return null;
  return `its path ${pathname} holds characters the nginx site cannot match as written; use letters, digits, ".", "_", "~", "-" and "/"`;
}

/** A host name or IP literal as server_name takes it. */
export function nginxHostProblem(hostname: string): string | null {
  if (/^([a-z0-9-]+\.)*[a-z0-9-]+\.?$|^\[[0-9a-f:.]+\]$/.test(hostname)) return null;
  return `its host ${hostname} is not a host name or IP address that nginx can take as server_name`;
}

function quoted(value: string): string {
  const problem = nginxPathProblem(value);
  if (problem !== null) throw new Error(`${value} ${problem}`);
  return `"${value}"`;
}

/** A regular expression matching exactly this plain text. */
const literally = (text: string) => text.replace(/[.~-]/g, (c) => `\\${c}`);

/** The maps the site's headers read: CORS on preflights, Vary, brotli, Cache-Control. */
const SITE_MAPS = `# Preflight (OPTIONS) answers carry these; empty values leave the header out elsewhere.
map $request_method $tavrelo_cors_methods {
    OPTIONS "${CORS_METHODS.join(', ')}";
    default "";
}
map $request_method $tavrelo_cors_max_age {
    OPTIONS ${CORS_MAX_AGE_SECONDS};
    default "";
}
map $request_method $tavrelo_cors_headers {
    OPTIONS $http_access_control_request_headers;
    default "";
}
map "$request_method $uri" $tavrelo_vary {
    "~^OPTIONS " "Access-Control-Request-Headers";
    "~^[A-Z]+ /media/" "";
    default "Accept-Encoding";
}
# Brotli without nginx's brotli module: a client whose Accept-Encoding names br with a weight
# above 0 is given the feed's .br copy, which says so in Content-Encoding.
map $http_accept_encoding $tavrelo_br {
    "~*(^|,)\\s*br\\s*(;\\s*q\\s*=\\s*(1(\\.0{0,3})?|0\\.[1-9]\\d{0,2}|0\\.0[1-9]\\d?|0\\.00[1-9])\\s*)?(,|$)" ".br";
    default "";
}
map "$status $uri" $tavrelo_content_encoding {
    "~^200 .*\\.br$" "br";
    default "";
}
# Feeds are checked again on every load; media names stay the same for the same file.
map "$request_method $uri" $tavrelo_cache_control {
    "~^OPTIONS " "";
    "~^[A-Z]+ /media/" "${MEDIA_CACHE_CONTROL}";
    default "${FEED_CACHE_CONTROL}";
}

`;

/**
 * Under a base path the locations carry it, and each drops it again before the file is looked
 * up under root (the site folder holds what the base URL names).
 */
function basePathOf(base: string) {
  const prefix = base.slice(0, -1);
  const strip = (what: string) =>
    prefix === '' ? '' : `\n        rewrite ^${literally(prefix)}(/${what})$ $1 break;`;
  return { prefix, strip };
}

/** The listen line, or with TLS the lines of the certificate and key too. */
function listenLines(options: NginxSiteOptions): string {
  return options.tls
    ? `listen ${options.listen} ssl;
    # The https base URL's certificate and key; behind a TLS front that forwards plain HTTP,
    # put "listen 80;" in place of these three lines.
    ssl_certificate /etc/ssl/certs/${options.serverName}.pem;
    ssl_certificate_key /etc/ssl/private/${options.serverName}.key;`
    : `listen ${options.listen};`;
}

/** One feed's location: the JSON document, or its brotli or gzip copy for a client that takes it. */
function feedLocation(feed: string, { prefix, strip }: ReturnType<typeof basePathOf>): string {
  return `    location = ${prefix}/${feed} {${strip(literally(feed))}
        types { }
        default_type application/json;
        charset utf-8;
        charset_types application/json;
        max_ranges 0;
        # The compressed copies beside the feed: x.php.br for a client that takes brotli,
        # else x.php.gz (gzip_static) for one that takes gzip, else the feed itself.
        gzip_static on;
        gzip_proxied any;
        try_files $uri$tavrelo_br $uri =404;
    }`;
}

/** The server block: headers on every answer, the feeds, the media, and nothing else. */
function serverBlock(options: NginxSiteOptions, base: ReturnType<typeof basePathOf>): string {
  const { prefix, strip } = base;
  const feeds = options.feedPaths.map((feed) => feedLocation(feed, base)).join('\n');
  const listen = listenLines(options);
  return `server {
    ${listen}
    server_name ${options.serverName};
    root ${quoted(options.root)};
    # Only files that are what they say: a link planted in the site folder is not followed.
    disable_symlinks on from=$document_root;

    autoindex off;
    server_tokens off;
    sendfile on;
    tcp_nopush on;

    add_header Access-Control-Allow-Origin "*" always;
    add_header Access-Control-Expose-Headers "${CORS_EXPOSED_HEADERS}" always;
    add_header Access-Control-Allow-Methods $tavrelo_cors_methods always;
    add_header Access-Control-Allow-Headers $tavrelo_cors_headers always;
    add_header Access-Control-Max-Age $tavrelo_cors_max_age always;
    add_header Vary $tavrelo_vary always;
    add_header Content-Encoding $tavrelo_content_encoding;
    add_header Cache-Control $tavrelo_cache_control;

    if ($request_method = OPTIONS) {
        return 204;
    }

    # The feeds are JSON documents under the .php names the app asks for: nothing runs here.
${feeds}

    # Thumbnails and videos, with byte ranges (nginx answers Range requests with 206).
    location ${prefix}/media/ {${strip('media/.*')}
        types {
            video/mp4 mp4 m4v;
            image/jpeg jpg jpeg;
            image/png png;
            image/webp webp;
        }
        default_type application/octet-stream;
        try_files $uri =404;
        location ~ /\\. {
            return 404;
        }
    }

    location / {
        return 404;
    }
}
`;
}

/** The site file, meant for the http block (e.g. /etc/nginx/sites-enabled/). */
export function nginxSite(options: NginxSiteOptions): string {
  const base = options.basePath ?? '/';
  for (const problem of [nginxBasePathProblem(base), nginxHostProblem(options.serverName)]) {
    if (problem !== null) throw new Error(problem);
  }
  return `# Serves an export of the Tavrelo Video Status catalogue (made by npm run export) with the
# same headers as the content server. Include it in nginx's http block, e.g. copy it to
# /etc/nginx/sites-enabled/, check the root and listen lines, then: nginx -t && nginx -s reload

${SITE_MAPS}${serverBlock(options, basePathOf(base))}`;
}

/** Where nginx is: NGINX_PATH, else on PATH, else Debian's /usr/sbin/nginx; null when absent. */
export function findNginx(env: Readonly<Record<string, string | undefined>> = process.env) {
  const chosen = env.NGINX_PATH?.trim();
  if (chosen) return chosen;
  return findOnPath('nginx', env) ?? findOnPath('nginx', { PATH: '/usr/sbin:/sbin' });
}

export interface RunningNginx {
  url: string;
  port: number;
  /** The master process's id (its one worker is its child). */
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts nginx in the foreground on 127.0.0.1:port serving the site file `siteFile` (its listen
 * line is pointed at that port), with its pid, logs and temporary files in a folder of its own.
 */
export async function startNginx(
  nginx: string,
  siteFile: string,
  port: number,
  workerConnections = 256,
): Promise<RunningNginx> {
  const prefix = await mkdtemp(path.join(tmpdir(), 'nginx-'));
  const site = (await readFile(siteFile, 'utf8')).replace(
    /^(\s*)listen .*;$/m,
    `$1listen 127.0.0.1:${port};`,
  );
  const temp = (name: string) => `${name}_temp_path ${path.join(prefix, name)};`;
  const conf = `daemon off;
worker_processes 1;
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections ${workerConnections}; }
http {
    access_log off;
    ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n    ')}
${site}
}
`;
  await writeFile(path.join(prefix, 'nginx.conf'), conf);
  const child = spawn(
    nginx,
    ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', path.join(prefix, 'nginx.conf')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  child.once('error', (error) => (stderr += error.message));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    await rm(prefix, { recursive: true, force: true });
  };

  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    if (await canConnect(port)) {
      return { url: `http://127.0.0.1:${port}/`, port, pid: child.pid as number, stop };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const log = await readFile(path.join(prefix, 'error.log'), 'utf8').catch(() => '');
  await stop();
  throw new Error(`nginx did not start on port ${port}: ${(stderr + log).trim() || 'no message'}`);
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
