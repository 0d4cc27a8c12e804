// The export served by Debian's nginx answers as the content server does. Skipped, saying so,
// where nginx is not installed (.ci/run installs it).
import { chmod, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContentServer, feedsCompressed } from '../app.ts';
import { FEED_PATHS } from '../catalogue.ts';
import { exportSite } from './export.ts';
import { findNginx, startNginx } from './nginx.ts';
import type { RunningNginx } from './nginx.ts';

/**
 * Looked up while the file loads, because describe.skipIf needs the answer when the suites are
 * collected, before any hook runs.
 */
const nginx = findNginx();
if (nginx === null) {
  console.warn(
    'nginx is not installed (apt-get install nginx): skipping the tests of the export on nginx',
  );
}

const TESTDATA = path.join(import.meta.dirname, '..', 'testdata', 'catalogue.json');
/**
 * ask and raw pick exactly these headers, so one outside the list, such as Date or Server, may
 * differ between the two servers without failing a test.
 */
const COMPARED = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'cache-control',
  'access-control-allow-origin',
  'access-control-expose-headers',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
  'content-encoding',
  'vary',
];

/** NGINX_TEST_PORT, else a port the system says is free. */
async function nginxPort(): Promise<number> {
  if (process.env.NGINX_TEST_PORT) return Number(process.env.NGINX_TEST_PORT);
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // The number is handed out only once the probe has closed, because nginx could not bind a
      // port that is still held here.
      probe.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | undefined>;
  body: Buffer;
  /** Kept apart from the compared headers: each server makes its tags its own way. */
  etag?: string | undefined;
}

async function ask(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, init);
  // A missing header becomes undefined instead of null, the same as in raw, and toEqual treats an
  // undefined property like an absent one.
  const headers = Object.fromEntries(
    COMPARED.map((name) => [name, response.headers.get(name) ?? undefined]),
  );
  // fetch has already undone the content coding here, so body holds the plain bytes even when
  // content-encoding names gzip or br.
  return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Filled in by startBoth and shared by the suites that call it; the last suite hides root and
 * served behind its own.
 */
let root: string;
let served: RunningNginx;
let fastify: FastifyInstance;
let fastifyUrl: string;
/**
 * Holds the promise of the single start, not its result, so a suite that asks while the start is
 * under way waits for the same one. A failed start is kept too: later suites fail with the same
 * error instead of trying again.
 */
let starting: Promise<void> | undefined;
/** nginx over an export, and the content server over the same catalogue: started once. */
const startBoth = () =>
  (starting ??= (async () => {
    root = await mkdtemp(path.join(tmpdir(), 'export-nginx-'));
    await chmod(root, 0o755); // nginx's workers run as another user when started by root
    // The port must be known before the export, because it is part of the base URL that the
    // exported files are made for, and nginx then has to listen on that same port.
    const port = await nginxPort();
    const base = `http://127.0.0.1:${port}/`;
    await exportSite({ catalogueFile: TESTDATA, out: path.join(root, 'out'), baseUrl: base });
    served = await startNginx(nginx as string, path.join(root, 'out', 'nginx-site.conf'), port);
    // The content server, announcing the same base URL, for answer-by-answer comparison.
    fastify = await createContentServer({ catalogueFile: TESTDATA, publicBaseUrl: base });
    // Awaited before the server listens, so no test can ask for a feed until this step is done.
    await feedsCompressed(fastify);
    fastifyUrl = await fastify.listen({ host: '127.0.0.1', port: 0 });
  })());
// The checks for undefined cover a run where the suites were skipped or the start failed half-way.
// Both servers stop before the folder they work with is deleted.
afterAll(async () => {
  await served?.stop();
  await fastify?.close();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

/**
 * Sends the same request to nginx and then to the content server. It goes through URL and fetch,
 * which tidy the target first, so tests that need it sent unchanged use statusOf instead.
 */
const fromBoth = async (pathname: string, init?: RequestInit) => ({
  nginx: await ask(new URL(pathname, served.url).href, init),
  server: await ask(new URL(pathname, fastifyUrl).href, init),
});

/** An answer as sent, its body not decompressed (fetch would undo the coding). */
const raw = (url: string, target: string, headers: Record<string, string>, method = 'GET') =>
  new Promise<Answer>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // agent: false gives the request a one-off agent, so no pooled connection carries over from
    // one request to the next.
    const req = request(
      { host: hostname, port, path: target, headers, method, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const picked = Object.fromEntries(
            COMPARED.map((name) => [name, res.headers[name] as string | undefined]),
          );
          resolve({
            status: res.statusCode ?? 0,
            headers: picked,
            body: Buffer.concat(chunks),
            etag: res.headers.etag,
          });
        });
      },
    );
    req.on('error', reject);
    // A timeout by itself only raises an event and leaves the request open. Destroying it with an
    // error triggers the error handler above, which rejects the promise and names the target.
    req.setTimeout(5_000, () => req.destroy(new Error(`no answer to ${target}`)));
    req.end();
  });
