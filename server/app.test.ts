/*
 * Runs the content server in-process over a small fixture catalogue and checks its HTTP answers:
 * statuses, headers and exact bytes. Requests go in two ways, through Fastify's inject with no
 * socket, and through rawGet, a bare HTTP client that sends awkward targets untouched. One shared
 * server, made before the tests with its compressed feeds ready, answers most feed tests; the
 * media suites make their own and run twice, once answering from memory and once streaming from
 * disk. Tables built before the servers start hold functions, so that tags and dates are read when
 * a test runs.
 */
import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  readlink,
  realpath,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createAnswers } from './answers.ts';
import type { FeedAnswer } from './answers.ts';
import { createContentServer, feedsCompressed } from './app.ts';
import { compress } from './encoding.ts';
import type { MediaStore } from './media.ts';
import { etagMatches } from './conditional.ts';

/**
 * Paths start from this module's own folder, so the tests find their fixtures whatever directory
 * the runner is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fixtureCatalogue = path.join(here, 'testdata', 'catalogue.json');
const fixtureMedia = path.join(here, 'testdata', 'media');
// A base with a path and no default port shows that URLs come from the setting, not the request.
const BASE = 'https://cdn.example.test/greetings/';
/**
 * Read once while the module loads, before any test is collected, and used as the reference for
 * byte-for-byte comparisons and for expected lengths. Nothing may write into this buffer, since
 * later tests share it.
 */
const clip = await readFile(path.join(fixtureMedia, 'clips', 'one.mp4'));

/**
 * The body stays a Buffer because clips and compressed feeds are not text: turning them into a
 * string would alter bytes and lengths. Node gives the header names in lower case.
 */
interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request sent exactly as written: no client-side normalisation of the path. */
function rawGet(
  port: number,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
) {
  // Resolves for whatever status comes back, 404 and 416 included, so a test asserts on the status
  // itself; the promise rejects only when the exchange fails. Node's client does not decompress,
  // which leaves a coded body as it was sent.
  return new Promise<RawResponse>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The answer is complete only at "end"; a streamed file arrives in several chunks, which are
      // joined here in order of arrival.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Also receives the error that the time-out below passes to destroy, so an unanswered request
    // is reported with its method and target.
    req.on('error', reject);
    // The server's own idle cut is a minute away: a request it leaves unanswered fails here.
    req.setTimeout(5_000, () => req.destroy(new Error(`no answer to ${method} ${target}`)));
    req.end();
  });
}

/**
 * Set once in beforeAll and read by the tests: `app` for inject, `port` for rawGet. The tables
 * passed to it.each are built earlier, so they cannot use either.
 */
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await createContentServer({ catalogueFile: fixtureCatalogue, publicBaseUrl: BASE });
  // Waits for the brotli copies too. Until a copy is made a client that takes it gets the plain
  // feed, so without this wait the tests that expect "br" would depend on timing.
  await feedsCompressed(app);
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the number is known
  // only after listen has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
});

describe('feeds', () => {
  // Each row is a feed's path and its expected list. An entry without a picture or a video gives
  // null, not a missing key, and a feed with no entries gives an empty array. In "saal #1.jpg" the
  // "#" has to become %23, or a client would take the rest as a fragment and ask for "saal ".
  it.each([
    [
      '/Tavrelo/Tavrelo_video.php',
      [
        { imageitem: `${BASE}media/clips/one.jpg`, vid: `${BASE}media/clips/one.mp4` },
        { imageitem: null, vid: `${BASE}media/clips/one.mp4` },
      ],
    ],
    [
      '/Tavrelo/Guj_New_Year.php',
      [{ imageitem: `${BASE}media/new%20year/saal%20%231.jpg`, vid: null }],
    ],
    ['/Tavrelo/Rangoli.php', []],
  ])('%s lists the catalogue entries in order with absolute URLs', async (url, images) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({ images });
  });

  it('serves every media URL it announces, with the right type and bytes', async () => {
    const feed = (await app.inject('/Tavrelo/Guj_New_Year.php')).json<{
      images: { imageitem: string }[];
    }>();
    const [first] = feed.images;
    const res = await rawGet(port, `/${first!.imageitem.slice(BASE.length)}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(
      res.body.equals(await readFile(path.join(fixtureMedia, 'new year', 'saal #1.jpg'))),
    ).toBe(true);
  });

  it('answers If-None-Match with 304 for its own tag and 200 otherwise', async () => {
    const first = await app.inject('/Tavrelo/Tavrelo_video.php');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);
    // If-None-Match compares weakly, so the W/ form of the tag matches as well; one match anywhere
    // in a list is enough, and "*" matches whatever the tag is.
    for (const [ifNoneMatch, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ] as const) {
      const res = await app.inject({
        url: '/Tavrelo/Tavrelo_video.php',
        headers: { 'if-none-match': ifNoneMatch },
      });
      // The header is compared along with the status so that a failure inside the loop shows which
      // value caused it.
      expect([ifNoneMatch, res.statusCode]).toEqual([ifNoneMatch, status]);
      expect(res.body).toBe(status === 304 ? '' : first.body);
    }
  });
});

describe('feed requests', () => {
  // The expected status follows from how the path is reduced. The absolute form with no path
  // becomes "/", which names no feed. A bad escape makes decodedPath give null, so answer()
  // returns false and the 400 comes from the framework. "/Tavrelo%2FRangoli.php" has no second
  // slash to mark off a media folder, and is decoded whole into the feed's path.
  it.each([
    ['an escaped letter', '/Tavrelo/%52angoli.php', 200],
    ['every letter escaped', '/%54%61vrelo/Rangoli%2Ephp', 200],
    ['the absolute form', 'http://cdn.example.test/Tavrelo/Rangoli.php', 200],
    ['the absolute form with no path', 'http://cdn.example.test', 404],
    ['a fragment', '/Tavrelo/Rangoli.php#top', 200],
    ['a fragment and a query', '/Tavrelo/Rangoli.php?a=1#top', 200],
    ['an escaped slash (decoded, as nginx does)', '/Tavrelo%2FRangoli.php', 200],
    ['a bad escape', '/Tavrelo/Rangoli.php%', 400],
    ['a name the catalogue does not have', '/Tavrelo/Other.php', 404],
  ])('answers a feed target with %s', async (_name, target, status) => {
    // Both settings are run because logging changes which code handles the request first, and the
    // two routes must give the same status for the same target.
    for (const logger of [false, true]) {
      const server = await createContentServer({
        catalogueFile: fixtureCatalogue,
        publicBaseUrl: BASE,
        logger,
      });
      // The request log goes through the framework's router, which decodes on its own.
      if (logger) server.log.level = 'silent';
      await server.listen({ host: '127.0.0.1', port: 0 });
      try {
        const res = await rawGet((server.server.address() as AddressInfo).port, target);
        expect({ logger, status: res.status }).toEqual({ logger, status });
        // The rows that expect 200 all name the Rangoli feed, which is empty, so its whole body is
        // this short text.
        if (status === 200) expect(res.body.toString()).toBe('{"images":[]}');
      } finally {
        // Each pass makes its own server; closing it in finally frees the port even when an
        // expectation throws.
        await server.close();
      }
    }
  });

  // A feed passes null as its modification date to evaluatePreconditions, so only the tag
  // conditions can change the outcome: a foreign If-Match gives 412, while "*" matches the feed
  // that exists.
  it.each([
    [{ 'if-match': '"other"' }, 412],
    [{ 'if-match': '*' }, 200],
    // A feed has no modification date: date conditions are ignored.
    [{ 'if-unmodified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
    [{ 'if-modified-since': 'Sun, 06 Nov 2094 08:49:37 GMT' }, 200],
  ])('answers a feed request carrying %o with %i', async (headers, status) => {
    const res = await rawGet(port, '/Tavrelo/Rangoli.php', headers);
    expect(res.status).toBe(status);
  });

  it('gives each feed its own tag', async () => {
    const tags = await Promise.all(
      ['/Tavrelo/Tavrelo_video.php', '/Tavrelo/Guj_New_Year.php', '/Tavrelo/Rangoli.php'].map(
        async (url) => (await app.inject(url)).headers.etag,
      ),
    );
    // A tag is a hash of the feed's bytes, and these three bodies differ. The Set drops
    // duplicates, so a size of 3 means that no two feeds share a tag.
    expect(new Set(tags).size).toBe(3);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await app.inject('/Tavrelo/Tavrelo_video.php');
    const head = await app.inject({ method: 'HEAD', url: '/Tavrelo/Tavrelo_video.php' });
    expect(head.statusCode).toBe(200);
    // Compared with the byte count of the GET body, not its string length. Neither request sends
    // Accept-Encoding, so both answers describe the plain copy.
    expect(head.headers['content-length']).toBe(String(get.rawPayload.length));
    expect(head.body).toBe('');
  });
});

describe('compressed feeds', () => {
  const FEED = '/Tavrelo/Tavrelo_video.php';
  // Without Accept-Encoding the feed goes out uncoded, which gives the reference that each decoded
  // copy must equal.
  const plain = async () => (await rawGet(port, FEED)).body;
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    gzip: gunzipSync,
    br: brotliDecompressSync,
    none: (body) => body,
  };

  // With equal weights brotli is chosen before gzip, as "gzip, deflate, br" and "*" show. A lower
  // weight reverses that: "br;q=0.5, gzip" gives gzip, whose weight is 1 by default. "deflate" is
  // not a coding offered here, and identity was not ruled out, so the plain feed is sent.
  it.each([
    [undefined, 'none'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', 'none'],
    ['*', 'br'],
    ['gzip;q=0, identity', 'none'],
  ])('answers Accept-Encoding %j in %s, the same bytes once decoded', async (accept, coding) => {
    const res = await rawGet(port, FEED, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    // The plain copy carries no Content-Encoding at all, rather than one saying "identity".
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Content-Length counts the bytes on the wire, the compressed ones, not the size of the feed
    // once decoded.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.headers['accept-ranges']).toBeUndefined();
    expect(decoders[coding]!(res.body)).toEqual(await plain());
  });

  it('tags each coding apart, and revalidates each with its own tag', async () => {
    const tags: Record<string, string> = {};
    for (const accept of ['identity', 'gzip', 'br']) {
      tags[accept] = (await rawGet(port, FEED, { 'accept-encoding': accept })).headers
        .etag as string;
    }
    // The coding's suffix goes inside the closing quote: a plain tag "abc" becomes "abc.gz".
    // Cutting the last character removes that quote, and the suffix puts it back.
    expect(tags.gzip).toBe(`${tags.identity!.slice(0, -1)}.gz"`);
    expect(tags.br).toBe(`${tags.identity!.slice(0, -1)}.br"`);
    // The condition is checked against the tag of the copy chosen for this request. A gzip tag
    // sent with a request for brotli therefore does not match, though both copies decode to the
    // same feed.
    for (const [accept, tag, status] of [
      ['br', tags.br, 304],
      ['gzip', tags.gzip, 304],
      ['identity', tags.identity, 304],
      // A copy in another coding is another representation: sent whole.
      ['br', tags.gzip, 200],
      ['gzip', tags.identity, 200],
      ['identity', tags.br, 200],
    ] as const) {
      const res = await rawGet(port, FEED, { 'accept-encoding': accept, 'if-none-match': tag! });
      expect({ accept, tag, status: res.status }).toEqual({ accept, tag, status });
      if (status === 304) {
        expect(res.headers.etag).toBe(tag);
        expect(res.headers.vary).toBe('Accept-Encoding');
        expect(res.body.length).toBe(0);
      }
    }
    // The same rule for If-Match: the client asks for gzip but names the brotli tag, and the
    // condition fails.
    const strong = await rawGet(port, FEED, { 'accept-encoding': 'gzip', 'if-match': tags.br! });
    expect(strong.status).toBe(412);
  });

  it("answers HEAD with the coded copy's length, and ignores Range as for the plain feed", async () => {
    const get = await rawGet(port, FEED, { 'accept-encoding': 'gzip' });
    const head = await rawGet(port, FEED, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD must pick the same coding as GET, so the length and tag are those of the gzip copy.
    // Only the listed headers are compared, because others such as Date may differ between two
    // requests.
    expect(head.headers).toMatchObject({
      'content-encoding': 'gzip',
      'content-length': String(get.body.length),
      etag: get.headers.etag,
    });
    expect(head.body.length).toBe(0);
    // The last range starts beyond the end and would give 416 on a media file; a feed does not
    // look at Range, so it is sent whole with 200.
    for (const range of ['bytes=0-9', 'bytes=-5', 'bytes=99999-']) {
      const res = await rawGet(port, FEED, { 'accept-encoding': 'gzip', range });
      expect({ range, status: res.status }).toEqual({ range, status: 200 });
      expect(res.body).toEqual(get.body);
    }
  });

  // Identity is acceptable unless a client rules it out, by name or through "*;q=0". These headers
  // do so and name no coding that the feeds can have, so nothing is left to send, not even as a
  // stopgap.
  it.each(['identity;q=0', '*;q=0', 'deflate, identity;q=0'])(
    'answers %j, which allows none of its codings, with 406',
    async (accept) => {
      const res = await rawGet(port, FEED, { 'accept-encoding': accept });
      expect(res.status).toBe(406);
      // Caches need Vary on the refusal too, since another client's Accept-Encoding would get a
      // 200 at the same URL.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-encoding']).toBeUndefined();
    },
  );
});

describe('compressed copies of feeds', () => {
  const FEED = '/Tavrelo/Tavrelo_video.php';

  it('offers each coding once its copy is made, the plain feed meanwhile', async () => {
    const body = Buffer.from('{"images":[]}');
    // Built by hand with an empty `coded` map, so the test decides when each copy appears. The
    // short tag makes the coded ones easy to read: "t.gz" and "t.br".
    const feed: FeedAnswer = { body, etag: '"t"', coded: new Map() };
    // The empty object can stand for the store because this test asks only for the feed's path,
    // and a feed answer does not touch the store.
    const answers = createAnswers(new Map([[FEED, feed]]), {} as MediaStore, () => {});
    const server = createServer((req, res) => {
      if (!answers.answer(req, res)) answers.notFound(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Puts status, coding and tag in one string, so that a whole stage of the test compares as a
    // list. A 406 carries no tag and shows "undefined".
    const ask = async (accept: string) => {
      const res = await rawGet((server.address() as AddressInfo).port, FEED, {
        'accept-encoding': accept,
      });
      return `${res.status} ${res.headers['content-encoding'] ?? 'plain'} ${res.headers.etag}`;
    };
    // The same five headers are asked at each of three stages: no copy made, gzip made, then
    // brotli made. Each row of the expected table is a stage, and each column is one of these
    // headers in this order.
    const accepts = ['gzip, br', 'br', 'br, identity;q=0', '*, identity;q=0', 'identity;q=0'];
    try {
      const seen: string[][] = [];
      seen.push(await Promise.all(accepts.map(ask)));
      // The answers keep a reference to this feed object and look at its map on each request, so a
      // copy added here is offered from the next request on. At this stage "br, identity;q=0"
      // still gets the plain feed, as brotli is taken but not ready, while "*, identity;q=0"
      // already gets gzip.
      feed.coded.set('gzip', await compress(body, 'gzip'));
      seen.push(await Promise.all(accepts.map(ask)));
      feed.coded.set('br', await compress(body, 'br'));
      seen.push(await Promise.all(accepts.map(ask)));
      // A client that takes a coding still being made gets the plain feed, even when it rules
      // the plain feed out; one that takes none of them, 406.
      expect(seen).toEqual([
        ['200 plain "t"', '200 plain "t"', '200 plain "t"', '200 plain "t"', '406 plain undefined'],
        [
          '200 gzip "t.gz"',
          '200 plain "t"',
          '200 plain "t"',
          '200 gzip "t.gz"',
          '406 plain undefined',
        ],
        ['200 br "t.br"', '200 br "t.br"', '200 br "t.br"', '200 br "t.br"', '406 plain undefined'],
      ]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('has every feed in brotli once the server says so', async () => {
    const server = await createContentServer({
      catalogueFile: fixtureCatalogue,
      publicBaseUrl: BASE,
    });
    try {
      // Brotli copies are made one feed after another, so asking for the three feeds shows that
      // the wait covers the last one and not just the first.
      await feedsCompressed(server);
      for (const url of [
        '/Tavrelo/Tavrelo_video.php',
        '/Tavrelo/Guj_New_Year.php',
        '/Tavrelo/Rangoli.php',
      ]) {
        const res = await server.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
        expect([url, res.headers['content-encoding']]).toEqual([url, 'br']);
      }
    } finally {
      await server.close();
    }
  });
});

const MEDIA_MODES = [
  ['answered from memory', undefined],
  ['streamed from disk', { fileBytes: 0 }],
] as const;

/**
 * A content server over the fixture catalogue for the tests of the describe that calls this,
 * with its clip's validators as its first answer gave them.
 */
function clipServer(memory: { fileBytes: number } | undefined) {
  // One object is returned at once and filled in by beforeAll. Callers must keep `s` and read its
  // fields inside a test or a function: taking `s.etag` while the describe is being set up would
  // give the empty string.
  const s = { server: undefined as unknown as FastifyInstance, at: 0, etag: '', lastModified: '' };
  // The hooks attach to the describe that is running when clipServer is called, so each suite, in
  // each mode, gets its own server and closes it.
  beforeAll(async () => {
    s.server = await createContentServer({
      catalogueFile: fixtureCatalogue,
      publicBaseUrl: BASE,
      memory,
    });
    await s.server.listen({ host: '127.0.0.1', port: 0 });
    s.at = (s.server.server.address() as AddressInfo).port;
    // Besides giving the validators, this first request makes the memory mode load the clip, so
    // later requests in the suite are answered from the copy already held.
    const first = await rawGet(s.at, '/media/clips/one.mp4');
    s.etag = first.headers.etag as string;
    s.lastModified = first.headers['last-modified'] as string;
  });
  afterAll(async () => {
    await s.server.close();
  });
  return s;
}

describe.each(MEDIA_MODES)('media %s', (_mode, memory) => {
  const s = clipServer(memory);

  it('serves videos with caching headers and validators that revalidate', async () => {
    const res = await rawGet(s.at, '/media/clips/one.mp4');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-length']).toBe(String(clip.length));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(s.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // Parsing the date and formatting it again must give the same text, which holds only for the
    // exact HTTP date form with its two-digit day and GMT.
    expect(new Date(s.lastModified).toUTCString()).toBe(s.lastModified);
    expect(res.body.equals(clip)).toBe(true);
  });

  // Linux names what each descriptor of this process has open under /proc/self/fd.
  it.runIf(process.platform === 'linux')(
    'keeps no descriptor open on a file it has answered',
    async () => {
      // /proc shows the resolved path of an open file, so the fixture's path is resolved as well;
      // otherwise a link in the checkout's path would make the comparison miss it.
      const real = await realpath(path.join(fixtureMedia, 'clips', 'one.mp4'));
      const openOnClip = async () => {
        const fds = await readdir('/proc/self/fd');
        // The listing includes the descriptor used to read the directory itself, which is closed
        // again by the time it is looked up. That failure becomes an empty string, which matches
        // no file.
        const targets = await Promise.all(
          fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
        );
        return targets.filter((target) => target === real).length;
      };
      // Its first answer (before this test) read it into memory from the file it opened.
      for (const target of ['/media/clips/one.mp4', '/media/clips/%6fne.mp4']) {
        // The plain spelling is found by the store's direct lookup. "%6fne" misses it and takes
        // the longer way through decoding, which must release the file just the same.
        expect((await rawGet(s.at, target)).body.equals(clip)).toBe(true);
      }
      expect(await openOnClip()).toBe(0);
    },
  );
});

describe.each(MEDIA_MODES)('media %s: conditions', (_mode, memory) => {
  const s = clipServer(memory);

  // Headers are given as functions because `s` is filled only after this table is built. The later
  // date is 9e6 ms, two and a half hours, ahead. A date that cannot be parsed is ignored, giving
  // 200, and when a tag is present the date is not consulted at all.
  it.each([
    ['its own tag', () => ({ 'if-none-match': s.etag }), 304],
    ['its tag, weakly', () => ({ 'if-none-match': `W/${s.etag}` }), 304],
    ['another tag', () => ({ 'if-none-match': '"other"' }), 200],
    ['its date', () => ({ 'if-modified-since': s.lastModified }), 304],
    [
      'a later date',
      () => ({ 'if-modified-since': new Date(Date.now() + 9e6).toUTCString() }),
      304,
    ],
    ['an earlier date', () => ({ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }), 200],
    ['a date that is not one', () => ({ 'if-modified-since': 'yesterday' }), 200],
    [
      'another tag and its date (the tag decides)',
      () => ({ 'if-none-match': '"other"', 'if-modified-since': s.lastModified }),
      200,
    ],
  ])('answers a request carrying %s with %i', async (_name, headers, status) => {
    const res = await rawGet(s.at, '/media/clips/one.mp4', headers());
    expect(res.status).toBe(status);
    expect(res.body.length).toBe(status === 304 ? 0 : clip.length);
    // The tag comes with the 304 as well as the 200, so a cache can tell which stored copy was
    // confirmed.
    expect(res.headers.etag).toBe(s.etag);
  });

  // If-Match compares strongly, so the W/ form of the right tag fails where If-None-Match would
  // accept it. Values outside the three HTTP date forms, such as "1970" or an ISO date, leave the
  // condition without effect. In the two-digit form, 99 counts as 1999 and is earlier than the
  // file, while 44 counts as 2044 and is later.
  it.each([
    ['its own tag as If-Match', () => ({ 'if-match': s.etag }), 200],
    ['any tag as If-Match', () => ({ 'if-match': '*' }), 200],
    ['another tag as If-Match', () => ({ 'if-match': '"other"' }), 412],
    ['its weak tag as If-Match (compared strongly)', () => ({ 'if-match': `W/${s.etag}` }), 412],
    ['its date as If-Unmodified-Since', () => ({ 'if-unmodified-since': s.lastModified }), 200],
    [
      'an earlier If-Unmodified-Since',
      () => ({ 'if-unmodified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }),
      412,
    ],
    ['an If-Unmodified-Since that is no date', () => ({ 'if-unmodified-since': '1970' }), 200],
    [
      'a matching If-Match with an earlier If-Unmodified-Since (If-Match decides)',
      () => ({ 'if-match': s.etag, 'if-unmodified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }),
      200,
    ],
    ['a bare year as If-Modified-Since', () => ({ 'if-modified-since': '2030' }), 200],
    [
      'an ISO date as If-Modified-Since',
      () => ({ 'if-modified-since': '2999-01-01T00:00:00Z' }),
      200,
    ],
    [
      'an earlier date in the RFC 850 form',
      () => ({ 'if-modified-since': 'Friday, 31-Dec-99 23:59:59 GMT' }),
      200,
    ],
    ['an impossible date', () => ({ 'if-modified-since': 'Sun, 31 Feb 2094 08:49:37 GMT' }), 200],
    [
      'a later date in the asctime form',
      () => ({ 'if-modified-since': 'Sun Nov  6 08:49:37 2094' }),
      304,
    ],
    [
      'a later date in the RFC 850 form, two-digit year ahead',
      () => ({ 'if-modified-since': 'Sunday, 06-Nov-44 08:49:37 GMT' }),
      304,
    ],
  ])('answers a request carrying %s', async (_name, headers, status) => {
    const res = await rawGet(s.at, '/media/clips/one.mp4', headers());
    expect(res.status).toBe(status);
    // A 412 has a JSON body of its own whose length is not fixed here; the check below it looks
    // instead for the clip's first eight bytes, which must not be in it.
    expect(res.body.length).toBe(
      status === 200 ? clip.length : status === 304 ? 0 : res.body.length,
    );
    if (status === 412) expect(res.body.toString()).not.toContain(clip.subarray(0, 8).toString());
  });
});

describe.each(MEDIA_MODES)('media %s: ranges', (_mode, memory) => {
  const s = clipServer(memory);

  // Offsets count from 0, so the last byte of 4951 is 4950. "bytes=-50" means the last fifty: 4951
  // - 50 = 4901 to 4950. A suffix longer than the file starts at 0, and an end beyond the file is
  // cut to 4950. The unit's case and the spaces make no difference.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, 4950],
    ['bytes=-50', 4901, 4950],
    ['bytes=-99999', 0, 4950],
    ['bytes=4900-99999', 4900, 4950],
    ['BYTES = 7 - 7', 7, 7],
  ])('answers Range %s with exactly those bytes', async (range, first, last) => {
    // The table above is written in numbers for this exact size. If the fixture changes, this
    // fails first and says why.
    expect(clip.length).toBe(4951);
    const res = await rawGet(s.at, '/media/clips/one.mp4', { range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/${clip.length}`);
    // Both ends of a range are included, hence the + 1 here: 0-99 is 100 bytes. subarray leaves
    // out its end, so it needs last + 1 too.
    expect(res.headers['content-length']).toBe(String(last - first + 1));
    expect(res.body.equals(clip.subarray(first, last + 1))).toBe(true);
  });

  // 4951 is the first offset past the end, so nothing can be sent from there. "bytes=-0" asks for
  // the last zero bytes, and 9-2 ends before it starts. The Content-Range of the refusal tells the
  // client the size it should have reckoned with.
  it.each(['bytes=4951-', 'bytes=99999-100000', 'bytes=-0', 'bytes=9-2'])(
    'answers the unsatisfiable Range %s with 416 and the real length',
    async (range) => {
      const res = await rawGet(s.at, '/media/clips/one.mp4', { range });
      expect(res.status).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${clip.length}`);
    },
  );

  // Several ranges, another unit or a malformed value make the header count as absent, so the
  // answer is a full 200 and not a 416.
  it.each(['bytes=0-1,5-6', 'items=0-9', 'bytes=a-b', 'bytes=-'])(
    'sends the whole file for the Range %s it does not serve in part',
    async (range) => {
      const res = await rawGet(s.at, '/media/clips/one.mp4', { range });
      expect(res.status).toBe(200);
      expect(res.body.equals(clip)).toBe(true);
    },
  );

  // If-Range asks for the part only if the file is still the one the client has. On a mismatch the
  // whole file comes with 200, so that old and new bytes are not joined. It needs a strong match,
  // which is why the right tag in its W/ form does not count.
  it.each([
    ['its tag', () => s.etag, 206],
    ['its date', () => s.lastModified, 206],
    ['another tag', () => '"other"', 200],
    ['its tag, weak', () => `W/${s.etag}`, 200],
    ['an earlier date', () => 'Thu, 01 Jan 1970 00:00:00 GMT', 200],
  ])('answers a Range with If-Range naming %s with %i', async (_name, ifRange, status) => {
    const res = await rawGet(s.at, '/media/clips/one.mp4', {
      range: 'bytes=0-9',
      'if-range': ifRange(),
    });
    expect(res.status).toBe(status);
    expect(res.body.length).toBe(status === 206 ? 10 : clip.length);
  });

  // HEAD goes through the same range handling as GET: bytes 10 to 19 announce a length of 10 with
  // a 206, and then no body follows.
  it.each([
    [{}, 200, String(4951), undefined],
    [{ range: 'bytes=10-19' }, 206, '10', 'bytes 10-19/4951'],
  ])(
    'answers HEAD %o with the headers of GET and no body',
    async (headers, status, length, range) => {
      const res = await rawGet(s.at, '/media/clips/one.mp4', headers, 'HEAD');
      expect(res.status).toBe(status);
      expect(res.headers['content-length']).toBe(length);
      expect(res.headers['content-range']).toBe(range);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.body.length).toBe(0);
    },
  );
});

describe.each(MEDIA_MODES)('media %s: targets and origins', (_mode, memory) => {
  const s = clipServer(memory);

  // Only the first segment decides whether a path is media, once decoded: "/%6dedia" is "/media",
  // but "/%6dedias" is "/medias" and is not. "%zz" cannot be decoded, so it is no media path and
  // ends as a 400. "*" is not a path at all, and targetPath gives null for it.
  it.each([
    ['an escaped letter in a folder', '/%6dedia/clips/one.mp4', 200],
    ['an escaped letter at the end of a folder', '/medi%61/clips/one.mp4', 200],
    ['an escaped letter in a name', '/media/clips/%6fne.mp4', 200],
    ['the absolute form', 'http://cdn.example.test/media/clips/one.mp4', 200],
    ['the absolute form with a query', 'HTTP://cdn.example.test/media/clips/one.mp4?x=1', 200],
    ['a fragment', '/media/clips/one.mp4#t=10', 200],
    ['an escaped folder name that is not the media folder', '/%6dedias/clips/one.mp4', 404],
    ['a bad escape in the folder', '/%zzedia/clips/one.mp4', 400],
    ['the asterisk form', '*', 404],
  ])('answers a media target with %s', async (_name, target, status) => {
    const res = await rawGet(s.at, target);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.equals(clip)).toBe(true);
  });

  it.each([
    '/media/../catalogue.json',
    '/media/clips/../../catalogue.json',
    '/media/%2e%2e/catalogue.json',
    '/media/..%2fcatalogue.json',
    '/media/%2e%2e%2fcatalogue.json',
    '/media/clips%2f..%2f..%2fcatalogue.json',
    '/media/.%2e/catalogue.json',
    '/media/..%5ccatalogue.json',
    '/media/clips%5c..%5c..%5ccatalogue.json',
    '/media/..\\catalogue.json',
    '/media/clips/one.mp4%00.jpg',
    '/media/%00',
    '/media/.hidden.txt',
    '/media/%2ehidden.txt',
    '/media//etc/passwd',
    '/media/%2fetc%2fpasswd',
    // An escaped "/" that joins plain names into a file that exists (clips/one.mp4): the rows
    // above it are refused by their ".." or hidden or empty segments as well, these only by it.
    '/media/clips%2fone.mp4',
    '/media/clips%2Fone.mp4',
    '/media/%e0%a4%a',
    '/media/',
    '/media/clips',
  ])('refuses %s', async (target) => {
    const res = await rawGet(s.at, target);
    // Which refusal is given depends on the target: "%e0%a4%a" is a malformed escape and gives
    // 400, a step up is simply not found. What matters here is that none is a 200, and that the
    // body shows no text from the files aimed at.
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body.toString()).not.toMatch(/feeds|not for clients|root:/);
  });

  it('answers the same through the framework as over a socket', async () => {
    // inject has no socket under it, yet in the disk mode the part is still streamed piece by
    // piece into its response, so this also covers streaming without a network connection.
    const res = await s.server.inject({
      url: '/media/clips/one.mp4',
      headers: { range: 'bytes=5-14' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 5-14/${clip.length}`);
    expect(res.headers.etag).toBe(s.etag);
    expect(res.rawPayload.equals(clip.subarray(5, 15))).toBe(true);
  });

  it('opens feeds and media to pages on other origins', async () => {
    const res = await rawGet(s.at, '/media/clips/one.mp4', {
      origin: 'http://127.0.0.1:5173',
      range: 'bytes=0-9',
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Scripts on another origin can read just a few response headers unless the server names more.
    // Without these, a page that fetches a range could not learn the file's total size.
    expect(res.headers['access-control-expose-headers']).toMatch(/Content-Range/);
    expect(res.headers['access-control-expose-headers']).toMatch(/Content-Length/);
    expect(res.headers['access-control-expose-headers']).toMatch(/Accept-Ranges/);
    const feed = await rawGet(s.at, '/Tavrelo/Rangoli.php', { origin: 'http://localhost:5173' });
    expect(feed.headers['access-control-allow-origin']).toBe('*');

    // A browser sends this OPTIONS request before a cross-origin request that needs permission.
    // The media answers leave it alone, since they take only GET and HEAD, so it must be answered
    // by the rest of the server.
    const preflight = await s.server.inject({
      method: 'OPTIONS',
      url: '/media/clips/one.mp4',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, HEAD');
    expect(preflight.headers['access-control-allow-headers']).toBe('range');
  });
});

describe.each([
  ['answered from memory', undefined],
  ['streamed from disk', { fileBytes: 0 }],
])('symbolic links in the media folder, files %s', (_mode, memory) => {
  // Starts with "root:" like a real /etc/passwd, so one pattern finds a leak from either the
  // made-up file or the system's.
  const SECRET = 'root:x:0:0:secret\n';
  let dir: string;
  let server: FastifyInstance;
  let at: number;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'media-links-'));
    const media = path.join(dir, 'media');
    await mkdir(path.join(media, 'a'), { recursive: true });
    await mkdir(path.join(dir, 'outside'));
    await writeFile(path.join(dir, 'outside', 'passwd'), SECRET);
    await writeFile(path.join(media, 'a', 'clip.mp4'), 'clip');
    await writeFile(path.join(media, 'a', 'swap.mp4'), 'original');
    await writeFile(path.join(media, 'a', 'unlisted.mp4'), 'unlisted bytes');
    // Three ways out of the media folder: a link to a file, a link to a folder and a link to an
    // absolute system path. Their names are plain, so checking the URL alone would not stop them.
    await symlink(path.join(dir, 'outside', 'passwd'), path.join(media, 'a', 'passwd.jpg'));
    await symlink(path.join(dir, 'outside'), path.join(media, 'outside'));
    await symlink('/etc/passwd', path.join(media, 'a', 'etc.jpg'));
    // A relative link is resolved from its own folder, so this one stays within media/a. The
    // catalogue below names alias.mp4 but not unlisted-alias.mp4, which makes being named the only
    // difference between the two.
    await symlink('clip.mp4', path.join(media, 'a', 'alias.mp4'));
    await symlink('unlisted.mp4', path.join(media, 'a', 'unlisted-alias.mp4'));
    await writeFile(
      path.join(dir, 'catalogue.json'),
      JSON.stringify({
        feeds: {
          'Tavrelo/Tavrelo_video.php': [{ video: 'a/clip.mp4' }, { video: 'a/alias.mp4' }],
          'Tavrelo/Guj_New_Year.php': [{ video: 'a/swap.mp4' }],
          'Tavrelo/Rangoli.php': [],
        },
      }),
    );
    server = await createContentServer({
      catalogueFile: path.join(dir, 'catalogue.json'),
      publicBaseUrl: BASE,
      memory,
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
    at = (server.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The server is closed before its folder is removed, so it is not left running over files that
    // are gone.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['a link to a file outside', '/media/a/passwd.jpg'],
    ['a link to a system file', '/media/a/etc.jpg'],
    ['a link to a folder outside', '/media/outside/passwd'],
    ['a link to a file inside that the catalogue does not name', '/media/a/unlisted-alias.mp4'],
    ['a file the catalogue does not name', '/media/a/unlisted.mp4'],
  ])('answers 404 for %s', async (_name, target) => {
    const res = await rawGet(at, target);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toMatch(/root:|unlisted bytes/);
  });

  it('serves a link inside the folder that the catalogue names', async () => {
    const res = await rawGet(at, '/media/a/alias.mp4');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('clip');
  });

  it('never follows a named file replaced by a link out after it was served', async () => {
    const swap = path.join(dir, 'media', 'a', 'swap.mp4');
    // This request has to come before the swap: in memory mode it is what loads the copy that
    // later answers come from.
    expect((await rawGet(at, '/media/a/swap.mp4')).body.toString()).toBe('original');
    await rm(swap);
    // symlink fails when the path exists, which is why the file is removed first.
    await symlink(path.join(dir, 'outside', 'passwd'), swap);
    const res = await rawGet(at, '/media/a/swap.mp4');
    // From memory: the copy read at its first answer; from disk: refused.
    expect(res.status).toBe(memory === undefined ? 200 : 404);
    expect(res.body.toString()).not.toContain('root:');
    if (memory === undefined) expect(res.body.toString()).toBe('original');

    // A new regular file put in its place is served (from disk; memory keeps the copy).
    await rm(swap);
    // The link had to go first: writeFile follows links, and would have put the new text into the
    // file outside while the link stayed in place.
    await writeFile(swap, 'new version');
    const again = await rawGet(at, '/media/a/swap.mp4');
    expect(again.status).toBe(200);
    expect(again.body.toString()).toBe(memory === undefined ? 'original' : 'new version');
  });
});

describe('etagMatches', () => {
  // Weak comparison again, on the function alone: the W/ prefix is ignored, spaces around list
  // items are skipped and a missing header matches nothing. A tag with no closing quote is not a
  // tag, so it does not match "a".
  it.each([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    [' "b" ,"a"', true],
    ['*', true],
    ['"b"', false],
    ['"a', false],
  ])('If-None-Match %s against "a" → %s', (header, expected) => {
    expect(etagMatches(header, '"a"')).toBe(expected);
  });
});

describe('public base URL', () => {
  // The first has no slash at its end, the second is not HTTP, and the third has no host. The last
  // does end in a slash, but the slash belongs to its query, where a media path could not be
  // appended.
  it.each(['http://127.0.0.1:8787', 'ftp://host/', '/relative/', 'http://h/?q=1/'])(
    'refuses the public base URL %s',
    async (publicBaseUrl) => {
      await expect(
        createContentServer({ catalogueFile: fixtureCatalogue, publicBaseUrl }),
      ).rejects.toThrow(/publicBaseUrl must/);
    },
  );

  it('puts the base URL in normal form in front of every media URL', async () => {
    const server = await createContentServer({
      catalogueFile: fixtureCatalogue,
      publicBaseUrl: 'HTTPS://CDN.example.test:443/old/../new clips/',
    });
    const feed = (await server.inject('/Tavrelo/Guj_New_Year.php')).json<{
      images: { imageitem: string }[];
    }>();
    // Closed before the expectation, so a failed comparison does not leave the server behind;
    // inject needs no listening port.
    await server.close();
    expect(feed.images[0]?.imageitem).toBe(
      'https://cdn.example.test/new%20clips/media/new%20year/saal%20%231.jpg',
    );
  });
});