/**
 * Undoes the coding that the answer itself names, so two answers are compared by the document they
 * carry and not by their compressed bytes. With no coding the body is returned as it came.
 */
const decoded = (answer: Answer) => {
  const coding = answer.headers['content-encoding'];
  if (coding === 'gzip') return gunzipSync(answer.body);
  if (coding === 'br') return brotliDecompressSync(answer.body);
  return answer.body;
};

/** The status each server gives a request sent exactly as written (no client clean-up). */
const statusOf = (url: string, target: string, headers: Record<string, string> = {}) =>
  new Promise<number>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ host: hostname, port, path: target, headers, agent: false }, (res) => {
      // The body is not wanted but has to be consumed: unless something reads it, the end event
      // does not come and the status is not handed over.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.setTimeout(5_000, () => req.destroy(new Error(`no answer to ${target}`)));
    req.end();
  });

describe.skipIf(nginx === null)('an export served by nginx: the feeds', () => {
  // Whichever suite runs first pays for the export and both starts, hence the long limit; the
  // later ones get the same promise back.
  beforeAll(startBoth, 30_000);

  it.each(FEED_PATHS)('serves the feed %s as the content server does', async (feed) => {
    const { nginx: n, server: s } = await fromBoth(`/${feed}`, {
      headers: { origin: 'https://app.example' },
    });
    expect(n.status).toBe(200);
    expect(n.headers).toEqual(s.headers);
    // Equal headers would also pass if both servers were wrong in the same way, so the type is
    // pinned to a fixed value too.
    expect(n.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(n.body.toString()).toBe(s.body.toString());
  });

  // An undefined coding means that the plain feed is expected. A weight of 0 refuses a coding, so
  // "br;q=0, gzip" ends up with gzip, and "BR" counts as br because case does not matter. The
  // range row still expects a whole 200 answer: feeds are served without byte ranges.
  it.each([
    // [Accept-Encoding, extra headers, the coding both send]
    ['gzip, deflate, br', {}, 'br'],
    ['gzip', {}, 'gzip'],
    ['br;q=0, gzip', {}, 'gzip'],
    ['BR;q=0.5', {}, 'br'],
    ['gzip;q=0', {}, undefined],
    ['deflate', {}, undefined],
    ['', {}, undefined],
    ['gzip', { range: 'bytes=0-9' }, 'gzip'],
    // A proxy's or CDN's request (Via): compressed all the same, since both say Vary.
    ['gzip', { via: '1.1 cdn.example' }, 'gzip'],
  ] as const)(
    'answers a feed asked for with Accept-Encoding %j %o as the content server does',
    async (accept, extra, coding) => {
      const headers = { origin: 'https://app.example', 'accept-encoding': accept, ...extra };
      const feed = `/${FEED_PATHS[0]}`;
      for (const method of ['GET', 'HEAD']) {
        const n = await raw(served.url, feed, headers, method);
        const s = await raw(fastifyUrl, feed, headers, method);
        // The method is part of the compared object so that a failure shows which turn of the loop
        // it came from.
        expect({ method, status: n.status, coding: n.headers['content-encoding'] }).toEqual({
          method,
          status: 200,
          coding,
        });
        expect(n.headers).toEqual(s.headers);
        // A HEAD answer has no body to decode, so for it the status and headers are the whole
        // comparison.
        if (method === 'GET') expect(decoded(n)).toEqual(decoded(s));
      }
      // Each answer revalidates with its own tag, and only in its own coding.
      const other = coding === 'gzip' ? 'br' : 'gzip';
      for (const url of [served.url, fastifyUrl]) {
        const first = await raw(url, feed, headers);
        const tag = { 'if-none-match': first.etag ?? '' };
        const again = await raw(url, feed, { ...headers, ...tag });
        expect(again.status).toBe(304);
        // A 304 carries no body and so names no coding, but it must keep Vary, which tells a cache
        // that the stored answer depends on Accept-Encoding.
        expect(again.headers['content-encoding']).toBeUndefined();
        expect(again.headers.vary).toBe('Accept-Encoding');
        // The tag belongs to the first coding, so sending it while asking for another must bring a
        // full 200. If both codings shared a tag, a 304 here would let a client reuse, say, brotli
        // bytes where it asked for gzip.
        const elsewhere = await raw(url, feed, { 'accept-encoding': other, ...tag });
        expect(elsewhere.status).toBe(200);
        expect(elsewhere.headers['content-encoding']).toBe(other);
        expect(decoded(elsewhere)).toEqual(decoded(first));
      }
    },
  );
});

describe.skipIf(nginx === null)('an export served by nginx: the media', () => {
  beforeAll(startBoth, 30_000);

  // An undefined range asks for the whole file. "bytes=100-1099" means 1000 bytes, since both ends
  // count, "bytes=-64" means the last 64, and "bytes=999999-" starts past the end, which is what
  // the 416 branch below is for.
  const ranges = [
    ['a thumbnail', '/media/clips/one.jpg', undefined],
    ['a name with a space and #', '/media/new%20year/saal%20%231.jpg', undefined],
    ['a whole video', '/media/clips/one.mp4', undefined],
    ['a range of a video', '/media/clips/one.mp4', 'bytes=100-1099'],
    ['the end of a video', '/media/clips/one.mp4', 'bytes=-64'],
    ['a range past the end', '/media/clips/one.mp4', 'bytes=999999-'],
  ] as const;
  it.each(ranges)('serves %s as the content server does', async (_name, url, range) => {
    const init = { headers: { origin: 'https://app.example', ...(range ? { range } : {}) } };
    const { nginx: n, server: s } = await fromBoth(url, init);
    // Compared first, because the branches below look at nginx's status alone and rely on the two
    // being equal.
    expect(n.status).toBe(s.status);
    if (n.status === 416) {
      // nginx's own error page, and it repeats the "always" headers on this one answer.
      expect(n.headers['content-range']).toBe(s.headers['content-range']);
      return;
    }
    if (n.status === 206) {
      // nginx announces ranges on whole answers only; a 206 is its own announcement.
      expect(n.headers['accept-ranges']).toBeUndefined();
      // Filled in from the other answer once its absence is checked, so that the full comparison
      // below still covers the remaining headers.
      n.headers['accept-ranges'] = s.headers['accept-ranges'];
    }
    expect(n.headers).toEqual(s.headers);
    expect(n.body).toEqual(s.body);
  });

  it('answers a CORS preflight as the content server does', async () => {
    // The site file echoes the header names asked for, here "range", in
    // Access-Control-Allow-Headers, and its Vary then names Access-Control-Request-Headers instead
    // of Accept-Encoding.
    const headers = {
      origin: 'https://app.example',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'range',
    };
    const { nginx: n, server: s } = await fromBoth('/media/clips/one.mp4', {
      method: 'OPTIONS',
      headers,
    });
    expect(n.status).toBe(204);
    // A 204 has no body; the content server says so with a Content-Length of 0.
    expect({ ...n.headers, 'content-length': '0' }).toEqual(s.headers);
  });

  it.each(['/Tavrelo/Rangoli.php', '/media/clips/one.mp4'])(
    'revalidates %s with its validators',
    async (url) => {
      const first = await fetch(new URL(url, served.url));
      const etag = first.headers.get('etag');
      // Checked before use, since without a tag the second request would prove nothing about
      // revalidation.
      expect(etag).toBeTruthy();
      const again = await fetch(new URL(url, served.url), {
        headers: { 'if-none-match': etag as string },
      });
      expect(again.status).toBe(304);
    },
  );

  // The two file names and /Tavrelo/ match neither a feed nor the media location, so they reach
  // the catch-all 404. The hidden file meets the nested rule for names that start with a dot, and
  // /media/clips/ is a folder, which try_files does not accept as a file.
  it.each(['/nginx-site.conf', '/DEPLOY.md', '/media/.hidden.txt', '/media/clips/', '/Tavrelo/'])(
    'answers 404 for %s, which is not published',
    async (url) => {
      expect((await fetch(new URL(url, served.url))).status).toBe(404);
    },
  );
});

describe.skipIf(nginx === null)('an export served by nginx: each request as written', () => {
  beforeAll(startBoth, 30_000);

  // Different spellings of a few resources: %52 is R, %54 is T, %6d is m and %2F is an encoded
  // slash. Some rows add a query or a fragment, or use the absolute form that a proxy would
  // receive. They go through statusOf because fetch would drop a fragment before sending.
  const TARGETS = [
    '/Tavrelo/Rangoli.php',
    '/Tavrelo/%52angoli.php',
    '/%54avrelo/Rangoli%2ephp',
    '/Tavrelo%2FRangoli.php',
    '/Tavrelo/Rangoli.php?x=1',
    '/Tavrelo/Rangoli.php#top',
    'http://cdn.example.test/Tavrelo/Rangoli.php',
    '/Tavrelo/Other.php',
    '/media/clips/one.mp4',
    '/%6dedia/clips/one.mp4',
    '/medi%61/clips/one.mp4',
    '/media/clips/%6fne.mp4',
    '/media/clips/one.mp4#t=1',
    'http://cdn.example.test/media/clips/one.mp4',
    '/media/new%20year/saal%20%231.jpg',
    '/media/clips/missing.mp4',
    '/media/.hidden.txt',
  ];
  it.each(TARGETS)('gives the target %s the status the content server gives', async (target) => {
    const [n, s] = await Promise.all([statusOf(served.url, target), statusOf(fastifyUrl, target)]);
    // No fixed status is set: a row passes with 200 or 404 alike as long as both servers agree.
    // The target sits in both objects so that a failure names it.
    expect({ target, status: s }).toEqual({ target, status: n });
  });

  // Where the two differ, each within what HTTP allows or nginx departing from it, the README
  // lists the difference; both columns are checked so that neither drifts unseen.
  it.each([
    [{ 'if-match': '"other"' }, 412, 412],
    [{ 'if-match': '*' }, 200, 200],
    [{ 'if-unmodified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 412, 412],
    [{ 'if-unmodified-since': 'Sun, 06 Nov 2094 08:49:37 GMT' }, 200, 200],
    [{ 'if-modified-since': '2030' }, 200, 200],
    // HTTP says a date that is not one is ignored; nginx fails the request.
    [{ 'if-unmodified-since': '1970' }, 412, 200],
    // A later date: nginx wants the exact modification time, HTTP allows either.
    [{ 'if-modified-since': 'Sun, 06 Nov 2094 08:49:37 GMT' }, 200, 304],
  ])('answers a video request carrying %o: nginx %i, the content server %i', async (h, n, s) => {
    // The conditions are judged against the video's own validators. "other" is not its tag and the
    // start of 1970 lies before its modification time, so both servers refuse with 412; "*"
    // matches whatever file exists and 2094 lies after that time, so the request goes through.
    const answers = await Promise.all([
      statusOf(served.url, '/media/clips/one.mp4', h),
      statusOf(fastifyUrl, '/media/clips/one.mp4', h),
    ]);
    expect(answers).toEqual([n, s]);
  });

  // Where the two answer a feed's Accept-Encoding differently (see the README): HTTP lets a
  // server refuse (406) or ignore a header that rules out every coding it has, and nginx's gzip
  // takes neither `*` nor HTTP/1.0 clients (whose caches may not know Vary).
  it.each([
    ['identity;q=0', '1.1', '200 plain', '406 plain'],
    ['*;q=0', '1.1', '200 plain', '406 plain'],
    ['*', '1.1', '200 plain', '200 br'],
    ['gzip', '1.0', '200 plain', '200 gzip'],
  ])(
    'answers a feed asked for with %j over HTTP/%s: nginx %s, the content server %s',
    async (accept, version, n, s) => {
      const answerOf = (url: string) =>
        new Promise<string>((resolve, reject) => {
          const { hostname, port } = new URL(url);
          // Written straight to a socket because Node's http client sends HTTP/1.1, which would
          // leave the 1.0 row untested. "Connection: close" matters as well: the promise resolves
          // on the socket's end, which comes when the server hangs up after its answer.
          const socket = connect({ host: hostname, port: Number(port) }, () => {
            socket.write(
              `GET /Tavrelo/Rangoli.php HTTP/${version}\r\nHost: x\r\nAccept-Encoding: ${accept}\r\nConnection: close\r\n\r\n`,
            );
          });
          let text = '';
          // latin1 turns each byte into one character, so the head stays readable whatever bytes a
          // compressed body holds.
          socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
          socket.on('end', () => {
            const status = /^HTTP\/1\.\d (\d+)/.exec(text)?.[1];
            // An answer without the header counts as "plain", which gives strings such as "200 br"
            // or "406 plain" to match the table's last two columns.
            const coding = /\r\ncontent-encoding: *([^\r]*)/i.exec(text)?.[1] ?? 'plain';
            resolve(`${status} ${coding}`);
          });
          socket.on('error', reject);
        });
      expect([await answerOf(served.url), await answerOf(fastifyUrl)]).toEqual([n, s]);
    },
  );
});

describe.skipIf(nginx === null)('an export served by nginx: its site file', () => {
  beforeAll(startBoth, 30_000);

  it("listens on the base URL's port", async () => {
    const conf = await readFile(path.join(root, 'out', 'nginx-site.conf'), 'utf8');
    // This reads the file as exportSite wrote it. startNginx changes the listen line only in the
    // copy it puts into its own config, so its rewrite cannot make this pass. The m flag lets the
    // pattern match a single line inside the file.
    expect(conf).toMatch(new RegExp(`^\\s*listen ${served.port};$`, 'm'));
  });

  it.each([
    ['outside the site', 'passwd.jpg', '/etc/passwd'],
    ['to a published file', 'again.mp4', 'one.mp4'],
  ])('does not follow a link planted in the site folder (%s)', async (_name, link, target) => {
    // Planted while nginx is already running. The relative target one.mp4 is resolved beside the
    // link, so that row points at a file that is itself published; disable_symlinks still has to
    // turn it into a 404.
    await symlink(target, path.join(root, 'out', 'site', 'media', 'clips', link));
    const answer = await fetch(new URL(`/media/clips/${link}`, served.url));
    expect(answer.status).toBe(404);
    // The body is checked as well as the status: "root:" would give away a password file, and
    // "ftyp" is the type of the box that opens an MP4.
    expect(await answer.text()).not.toMatch(/root:|ftyp/);
  });
});

describe.skipIf(nginx === null)('an export under a base URL with a path, on nginx', () => {
  // These hide the outer variables of the same names. This suite has its own export and nginx but
  // no content server, so the expected answers are written out in the table.
  let root: string;
  let served: RunningNginx;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'export-nginx-path-'));
    // mkdtemp makes a folder that only its owner can enter, and nginx's workers have to pass
    // through it to reach the site.
    await chmod(root, 0o755);
    const port = await nginxPort();
    // The closing slash is needed: nginxBasePathProblem accepts only paths that end in one, and
    // basePathOf cuts off that last character to get the prefix /app/v1.
    const base = `http://127.0.0.1:${port}/app/v1/`;
    await exportSite({ catalogueFile: TESTDATA, out: path.join(root, 'out'), baseUrl: base });
    served = await startNginx(nginx as string, path.join(root, 'out', 'nginx-site.conf'), port);
  }, 30_000);

  afterAll(async () => {
    await served?.stop();
    await rm(root, { recursive: true, force: true });
  });

  // nginx matches a location with the prefix in place, then a rewrite drops it before the file is
  // looked up: /app/v1/media/clips/one.mp4 is read as /media/clips/one.mp4 under the site folder.
  // The same paths without the full prefix fall to the catch-all.
  it.each([
    ['/app/v1/Tavrelo/Rangoli.php', 200, 'application/json; charset=utf-8'],
    ['/app/v1/Tavrelo/%52angoli.php', 200, 'application/json; charset=utf-8'],
    ['/app/v1/media/clips/one.mp4', 200, 'video/mp4'],
    ['/app/v1/media/new%20year/saal%20%231.jpg', 200, 'image/jpeg'],
    ['/app/v1/media/clips/', 404, undefined],
    ['/app/v1/media/.hidden.txt', 404, undefined],
    ['/app/v1/nginx-site.conf', 404, undefined],
    // Without the base path nothing is published.
    ['/Tavrelo/Rangoli.php', 404, undefined],
    ['/media/clips/one.mp4', 404, undefined],
    ['/app/Tavrelo/Rangoli.php', 404, undefined],
  ])('answers %s with %i', async (target, status, type) => {
    const answer = await fetch(new URL(target, served.url));
    expect(answer.status).toBe(status);
    // Rows that expect a 404 leave the type undefined, and the type of the error page is then not
    // checked.
    if (type !== undefined) expect(answer.headers.get('content-type')).toBe(type);
  });

  it('serves the feed that names its media under the base path, with the feed headers', async () => {
    const answer = await fetch(new URL('/app/v1/Tavrelo/Tavrelo_video.php', served.url));
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    const feed = (await answer.json()) as { images: Array<{ vid: string }> };
    // The address comes from the feed and is not put together here, so this fails if the export
    // names media where nginx does not serve it.
    const video = await fetch(feed.images[0]!.vid, { headers: { range: 'bytes=0-9' } });
    expect(video.status).toBe(206);
    // The Cache-Control map looks for /media/ at the start of $uri, which is true under a base
    // path only after the rewrite has removed /app/v1. Without that step the video would carry the
    // feeds' no-cache.
    expect(video.headers.get('cache-control')).toBe('public, max-age=86400');
  });
});
